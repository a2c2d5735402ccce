import type { CSSObject } from '@mui/material/styles';

/**
 * The page-wide rules that keep the screens usable without a mouse and in the system's own colours.
 * `ring` is the look's focus colour; a surface whose own colour hides it (the tab bar, a message, the
 * player) sets `--focus-ring` for what lies on it.
 */
export function accessibleBaseline(ring: string): CSSObject {
  return {
    // Every control shows where the keyboard is; the toolkit's buttons draw no outline of their own.
    'html :focus-visible': { outline: `2px solid var(--focus-ring, ${ring})`, outlineOffset: 2 },
    // Text fields show their focus in their own border already.
    'html .MuiInputBase-input:focus-visible': { outline: 'none' },
    // Full-width rows and scrolling lists draw the ring inside, where no neighbour or edge cuts it off.
    'html [data-focus-inset]:focus-visible': { outlineOffset: -2 },
    // A list's scroller takes the keyboard for scrolling; its library sets `outline: none` inline.
    'html [data-testid="virtuoso-scroller"]:focus-visible': { outline: `2px solid var(--focus-ring, ${ring}) !important`, outlineOffset: -2 },
    // A short window (a page zoomed in) keeps its room for rows: title bars take no more than a tap's height.
    '@media (max-height: 500px)': { 'html .MuiToolbar-root': { minHeight: 48 } },
    // Forced colours paint every background as the canvas: the tab marker and the bars are drawn in
    // system colours instead, so the selected tab and the progress still show.
    '@media (forced-colors: active)': {
      '.MuiTabs-indicator': { forcedColorAdjust: 'none', backgroundColor: 'Highlight !important' },
      '.MuiLinearProgress-root': { forcedColorAdjust: 'none', backgroundColor: 'Canvas !important', outline: '1px solid CanvasText' },
      '.MuiLinearProgress-bar': { backgroundColor: 'Highlight !important' },
    },
  };
}
