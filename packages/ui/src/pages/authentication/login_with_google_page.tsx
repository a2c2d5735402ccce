import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { onAppMachine } from '../../utils/same_device.js';
import { openLink } from '../../utils/open_link.js';
import { PageFrame } from './page_frame.js';
import { useWebPages, type WebPages } from './use_web_pages.js';
import { WebViewPage, type GooglePageHandlers } from './web_view_page.js';
import { useTexts } from '../../i18n/language.js';

/**
 * The portal's Google sign-in. It runs in the app's web view window when that window can be shown
 * to this user; otherwise the user signs in on the portal's page in a tab of this browser and pastes
 * the address where the sign-in ended.
 */
export function LoginWithGooglePage(handlers: GooglePageHandlers) {
  const pages = useWebPages();
  const { t } = useTexts();
  if (!pages) return <PageFrame title={t('Login with google')} loading onBack={handlers.onClosed}>{null}</PageFrame>;
  const sameDevice = onAppMachine();
  if (pages.signInWindow && sameDevice) {
    return <WebViewPage page="LoginWithGooglePage" title={t('Login with google')} message={t('Sign in with Google in the window that has opened.')} {...handlers} />;
  }
  return <SignInByAddress pages={pages} sameDevice={sameDevice} {...handlers} />;
}

interface SignInByAddressProps extends GooglePageHandlers {
  pages: WebPages;
  sameDevice: boolean;
}

function SignInByAddress({ pages, sameDevice, onCompleted, onClosed }: SignInByAddressProps) {
  const [address, setAddress] = useState('');
  const [blocked, setBlocked] = useState(false);
  const { t } = useTexts();
  const why = sameDevice
    ? t('No browser window can be opened for the Google sign-in on this computer.')
    : t('The Google sign-in window would open on the computer that runs Morvane Drive, out of reach of this device.');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onCompleted(address.trim());
  };
  return (
    <PageFrame title={t('Login with google')} loading={false} onBack={onClosed}>
      <Stack component="form" noValidate onSubmit={submit} spacing={2} sx={{ p: 3, maxWidth: 560, mx: 'auto' }}>
        <Typography>{why}</Typography>
        <Typography>
          {t("Sign in on the portal's page in a new tab instead. When it has finished, copy the address from that tab's address bar and paste it here.")}
        </Typography>
        <Box>
          <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={() => setBlocked(!openLink(pages.googleSignInPage))}>
            {t('Open the sign-in page')}
          </Button>
        </Box>
        {blocked && <Typography color="error">{t('The browser did not open a new tab. Open {{page}} yourself.', { page: pages.googleSignInPage })}</Typography>}
        <TextField
          label={t('Address where the sign-in ended')}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          autoComplete="off"
          inputMode="url"
          fullWidth
        />
        <Box>
          <Button type="submit" variant="contained" disabled={address.trim() === ''}>
            {t('Finish sign-in')}
          </Button>
        </Box>
      </Stack>
    </PageFrame>
  );
}
