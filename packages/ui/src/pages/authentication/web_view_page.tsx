import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useTRPCClient } from '../../bridge/client.js';
import { useShared } from '../../bridge/use_shared.js';
import { errorText } from '../../utils/error_text.js';
import { PageFrame } from './page_frame.js';
import { useTexts } from '../../i18n/language.js';

export interface GooglePageHandlers {
  /** The page reached its completion address and closed itself. */
  onCompleted(address: string): void;
  /** The page was left without completion (the back arrow, or its window was closed). */
  onClosed(): void;
  onError(message: string): void;
}

interface WebViewPageProps extends GooglePageHandlers {
  page: 'LoginWithGooglePage' | 'LogoutGoogleBrowser';
  title: string;
  /** What the frame says while the page runs in the app's own browser window. */
  message: string;
}

/**
 * A Google page that runs in the app process's web view window: this frame shows its title, the back
 * arrow and the spinner while the window loads, and ends when the window does.
 */
export function WebViewPage({ page, title, message, ...handlers }: WebViewPageProps) {
  const client = useTRPCClient();
  const { t } = useTexts();
  const webView = useShared('webView');
  const ended = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    ended.current = false;
    client.account.openGooglePage.mutate({ page }).then(
      (outcome) => {
        if (ended.current) return;
        ended.current = true;
        if (outcome.completed) latest.current.onCompleted(outcome.address);
        else latest.current.onClosed();
      },
      (error: unknown) => {
        if (ended.current) return;
        ended.current = true;
        latest.current.onError(errorText(error, t));
      },
    );
    return () => {
      if (!ended.current) close();
    };
  }, [page]);

  const close = () => {
    ended.current = true;
    client.account.closeGooglePage.mutate().catch((error: unknown) => console.error('Closing the page failed:', error));
  };
  const back = () => {
    if (ended.current) return;
    close();
    latest.current.onClosed();
  };

  // Until the window reports its first page it counts as loading.
  const loading = webView?.page === page ? webView.loading : true;
  return (
    <PageFrame title={title} loading={loading} onBack={back}>
      <Box sx={{ p: 3, pt: 4 }}>
        <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      </Box>
    </PageFrame>
  );
}
