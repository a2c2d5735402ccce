import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';

/** The colour seen where `color`, possibly translucent, lies over the opaque colour `under`. */
export function seenOver(color: string, under: string): string {
  const top = decomposeColor(color);
  const opacity = top.values[3] ?? 1;
  const bottom = decomposeColor(under).values;
  const mixed = [0, 1, 2].map((channel) => Math.round((top.values[channel] ?? 0) * opacity + (bottom[channel] ?? 0) * (1 - opacity)));
  return recomposeColor({ type: 'rgb', values: [mixed[0] ?? 0, mixed[1] ?? 0, mixed[2] ?? 0] });
}

/** The contrast ratio of text in `foreground` (which may be translucent) on the opaque `background`. */
export function contrastRatio(foreground: string, background: string): number {
  return getContrastRatio(seenOver(foreground, background), background);
}
