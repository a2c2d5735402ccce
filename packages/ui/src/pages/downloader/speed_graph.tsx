import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useShared } from '../../bridge/use_shared.js';
import { useTexts, type ScreenLanguage } from '../../i18n/language.js';

const WIDTH = 300;
const HEIGHT = 56;
/** What the chart says in words, for those who cannot see it. */
export function speedSummary(samples: readonly number[], limit: number, { t, formats }: ScreenLanguage): string {
  const values = {
    count: Math.max(1, Math.round(samples.length / 60)),
    now: formats.rate(samples.at(-1) ?? 0),
    peak: formats.rate(samples.reduce((highest, sample) => Math.max(highest, sample), 0)),
    limit: formats.rate(limit),
  };
  return limit > 0
    ? t('Download speed over the last {{count}} minutes: now {{now}}, peak {{peak}}, limit {{limit}}', values)
    : t('Download speed over the last {{count}} minutes: now {{now}}, peak {{peak}}', values);
}

/**
 * The total download speed of the last minutes as a small live chart, one sample a second from the
 * app, with the speed limit as a dashed line when one is set. Drawn in the text's colour, so that it
 * reads in both looks and forced colours. Before anything has been downloaded it keeps its place,
 * empty, so that the rows under it do not move (a long press on one would slip off it).
 */
export function SpeedGraph() {
  const theme = useTheme();
  const language = useTexts();
  const { t, formats } = language;
  const view = useShared('speed');
  const samples = view?.samples ?? [];
  const limit = view?.limit ?? 0;
  const box = { px: 2, pt: 1, color: theme.roles.onPrimary, '@media (forced-colors: active)': { color: 'CanvasText' } };
  if (!samples.some((sample) => sample > 0)) {
    return (
      <Box sx={box}>
        <Typography variant="caption" component="p" aria-hidden sx={{ color: 'inherit' }}>
          {t('No download speed yet')}
        </Typography>
        <svg role="img" aria-label={t('Download speed: nothing downloaded yet')} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" height={HEIGHT} style={{ display: 'block' }}>
          <line x1={0} x2={WIDTH} y1={HEIGHT - 1} y2={HEIGHT - 1} stroke="currentColor" strokeOpacity={0.3} vectorEffect="non-scaling-stroke" />
        </svg>
      </Box>
    );
  }
  const top = Math.max(limit, ...samples) * 1.1;
  const step = WIDTH / Math.max(1, samples.length - 1);
  const y = (value: number) => HEIGHT - (value / top) * HEIGHT;
  const line = samples.map((sample, index) => `${(index * step).toFixed(1)},${y(sample).toFixed(1)}`).join(' ');
  const summary = speedSummary(samples, limit, language);
  return (
    <Box sx={box}>
      {/* The chart's own name says the same to a screen reader. */}
      <Typography variant="caption" component="p" aria-hidden sx={{ color: 'inherit' }}>
        {limit > 0
          ? t('Speed now {{now}} · peak {{peak}} · limit {{limit}}', { now: formats.rate(samples.at(-1) ?? 0), peak: formats.rate(Math.max(...samples)), limit: formats.rate(limit) })
          : t('Speed now {{now}} · peak {{peak}}', { now: formats.rate(samples.at(-1) ?? 0), peak: formats.rate(Math.max(...samples)) })}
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
