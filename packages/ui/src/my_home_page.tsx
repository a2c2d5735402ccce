import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import DownloadIcon from '@mui/icons-material/Download';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import SettingsIcon from '@mui/icons-material/Settings';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTRPCClient } from './bridge/client.js';
import { useShared } from './bridge/use_shared.js';
import { MyDrivePage } from './pages/google_drive/my_drive_page.js';
import { AuthenticationScreen, DownloadTabPage, HomePage, SettingPage } from './pages/later_pages.js';
import { TABS, type Tab } from './providers/bottom_navigation_bar_state.js';
import { useNavigation } from './providers/navigation.js';
import { useChangeNotifier } from './providers/use_change_notifier.js';
import { askNotificationPermission } from './shell/browser_notifications.js';
import { gatherFinished } from './shell/finished_downloads.js';
import { NotificationMirror, UpdateCheck } from './shell/later_shell.js';
import { PageShown } from './shell/page_shown.js';
import { useFailureAnnouncements } from './shell/failure_announcements.js';
import { retryWithBackoff } from './shell/retry_with_backoff.js';
import { useLinkHandling } from './shell/link_handling.js';
import { useOnlineState } from './shell/online_state.js';
import { ReconnectsProvider } from './shell/reconnects.js';
import { useShellConnection } from './shell/shell_connection.js';
import { statusBarColor } from './theme/app_theme.js';
import { useBackAtRoot } from './utils/back_at_root.js';
import { focusHeadingWhenDrawn } from './utils/focus.js';
import { ExitDialog, NotificationDialog } from './widgets/later_widgets.js';
import type { NotificationMessage } from './widgets/notification_dialog.js';
import { PhoneColumn } from './widgets/phone_column.js';
import { SnackBarHost, type SnackBarHandle } from './widgets/snack_bar.js';
import { UnreachableBar } from './widgets/unreachable_bar.js';
import { useTexts } from './i18n/language.js';
import type { PlainText } from './i18n/texts.js';

interface TabPage {
  label: PlainText;
  icon: ReactNode;
  page: () => ReactNode;
}

const tabPages: Readonly<Record<Tab, TabPage>> = {
  drive: { label: 'Drive', icon: <CloudQueueIcon />, page: () => <MyDrivePage /> },
  save: { label: 'Save', icon: <SaveAltIcon />, page: () => <HomePage /> },
  downloads: { label: 'Downloads', icon: <DownloadIcon />, page: () => <DownloadTabPage /> },
  setting: { label: 'Setting', icon: <SettingsIcon />, page: () => <SettingPage /> },
};

/** The tab bar's height; short messages show above it. */
const tabBarHeight = 56;

/** After a sign-in the shell waits this long before it shows a link that arrived meanwhile. */
const afterSignInMs = 800;

interface MyHomePageProps {
  /** The link the screens were opened with, when it carries a shared file. */
  launchLink: URL | undefined;
}

/** The main shell: four tabs for a signed-in user, else the sign-in screen; and the app-wide reactions. */
export function MyHomePage({ launchLink }: MyHomePageProps) {
  const client = useTRPCClient();
  const theme = useTheme();
  const navigation = useChangeNotifier(useNavigation());
  const appState = useShared('appState');
  const session = useShared('session');
  const authenticated = session?.authenticated ?? false;
  const { t } = useTexts();
  const texts = useRef(t);
  texts.current = t;

  const latest = useRef({ authenticated, intentUri: appState?.intentUri });
  latest.current = { authenticated, intentUri: appState?.intentUri };

  // The screens can be reopened while the app process still holds a link: the page view opens on
  // Save, and the tab bar shows the page that is shown rather than a selection never made here.
  const opened = useRef(false);
  if (!opened.current) {
    opened.current = true;
    navigation.openPageView(appState?.intentUri !== undefined ? 'save' : 'drive');
  }
  const shownTab = navigation.shownTab;
  useFailureAnnouncements();
  const [notices, setNotices] = useState<NotificationMessage[]>([]);
  const [askingToExit, setAskingToExit] = useState(false);
  const messages = useRef<SnackBarHandle>(null);

  const [finished] = useState(() => gatherFinished((message) => messages.current?.show(message), () => texts.current));
  useEffect(() => () => finished.stop(), [finished]);

  const openArrivingLink = useLinkHandling(launchLink, () => latest.current.authenticated);
  const reach = useShellConnection({
    onLink: openArrivingLink,
    onEvent: (event) => {
      switch (event.kind) {
        case 'DownloadFinishedEvent':
          finished.add(event.fileName);
          return;
        case 'NotiOpenEvent':
          setNotices((shown) => [...shown, { title: event.title, body: event.body, url: event.url }]);
          return;
        case 'LogoutEvent':
          navigation.signedOut();
          return;
      }
    },
  });

  useEffect(() => {
    askNotificationPermission();
    return retryWithBackoff(
      async () => {
        // A push service that is down is answered as a state; it is asked again later all the same.
        const setUp = await client.push.init.mutate();
        if (!setUp.registered) throw new Error(setUp.reason);
      },
      (error) => console.error('Push set-up failed:', error),
    );
  }, []);

  // A sign-in, from the sign-in screen or the command line, shows a link that arrived meanwhile.
  const wasAuthenticated = useRef(authenticated);
  useEffect(() => {
    const signedIn = authenticated && !wasAuthenticated.current;
    wasAuthenticated.current = authenticated;
    if (!signedIn) return;
    const timer = setTimeout(() => {
      if (latest.current.intentUri !== undefined && latest.current.authenticated) navigation.currentTab = 'save';
    }, afterSignInMs);
    return () => clearTimeout(timer);
  }, [authenticated]);

  // Signing in or out swaps the whole page: the keyboard goes to the new page's heading.
  const shell = useRef<HTMLDivElement>(null);
  const sessionShown = useRef(authenticated);
  useEffect(() => {
    if (sessionShown.current === authenticated || !shell.current) return;
    sessionShown.current = authenticated;
    return focusHeadingWhenDrawn(shell.current);
  }, [authenticated]);

  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', statusBarColor(theme.roles));
  }, [theme]);

  const back = useBackAtRoot(() => setAskingToExit(true));
  const stay = () => {
    setAskingToExit(false);
    back.stay();
  };
  const exit = () => {
    setAskingToExit(false);
    client.lifecycle.exit.mutate().then(
      () => {
        window.close();
        back.leave();
      },
      (error: unknown) => console.error('Exit failed:', error),
    );
  };

  // A network that comes back is an occasion to read again, as the app process coming back is: a
  // listing that failed meanwhile does not wait for the live stream's next attempt.
  const network = useOnlineState();
  const notice = notices.at(-1);
  return (
    <ReconnectsProvider value={reach.reconnects + network.returns}>
      <PhoneColumn>
        <Suspense>
          <NotificationMirror />
        </Suspense>
        {(!reach.reachable || !network.online) && <UnreachableBar offline={!network.online} />}
        {authenticated ? (
          <SnackBarHost ref={messages} bottomOffset={tabBarHeight}>
            <Box ref={shell} component="main" sx={{ flex: 1, overflow: 'auto' }}>
              <Suspense>
                {tabPages[shownTab].page()}
                <PageShown />
              </Suspense>
            </Box>
            <BottomNavigation component="nav" showLabels value={shownTab} sx={{ flexShrink: 0, height: tabBarHeight }}>
              {TABS.map((tab) => (
                <BottomNavigationAction
                  key={tab}
                  value={tab}
                  label={t(tabPages[tab].label)}
                  icon={tabPages[tab].icon}
                  onClick={() => (navigation.currentTab = tab)}
                  aria-current={tab === shownTab ? 'page' : undefined}
                />
              ))}
            </BottomNavigation>
          </SnackBarHost>
        ) : (
          <Box ref={shell} sx={{ flex: 1, overflow: 'auto' }}>
            <Suspense>
              <AuthenticationScreen />
              <PageShown />
            </Suspense>
          </Box>
        )}
      </PhoneColumn>
      <Suspense>
        <UpdateCheck />
        {notice && <NotificationDialog message={notice} onClose={() => setNotices((shown) => shown.slice(0, -1))} />}
        {askingToExit && <ExitDialog onStay={stay} onExit={exit} />}
      </Suspense>
    </ReconnectsProvider>
  );
}
