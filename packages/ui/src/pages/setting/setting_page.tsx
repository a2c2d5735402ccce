import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import GoogleIcon from '@mui/icons-material/Google';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { UserView } from '@morvane/app/server/session_state.js';
import { useTRPCClient } from '../../bridge/client.js';
import { useShared } from '../../bridge/use_shared.js';
import { Config } from '../../config.js';
import { brand } from '../../theme/app_theme.js';
import { errorText } from '../../utils/error_text.js';
import { useSnackBar } from '../../widgets/snack_bar.js';
import { LoginWithGooglePage } from '../authentication/login_with_google_page.js';
import { LogoutGoogleBrowser } from '../authentication/logout_google_browser.js';
import { useWebPages } from '../authentication/use_web_pages.js';
import { creationDateText } from './creation_date.js';
import { DownloadSettings } from './download_settings.js';
import { LanguageSetting } from './language_setting.js';
import { TitleText } from '../../widgets/title_text.js';
import { ConfirmDialog } from '../../widgets/confirm_dialog.js';
import { useTexts } from '../../i18n/language.js';

type Stats = { state: 'loading' } | { state: 'failed' } | { state: 'done'; limit: number; usage: number };

/** The first letters of the first two words of the name, else of the e-mail address. */
function initials(user: UserView): string {
  const words = (user.name ?? '').split(/\s+/).filter(Boolean);
  const letters = words.length > 0 ? words.slice(0, 2).map((word) => word[0] ?? '') : [user.email?.[0] ?? ''];
  return letters.join('').toUpperCase();
}

function ValueRow({ label, value, icon }: { label: string; value?: string; icon?: ReactNode }) {
  return (
    <ListItem secondaryAction={value === undefined ? undefined : <Typography>{value}</Typography>}>
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText inset={!icon} primary={label} />
    </ListItem>
  );
}

/** The "Setting" tab: who is signed in, sign-out, dark mode, the version and the Drive storage figures. */
export function SettingPage() {
  const session = useShared('session');
  const user = session?.user;
  const { t } = useTexts();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <TitleText>{t('Setting')}</TitleText>
        </Toolbar>
      </AppBar>
      {user ? <SignedInBody user={user} /> : <SignedOutBody />}
    </>
  );
}

function SignedOutBody() {
  const client = useTRPCClient();
  const [googlePage, setGooglePage] = useState(false);
  const { t } = useTexts();
  // Nothing is shown for a sign-in that does not finish here: the page stays as it was.
  const _loginWithGoogleCallback = (address: string) => {
    client.account.completeGoogleSignIn.mutate({ address }).catch((error: unknown) => console.error('Google sign-in failed:', error));
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <Button variant="contained" startIcon={<GoogleIcon />} onClick={() => setGooglePage(true)}>
        {t('Connect with google')}
      </Button>
      {googlePage && (
        <LoginWithGooglePage
          onCompleted={(address) => {
            setGooglePage(false);
            _loginWithGoogleCallback(address);
          }}
          onClosed={() => setGooglePage(false)}
          onError={(message) => {
            setGooglePage(false);
            console.error('Google sign-in failed:', message);
          }}
        />
      )}
    </Box>
  );
}

function SignedInBody({ user }: { user: UserView }) {
  const client = useTRPCClient();
  const appState = useShared('appState');
  const pages = useWebPages();
  const messages = useSnackBar();
  const { t, formats } = useTexts();
  const [stats, setStats] = useState<Stats>({ state: 'loading' });
  const [avatar, setAvatar] = useState<string>();
  const [signingOut, setSigningOut] = useState(false);

  // Asked for once, when the page is created.
  useEffect(() => {
    client.portal.getUserstats.query().then(
      (reply) => setStats({ state: 'done', limit: reply.limit, usage: reply.usage }),
      () => setStats({ state: 'failed' }),
    );
  }, []);

  useEffect(() => {
    setAvatar(undefined);
    if (user.avatar === undefined) return;
    let current = true;
    client.account.avatar.query().then(
      (picture) => current && setAvatar(picture ?? undefined),
      (error: unknown) => console.error('The profile picture failed:', error),
    );
    return () => {
      current = false;
    };
  }, [user.avatar]);

  // The shell shows the sign-in screen on the LogoutEvent that a finished sign-out publishes.
  const logout = () => {
    client.session.logout.mutate().catch((error: unknown) => messages.show(errorText(error, t)));
  };
  const [askingToLogout, setAskingToLogout] = useState(false);
  const startLogout = () => {
    // Without a browser the app holds no Google session of its own to end.
    if (pages?.signOutWindow === false) logout();
    else setSigningOut(true);
  };

  const created = creationDateText(user.createdAt, formats);
  return (
    <Box sx={{ pb: 2 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'center', pt: 3, px: 2 }}>
        <Avatar src={avatar} alt={user.name ?? user.email ?? ''} sx={{ width: 120, height: 120, fontSize: 44, bgcolor: brand[500], color: '#FFFFFF' }}>
          {initials(user)}
        </Avatar>
        <Typography variant="h5" component="p" sx={{ fontWeight: 'bold', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {user.name ?? user.email}
        </Typography>
        {created !== undefined && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <AccessTimeIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2">{created}</Typography>
          </Stack>
        )}
        <Button variant="contained" startIcon={<GoogleIcon />} onClick={() => setAskingToLogout(true)} disabled={!pages || signingOut}>
          {t('Logout from account')}
        </Button>
        {askingToLogout && (
          <ConfirmDialog
            title={t('Logout from account?')}
            text={t('You will have to sign in again to browse and download your files.')}
            confirm={t('Logout')}
            onCancel={() => setAskingToLogout(false)}
            onConfirm={() => {
              setAskingToLogout(false);
              startLogout();
            }}
          />
        )}
      </Stack>
      <Divider sx={{ my: 1 }} />
      {/* Two lists around the rule: a separator inside a list is no list item. */}
      <List disablePadding sx={{ maxWidth: 720, mx: 'auto' }}>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={appState?.isDarkMode ?? false}
              onChange={() => {
                client.appState.toggleDarkMode.mutate().catch((error: unknown) => messages.show(errorText(error, t)));
              }}
              slotProps={{ input: { 'aria-label': t('Dark Mode') } }}
            />
          }
        >
          <ListItemIcon>
            <DarkModeIcon />
          </ListItemIcon>
          <ListItemText primary={t('Dark Mode')} />
        </ListItem>
        <LanguageSetting />
        <ValueRow label={t('Version')} value={Config.appVersion} icon={<InfoOutlinedIcon />} />
      </List>
      <Divider sx={{ my: 1 }} />
      <DownloadSettings />
      <Divider sx={{ my: 1 }} />
      <List disablePadding sx={{ maxWidth: 720, mx: 'auto' }}>
        <ValueRow label={t('Google Drive Storage')} icon={<StorageIcon />} />
        {stats.state === 'loading' && (
          <ListItem sx={{ justifyContent: 'center' }}>
            <CircularProgress color="inherit" aria-label={t('Loading the storage figures')} />
          </ListItem>
        )}
        {stats.state === 'failed' && (
          <ListItem>
            <ListItemText inset primary={t('Cannot get user stats')} />
          </ListItem>
        )}
        {stats.state === 'done' && (
          <>
            <ValueRow label={t('Total')} value={formats.bytes(stats.limit, 0)} />
            <ValueRow label={t('Available')} value={formats.bytes(stats.limit - stats.usage, 1)} />
            <ValueRow label={t('Used')} value={formats.bytes(stats.usage, 1)} />
          </>
        )}
      </List>
      {signingOut && (
        <LogoutGoogleBrowser
          onCompleted={() => {
            setSigningOut(false);
            logout();
          }}
          onClosed={() => setSigningOut(false)}
          onError={(message) => {
            setSigningOut(false);
            messages.show(message);
          }}
        />
      )}
    </Box>
  );
}
