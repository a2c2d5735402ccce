import { createTheme, type Theme } from '@mui/material/styles';

/** The brand swatch; its main shade is 500. */
export const brand = {
  50: '#EAEAEF',
  100: '#C9CBD6',
  200: '#A6A8BB',
  300: '#8285A0',
  400: '#676A8B',
  500: '#4C5077',
  600: '#45496F',
  700: '#3C4064',
  800: '#33375A',
  900: '#242747',
} as const;

/** The colour roles that the screens read, one set per look. */
export interface ColorRoles {
  brightness: 'light' | 'dark';
  pageBackground: string;
  primary: string;
  /** Status bar. */
  primaryVariant: string;
  /** Tab bar background. */
  secondary: string;
  secondaryVariant: string;
  surface: string;
  background: string;
  error: string;
  onPrimary: string;
  onSecondary: string;
  onSurface: string;
  onBackground: string;
  onError: string;
  titleBar: { brightness: 'light' | 'dark'; background: string; symbols: string };
  card: string;
  symbol: string;
  button: { background: string; minWidth?: number; minHeight?: number };
  bottomBar: string;
  /** Absent: the toolkit's default. */
  divider?: string;
  /** Absent: the toolkit's default colours. */
  text?: { body: string; headline: string };
}

declare module '@mui/material/styles' {
  interface Theme {
    roles: ColorRoles;
  }
  interface ThemeOptions {
    roles?: ColorRoles;
  }
}

export const lightRoles: ColorRoles = {
  brightness: 'light',
  pageBackground: '#FFFFFF',
  primary: '#FFFFFF',
  primaryVariant: 'rgba(255, 255, 255, 0.38)',
  secondary: brand[500],
  secondaryVariant: brand[200],
  surface: '#FFFFFF',
  background: '#FFFFFF',
  error: '#B00020',
  onPrimary: brand[500],
  onSecondary: 'rgba(255, 255, 255, 0.7)',
  onSurface: '#000000',
  onBackground: '#000000',
  onError: '#FFFFFF',
  titleBar: { brightness: 'light', background: '#FFFFFF', symbols: brand[500] },
  card: '#FFFFFF',
  symbol: brand[500],
  button: { background: '#FFFFFF' },
  bottomBar: brand[500],
};

export const darkRoles: ColorRoles = {
  brightness: 'dark',
  pageBackground: 'rgba(0, 0, 0, 0.54)',
  primary: '#000000',
  primaryVariant: 'rgba(0, 0, 0, 0.38)',
  secondary: brand[900],
  secondaryVariant: brand[600],
  surface: '#9E9E9E',
  background: '#121212',
  error: '#CF6679',
  onPrimary: '#FFFFFF',
  onSecondary: '#FFFFFF',
  onSurface: '#FFFFFF',
  onBackground: '#FFFFFF',
  onError: '#000000',
  titleBar: { brightness: 'dark', background: 'rgba(255, 255, 255, 0.1)', symbols: brand[500] },
  card: '#FFFFFF',
  symbol: brand[200],
  button: { background: brand[800], minWidth: 88, minHeight: 36 },
  bottomBar: brand[900],
  divider: 'rgba(255, 255, 255, 0.3)',
  text: { body: '#FFFFFF', headline: 'rgba(255, 255, 255, 0.7)' },
};

const fontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

function buildTheme(roles: ColorRoles): Theme {
  const headline = roles.text ? { color: roles.text.headline } : {};
  return createTheme({
    roles,
    palette: {
      mode: roles.brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, dark: roles.secondaryVariant, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.pageBackground, paper: roles.background },
      ...(roles.text ? { text: { primary: roles.text.body } } : {}),
      ...(roles.divider ? { divider: roles.divider } : {}),
    },
    typography: {
      fontFamily,
      h1: headline,
      h2: headline,
      h3: headline,
      h4: headline,
      h5: headline,
      h6: headline,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The page background is translucent in the dark look; it lies over black, as on a phone.
          html: { backgroundColor: roles.brightness === 'dark' ? '#000000' : '#FFFFFF' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: roles.titleBar.background, color: roles.titleBar.symbols } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: roles.card } } },
      MuiIconButton: { styleOverrides: { root: { color: roles.symbol } } },
      // The app's texts are shown as written, never in capitals they do not have.
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            backgroundColor: roles.button.background,
            color: roles.onPrimary,
            minWidth: roles.button.minWidth,
            minHeight: roles.button.minHeight,
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: roles.bottomBar } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: roles.onSecondary, '&.Mui-selected': { color: '#FFFFFF' } },
        },
      },
    },
  });
}

/** The app's two looks; `AppState.isDarkMode` chooses between them. */
export class AppTheme {
  readonly lightTheme: Theme = buildTheme(lightRoles);
  readonly darkTheme: Theme = buildTheme(darkRoles);
}
