import { useEffect } from 'react';
import { useTRPCClient } from '../bridge/client.js';
import { useNavigation } from '../providers/navigation.js';

/** Lets the browser hand "web+morvane:" links to the app, which passes them on to the screens. */
function registerLinkScheme(): void {
  try {
    navigator.registerProtocolHandler('web+morvane', `${window.location.origin}/open?uri=%s`);
  } catch (error) {
    console.error('The web+morvane: links cannot be registered:', error);
  }
}

/**
 * Opens shared-file links: the one the screens were opened with, at once, and those that arrive
 * later through the returned function. Each becomes `AppState.intentUri`; a signed-in user then
 * sees the "Save" tab. `signedIn` is asked when a link has been taken, so it must read the current
 * session. What it sees goes to the app's debug log.
 */
export function useLinkHandling(launchLink: URL | undefined, signedIn: () => boolean): (link: string) => void {
  const client = useTRPCClient();
  const navigation = useNavigation();
  const open = (link: string) => {
    client.appState.setIntentUri.mutate({ uri: link }).then(
      () => {
        if (signedIn()) navigation.currentTab = 'save';
      },
      (error: unknown) => console.error('Opening a link failed:', error),
    );
  };
  const note = (event: Parameters<typeof client.linkDebug.report.mutate>[0]) => {
    client.linkDebug.report.mutate(event).catch((error: unknown) => console.error('Logging a link failed:', error));
  };
  useEffect(() => {
    registerLinkScheme();
    note({ kind: 'launch', link: launchLink?.href ?? null });
    if (launchLink) open(launchLink.href);
    // The launch link is read once, when the shell is created.
  }, []);
  return (link: string) => {
    note({ kind: 'arrived', link });
    open(link);
  };
}
