import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, brand } from './app_theme.js';

describe('AppTheme', () => {
  const { lightTheme, darkTheme } = new AppTheme();

  it.each([
    ['brightness', (t: typeof lightTheme) => t.palette.mode, 'light', 'dark'],
    ['page background', (t: typeof lightTheme) => t.palette.background.default, '#FFFFFF', 'rgba(0, 0, 0, 0.54)'],
    ['primary', (t: typeof lightTheme) => t.palette.primary.main, '#FFFFFF', '#000000'],
    ['on primary', (t: typeof lightTheme) => t.palette.primary.contrastText, brand[500], '#FFFFFF'],
    ['secondary', (t: typeof lightTheme) => t.palette.secondary.main, brand[500], brand[900]],
    ['error', (t: typeof lightTheme) => t.palette.error.main, '#B00020', '#CF6679'],
    ['status bar', (t: typeof lightTheme) => t.roles.primaryVariant, 'rgba(255, 255, 255, 0.38)', 'rgba(0, 0, 0, 0.38)'],
    ['bottom bar', (t: typeof lightTheme) => t.roles.bottomBar, '#4C5077', '#242747'],
    ['symbols', (t: typeof lightTheme) => t.roles.symbol, brand[500], brand[200]],
  ])('%s takes its colour from the look', (_role, read, light, dark) => {
    expect([read(lightTheme), read(darkTheme)]).toEqual([light, dark]);
  });

  it('sets the dark text colours and divider, and leaves the light ones to the toolkit', () => {
    expect(darkTheme.palette.text.primary).toBe('#FFFFFF');
    expect(darkTheme.palette.divider).toBe('rgba(255, 255, 255, 0.3)');
    const toolkit = createTheme({ palette: { mode: 'light' } }).palette;
    expect([lightTheme.palette.text.primary, lightTheme.palette.divider]).toEqual([toolkit.text.primary, toolkit.divider]);
  });

  it('writes all text in Roboto', () => {
    expect(lightTheme.typography.fontFamily).toMatch(/^Roboto/);
    expect(darkTheme.typography.fontFamily).toMatch(/^Roboto/);
  });
});
