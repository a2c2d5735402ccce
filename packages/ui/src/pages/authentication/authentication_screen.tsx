import GoogleIcon from '@mui/icons-material/Google';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { Box, Button, CircularProgress, Divider, InputAdornment, Link, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { restAfter } from '@morvane/shared';
import { useTRPCClient } from '../../bridge/client.js';
import { errorText } from '../../utils/error_text.js';
import { currentFocus, returnFocus, type FocusReturn } from '../../utils/focus.js';
import { openLink } from '../../utils/open_link.js';
import { SnackBarHost, type SnackBarHandle } from '../../widgets/snack_bar.js';
import { LoginWithGooglePage } from './login_with_google_page.js';
import { useWebPages } from './use_web_pages.js';
import { useTexts } from '../../i18n/language.js';
import { LinkedText } from '../../i18n/linked_text.js';


/** A short rule for the "Or" row. */
function horizontalLine() {
  return <Divider sx={{ flex: 1, maxWidth: 96 }} />;
}

/**
 * What the shell shows while nobody is signed in: the e-mail sign-in and the Google sign-in. The
 * shell follows the session, so a successful sign-in shows the tabs without a call back.
 */
export function AuthenticationScreen() {
  const client = useTRPCClient();
  const pages = useWebPages();
  const { t } = useTexts();
  const messages = useRef<SnackBarHandle>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Which fields were left empty at the last try; each says so in the language shown.
  const [checks, setChecks] = useState<{ email: boolean; password: boolean }>({ email: false, password: false });
  const [googlePage, setGooglePage] = useState(false);

  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  /** A refused sign-in gives the keyboard back where the user sent it from, once the form is usable again. */
  const _loginWithEmail = async (sentFrom: FocusReturn) => {
    setBusy(true);
    try {
      await client.session.loginWithEmail.mutate({ email, password });
      setError(undefined);
    } catch (failure) {
      messages.current?.show(errorText(failure, t));
      requestAnimationFrame(() => returnFocus(sentFrom));
    } finally {
      setBusy(false);
    }
  };

  const signIn = (event: FormEvent) => {
    event.preventDefault();
    const sentFrom = currentFocus();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const failed = { email: email === '', password: password === '' };
    setChecks(failed);
    // A field left empty takes the keyboard, to be filled in.
    if (failed.email) emailField.current?.focus();
    else if (failed.password) passwordField.current?.focus();
    else void _loginWithEmail(sentFrom);
  };

  const _loginWithGoogleCallback = async (address: string) => {
    // The app process checks the address again; this check only keeps the busy state for a real exchange.
    if (address === '' || !pages || restAfter(address, pages.googleSignInEnd) === undefined) {
      setError(t('Error: Please try again to login'));
      return;
    }
    setBusy(true);
    try {
      await client.account.completeGoogleSignIn.mutate({ address });
      setError(undefined);
    } catch (failure) {
      setError(errorText(failure, t));
    } finally {
      setBusy(false);
    }
  };

  const _buildLoginForm = () => (
    <Stack component="form" noValidate onSubmit={signIn} spacing={2} sx={{ width: '100%' }}>
      <TextField
        label={t('Email')}
        name="email"
        type="email"
        autoComplete="username"
        inputMode="email"
        inputRef={emailField}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        error={checks.email}
        helperText={checks.email ? t('Email is required.') : undefined}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><EmailOutlinedIcon /></InputAdornment> } }}
        fullWidth
      />
      <TextField
        label={t('Password')}
        name="password"
        type="password"
        autoComplete="current-password"
        inputRef={passwordField}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={checks.password}
        helperText={checks.password ? t('Password is required.') : undefined}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
        fullWidth
      />
      <Button type="submit" variant="contained" size="large" startIcon={<LoginIcon />} disabled={busy}>
        {busy ? t('Signing in...') : t('Sign in')}
      </Button>
      <Typography variant="body2" sx={{ fontSize: '0.8rem' }}>
        <LinkedText
          text={t("To sign in with email and password, you must set password for your Morvane account. If you haven't set password, <link>click here</link> to set it on website.")}
          link={(words) => (
            // The link takes taps 15 px above and below its line, 48 px in all, without moving the lines around it.
            <Link component="button" type="button" variant="body2" sx={{ fontSize: 'inherit', verticalAlign: 'baseline', py: '15px', my: '-15px' }} disabled={!pages} onClick={() => pages && openLink(pages.userPage)}>
              {words}
            </Link>
          )}
        />
      </Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'center' }}>
        {horizontalLine()}
        <Typography>{t('Or')}</Typography>
        {horizontalLine()}
      </Stack>
    </Stack>
  );

  return (
    <SnackBarHost ref={messages}>
      <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', width: '100%', maxWidth: 420, px: 3, py: 4 }}>
          <Typography variant="h5" component="p">
            {t('Welcome to')}
          </Typography>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 'bold' }}>
            Morvane Drive
          </Typography>
          <Typography>{t('The Best Download Manager')}</Typography>
          {_buildLoginForm()}
          <Button variant="contained" size="large" startIcon={<GoogleIcon />} disabled={busy} onClick={() => setGooglePage(true)} fullWidth>
            {busy ? t('Signing in...') : t('Sign in using Google')}
          </Button>
          {busy && <CircularProgress color="inherit" aria-label={t('Signing in')} />}
          {error !== undefined && (
            <Typography color="error" role="alert" sx={{ textAlign: 'center' }}>
              {error}
            </Typography>
          )}
        </Stack>
      </Box>
      {googlePage && (
        <LoginWithGooglePage
          onCompleted={(address) => {
            setGooglePage(false);
            void _loginWithGoogleCallback(address);
          }}
          onClosed={() => setGooglePage(false)}
          onError={(message) => {
            setGooglePage(false);
            setError(message);
          }}
        />
      )}
    </SnackBarHost>
  );
}
