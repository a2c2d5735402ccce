import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useShared } from '../../bridge/use_shared.js';

const WIDTH = 300;
const HEIGHT = 56;
const UNITS = ['B/s', 'KB/s', 'MB/s', 'GB/s'];

/** "1.2 MB/s": one decimal, binary units, as the speed limit is read. */
export function speedText(bytesPerSecond: number): string {
  let value = Math.max(0, bytesPerSecond);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit] ?? ''}`;
}

/** What the chart says in words, for those who cannot see it. */
export function speedSummary(samples: readonly number[], limit: number): string {
  const now = samples.at(-1) ?? 0;
  const peak = samples.reduce((highest, sample) => Math.max(highest, sample), 0);
  const minutes = Math.max(1, Math.round(samples.length / 60));
  const limitText = limit > 0 ? `, limit ${speedText(limit)}` : '';
  return `Download speed over the last ${minutes} minute${minutes === 1 ? '' : 's'}: now ${speedText(now)}, peak ${speedText(peak)}${limitText}`;
}

/**
 * The total download speed of the last minutes as a small live chart, one sample a second from the
 * app, with the speed limit as a dashed line when one is set. Drawn in the text's colour, so that it
 * reads in both looks and forced colours. Before anything has been downloaded it keeps its place,
 * empty, so that the rows under it do not move (a long press on one would slip off it).
 */
export function SpeedGraph() {
  const theme = useTheme();
  const view = useShared('speed');
  const samples = view?.samples ?? [];
  const limit = view?.limit ?? 0;
  const box = { px: 2, pt: 1, color: theme.roles.onPrimary, '@media (forced-colors: active)': { color: 'CanvasText' } };
  if (!samples.some((sample) => sample > 0)) {
    return (
      <Box sx={box}>
        <Typography variant="caption" component="p" aria-hidden sx={{ color: 'inherit' }}>
          No download speed yet
        </Typography>
        <svg role="img" aria-label="Download speed: nothing downloaded yet" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" height={HEIGHT} style={{ display: 'block' }}>
          <line x1={0} x2={WIDTH} y1={HEIGHT - 1} y2={HEIGHT - 1} stroke="currentColor" strokeOpacity={0.3} vectorEffect="non-scaling-stroke" />
        </svg>
      </Box>
    );
  }
  const top = Math.max(limit, ...samples) * 1.1;
  const step = WIDTH / Math.max(1, samples.length - 1);
  const y = (value: number) => HEIGHT - (value / top) * HEIGHT;
  const line = samples.map((sample, index) => `${(index * step).toFixed(1)},${y(sample).toFixed(1)}`).join(' ');
  const summary = speedSummary(samples, limit);
  return (
    <Box sx={box}>
      {/* The chart's own name says the same to a screen reader. */}
      <Typography variant="caption" component="p" aria-hidden sx={{ color: 'inherit' }}>
        {`Speed now ${speedText(samples.at(-1) ?? 0)} · peak ${speedText(Math.max(...samples))}${limit > 0 ? ` · limit ${speedText(limit)}` : ''}`}
      </Typography>
      <svg role="img" aria-label={summary} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none" width="100%" height={HEIGHT} style={{ display: 'block' }}>
        <title>{summary}</title>
        <polygon points={`0,${HEIGHT} ${line} ${((samples.length - 1) * step).toFixed(1)},${HEIGHT}`} fill="currentColor" fillOpacity={0.15} stroke="none" />
        <polyline points={line} fill="none" stroke="currentColor" strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
        {limit > 0 && (
          <line x1={0} x2={WIDTH} y1={y(limit)} y2={y(limit)} stroke="currentColor" strokeWidth={1} strokeDasharray="4 3" vectorEffect="non-scaling-stroke" data-limit="" />
        )}
      </svg>
    </Box>
  );
}
