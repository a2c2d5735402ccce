import { createTheme, emphasize, type Theme } from '@mui/material/styles';
import { accessibleBaseline } from './a11y_styles.js';
import { seenOver } from './contrast.js';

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

/**
 * What the title bars paint on their bar, whose text is the look's "on primary": the unselected
 * tabs, dimmer yet readable, and the symbols. The dark bar is translucent white over the dark page,
 * on which the brand's own shades do not show.
 */
export interface TitleBarInks {
  text: string;
  dimText: string;
  symbols: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    roles: ColorRoles;
    titleBar: TitleBarInks;
  }
  interface ThemeOptions {
    roles?: ColorRoles;
    titleBar?: TitleBarInks;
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

/**
 * The smallest area, in CSS pixels each way, that takes a tap: what a fingertip hits reliably. The
 * toolkit's defaults are smaller (text buttons 36.5, icon buttons 40, switches 38, small fields 40);
 * the controls keep their drawn size where it is smaller and take taps over the whole area.
 */
export const MIN_TAP_TARGET = 48;

/**
 * What MUI's components paint with their palette colours: as text on the page and on dialogs
 * (text buttons, switches, links, tabs) and as fills under their contrast text (contained buttons,
 * chips, badges). The app's primary role (white in the light look, black in the dark one) and dark
 * secondary (brand 900) read in neither place, so the palette takes the brand shades that do; the
 * screens read the colour roles themselves from `theme.roles`.
 */
interface Accents {
  primary: string;
  secondary: string;
  contrastText: string;
  error: string;
  errorContrastText: string;
  /** Dialogs, sheets and menus. */
  paper: string;
  titleBar: TitleBarInks;
}

const lightAccents: Accents = {
  primary: brand[500],
  secondary: brand[700],
  contrastText: '#FFFFFF',
  error: lightRoles.error,
  errorContrastText: lightRoles.onError,
  paper: '#FFFFFF',
  titleBar: { text: lightRoles.onPrimary, dimText: brand[400], symbols: lightRoles.titleBar.symbols },
};

const darkAccents: Accents = {
  primary: brand[100],
  secondary: brand[50],
  contrastText: brand[900],
  // The role's 0xFFCF6679 reaches only 2.5:1 on the dark page.
  error: '#FFB4AB',
  errorContrastText: '#000000',
  // The toolkit's dark dialogs, sheets and menus are grey 800.
  paper: '#424242',
  titleBar: { text: darkRoles.onPrimary, dimText: brand[50], symbols: brand[100] },
};

/**
 * The colour seen on the page. The dark page background is translucent, so it needs something
 * beneath it: the look's surface colour (the browser's white canvas would give a mid grey on which
 * no text but pure white reaches 4.5:1).
 */
export function pageColor(roles: ColorRoles): string {
  return seenOver(roles.pageBackground, roles.surface);
}

/** The colour seen on a title bar (translucent in the dark look) that lies over `under`. */
export function titleBarColor(roles: ColorRoles, under: string): string {
  return seenOver(roles.titleBar.background, under);
}

/** The status bar colour as the browser can show it: the translucent primary variant over the page. */
export function statusBarColor(roles: ColorRoles): string {
  return seenOver(roles.primaryVariant, pageColor(roles));
}

function buildTheme(roles: ColorRoles, accents: Accents): Theme {
  const headline = roles.text ? { color: roles.text.headline } : {};
  return createTheme({
    roles,
    titleBar: accents.titleBar,
    palette: {
      mode: roles.brightness,
      primary: { main: accents.primary, contrastText: accents.contrastText },
      secondary: { main: accents.secondary, contrastText: accents.contrastText },
      error: { main: accents.error, contrastText: accents.errorContrastText },
      background: { default: roles.pageBackground, paper: accents.paper },
      ...(roles.text ? { text: { primary: roles.text.body } } : {}),
      ...(roles.divider ? { divider: roles.divider } : {}),
    },
    typography: {
      fontFamily,
      // Texts appear as written: no capitals added.
      button: { textTransform: 'none' },
      overline: { textTransform: 'none' },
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
          html: { backgroundColor: roles.surface },
          body: { minHeight: '100dvh' },
          ...accessibleBaseline(accents.primary),
        },
      },
      // Surfaces are the colours named here: the dark look's elevation tints would hide them.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // The main text of a dialog is the strongest; captions below it are dimmer.
      MuiDialogContentText: { styleOverrides: { root: ({ theme }) => ({ color: theme.palette.text.primary }) } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: roles.titleBar.background,
            color: accents.titleBar.text,
            // The title is in the bar's colour, not in the look's headline colour.
            '& .MuiTypography-root': { color: 'inherit' },
            '& .MuiIconButton-root': { color: accents.titleBar.symbols },
          },
        },
      },
      // Tabs sit on title bars: the selected one in the bar's text colour, the others dimmer.
      MuiTabs: {
        defaultProps: { textColor: 'inherit' },
        styleOverrides: { indicator: { backgroundColor: accents.titleBar.symbols } },
      },
      MuiTab: {
        styleOverrides: {
          root: { color: accents.titleBar.dimText, opacity: 1, '&.Mui-selected': { color: accents.titleBar.text, opacity: 1 } },
        },
      },
      // Messages lie over rows: their box is emphasised from the page colour as seen, which is opaque
      // where the dark page background itself is translucent.
      MuiSnackbarContent: {
        styleOverrides: {
          root: ({ theme }) => {
            const backgroundColor = emphasize(pageColor(roles), roles.brightness === 'light' ? 0.8 : 0.98);
            const color = theme.palette.getContrastText(backgroundColor);
            return { backgroundColor, color, '--focus-ring': color };
          },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: roles.card } } },
      MuiIconButton: { styleOverrides: { root: { color: roles.symbol, minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET } } },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: Math.max(MIN_TAP_TARGET, roles.button.minHeight ?? 0) },
          contained: {
            backgroundColor: roles.button.background,
            color: roles.onPrimary,
            minWidth: roles.button.minWidth,
            '&:hover': { backgroundColor: roles.brightness === 'dark' ? brand[700] : brand[50] },
          },
        },
      },
      // The switch's base, which holds the input that takes the taps, spans the whole height; the
      // track and the thumb keep their size in its middle.
      MuiSwitch: {
        styleOverrides: {
          root: { height: MIN_TAP_TARGET, paddingTop: (MIN_TAP_TARGET - 14) / 2, paddingBottom: (MIN_TAP_TARGET - 14) / 2 },
          switchBase: { paddingTop: (MIN_TAP_TARGET - 20) / 2, paddingBottom: (MIN_TAP_TARGET - 20) / 2 },
        },
      },
      // A small field keeps its width and text size, and is as tall as a tap.
      MuiOutlinedInput: {
        styleOverrides: {
          input: ({ ownerState }) => (ownerState.size === 'small' && !ownerState.multiline ? { paddingTop: 12.5, paddingBottom: 12.5 } : {}),
        },
      },
      // Choices in a menu are as tall as a tap on a desktop too, as they are on a phone.
      MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: roles.bottomBar, '--focus-ring': '#FFFFFF' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // In a narrow window (a phone zoomed in) the four tabs share its width rather than push two out of it.
          root: { color: roles.onSecondary, minWidth: 0, paddingLeft: 0, paddingRight: 0, '&.Mui-selected': { color: '#FFFFFF' } },
          label: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        },
      },
    },
  });
}

/** The app's two looks; `AppState.isDarkMode` chooses between them. Each is built when first shown. */
export class AppTheme {
  private light: Theme | undefined;
  private dark: Theme | undefined;

  get lightTheme(): Theme {
    this.light ??= buildTheme(lightRoles, lightAccents);
    return this.light;
  }

  get darkTheme(): Theme {
    this.dark ??= buildTheme(darkRoles, darkAccents);
    return this.dark;
  }
}
