import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useShared } from './bridge/use_shared.js';
import { LanguageProvider } from './i18n/language.js';
import { MyHomePage } from './my_home_page.js';
import { NavigationProvider } from './providers/navigation.js';
import { AppTheme } from './theme/app_theme.js';
import { AnnouncerProvider } from './widgets/announcer.js';

const appTheme = new AppTheme();

interface MyAppProps {
  launchLink: URL | undefined;
  drawnFor: readonly string[];
}

/**
 * The root of the screens: the light or dark look and the language of `AppState` around the main shell. Until the
 * app process has sent its state and session the page stays empty, as a launch screen.
 */
export function MyApp({ launchLink, drawnFor }: MyAppProps) {
  const appState = useShared('appState');
  const session = useShared('session');
  if (!appState || !session) return null;
  return (
    <LanguageProvider choice={appState.language} drawnFor={drawnFor}>
      <ThemeProvider theme={appState.isDarkMode ? appTheme.darkTheme : appTheme.lightTheme}>
        <CssBaseline enableColorScheme />
        <AnnouncerProvider>
          <NavigationProvider>
            <MyHomePage launchLink={launchLink} />
          </NavigationProvider>
        </AnnouncerProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
