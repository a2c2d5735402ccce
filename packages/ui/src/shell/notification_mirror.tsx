import { useTRPCClient } from '../bridge/client.js';
import { useShared } from '../bridge/use_shared.js';
import { openLink } from '../utils/open_link.js';
import { usePageVisible } from '../utils/page_visibility.js';
import { PushTray } from '../widgets/push_tray.js';
import { useBrowserNotifications, type BrowserNotice } from './browser_notifications.js';

/**
 * The app's notifications on this screen: push messages that arrived while no screen was visible
 * wait in the page until tapped or dismissed, and while the screen is hidden they and the download
 * notifications are shown as browser notifications.
 */
export function NotificationMirror() {
  const client = useTRPCClient();
  const tray = useShared('pushTray') ?? [];
  const local = useShared('notifications')?.notifications ?? [];
  const visible = usePageVisible();

  const failed = (what: string) => (error: unknown) => console.error(`${what} failed:`, error);
  const tap = (id: string) => {
    const link = tray.find((entry) => entry.id === id)?.link;
    if (link === undefined) {
      client.push.tap.mutate({ id }).catch(failed('Opening a push message'));
      return;
    }
    // The link opens on the device whose screen was tapped, not on the machine of the app process.
    openLink(link);
    dismiss(id);
  };
  const dismiss = (id: string) => {
    client.push.dismiss.mutate({ id }).catch(failed('Dismissing a push message'));
  };

  const notices: BrowserNotice[] = [
    ...tray.map((entry) => ({ tag: `push-${entry.id}`, title: entry.title, body: entry.body, onClick: () => tap(entry.id) })),
    // Taps on download notifications only bring the screens to the front.
    ...local.map((shown) => ({
      tag: `local-${shown.id}`,
      title: shown.title,
      body: shown.body,
      onClick: () => {
        if (shown.details.autoCancel) client.notifications.dismiss.mutate({ id: shown.id }).catch(failed('Dismissing a notification'));
      },
    })),
  ];
  useBrowserNotifications(notices, visible);

  return <PushTray entries={tray} onTap={tap} onDismiss={dismiss} />;
}
