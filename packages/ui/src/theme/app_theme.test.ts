import { createTheme, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, brand, pageColor, titleBarColor } from './app_theme.js';
import { contrastRatio } from './contrast.js';

describe('AppTheme', () => {
  const { lightTheme, darkTheme } = new AppTheme();

  it.each([
    ['brightness', (t: Theme) => t.palette.mode, 'light', 'dark'],
    ['page background', (t: Theme) => t.palette.background.default, '#FFFFFF', 'rgba(0, 0, 0, 0.54)'],
    ['primary', (t: Theme) => t.roles.primary, '#FFFFFF', '#000000'],
    ['on primary', (t: Theme) => t.roles.onPrimary, brand[500], '#FFFFFF'],
    ['secondary', (t: Theme) => t.roles.secondary, brand[500], brand[900]],
    ['error', (t: Theme) => t.roles.error, '#B00020', '#CF6679'],
    ['status bar', (t: Theme) => t.roles.primaryVariant, 'rgba(255, 255, 255, 0.38)', 'rgba(0, 0, 0, 0.38)'],
    ['bottom bar', (t: Theme) => t.roles.bottomBar, '#4C5077', '#242747'],
    ['symbols', (t: Theme) => t.roles.symbol, brand[500], brand[200]],
  ])('%s takes its colour from the look', (_role, read, light, dark) => {
    expect([read(lightTheme), read(darkTheme)]).toEqual([light, dark]);
  });

  it('shows the dark page as black at 54 % over the surface colour, not as solid black', () => {
    expect(pageColor(darkTheme.roles)).toBe('rgb(73, 73, 73)');
    expect(pageColor(lightTheme.roles)).toBe('rgb(255, 255, 255)');
  });

  it('sets the dark text colours and divider, and leaves the light ones to the toolkit', () => {
    expect(darkTheme.palette.text.primary).toBe('#FFFFFF');
    expect(darkTheme.palette.divider).toBe('rgba(255, 255, 255, 0.3)');
    const toolkit = createTheme({ palette: { mode: 'light' } }).palette;
    expect([lightTheme.palette.text.primary, lightTheme.palette.divider]).toEqual([toolkit.text.primary, toolkit.divider]);
  });

  it('writes all text in Roboto, as written, without capitals added', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.typography.fontFamily).toMatch(/^Roboto/);
      expect([theme.typography.button.textTransform, theme.typography.overline.textTransform]).toEqual(['none', 'none']);
    }
  });

  // Every colour MUI paints text with must read on every surface it can lie on, and every fill
  // under its contrast text.
  describe.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('in the %s look', (_look, theme) => {
    const { palette } = theme;
    const surfaces = { page: pageColor(theme.roles), paper: palette.background.paper };
    const inks = {
      'primary': palette.primary.main,
      'secondary': palette.secondary.main,
      'error': palette.error.main,
      'main text': palette.text.primary,
      'secondary text': palette.text.secondary,
    };
    it.each(Object.entries(inks).flatMap(([ink, color]) => Object.entries(surfaces).map(([surface, under]) => [ink, surface, color, under])))(
      '%s text reads on the %s (at least 4.5:1)',
      (_ink, _surface, color, under) => {
        expect(contrastRatio(color ?? '', under ?? '')).toBeGreaterThanOrEqual(4.5);
      },
    );
    it.each(Object.entries(surfaces))('the title bar\'s title and tabs read on it over the %s, and its symbols show', (_surface, under) => {
      const bar = titleBarColor(theme.roles, under);
      expect(contrastRatio(theme.titleBar.text, bar)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(theme.titleBar.dimText, bar)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(theme.titleBar.symbols, bar)).toBeGreaterThanOrEqual(3);
    });
    it.each([
      ['primary', palette.primary],
      ['secondary', palette.secondary],
      ['error', palette.error],
    ])('%s fills carry readable contrast text', (_name, color) => {
      expect(contrastRatio(color.contrastText, color.main)).toBeGreaterThanOrEqual(4.5);
    });
  });
});
