import { isFinished } from '@morvane/app/platform/notifications/notification_centre.js';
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
    client.push.tap
      .mutate({ id })
      .then(({ link }) => {
        // The link opens here, on the screen that was tapped.
        if (link !== undefined && !openLink(link)) console.error('The browser did not open the link of a push message');
      })
      .catch(failed('Opening a push message'));
  };
  const dismiss = (id: string) => {
    client.push.dismiss.mutate({ id }).catch(failed('Dismissing a push message'));
  };

  const dismissLocal = (id: number) => {
    client.notifications.dismiss.mutate({ id }).catch(failed('Dismissing a notification'));
  };

  const notices: BrowserNotice[] = [
    ...tray.map((entry) => ({
      tag: `push-${entry.id}`,
      title: entry.title,
      body: entry.body,
      finished: false,
      onClick: () => tap(entry.id),
      onClose: () => dismiss(entry.id),
      onShown: () => undefined,
    })),
    // Taps on download notifications only bring the screens to the front.
    ...local.map((shown) => ({
      tag: `local-${shown.id}`,
      title: shown.title,
      body: shown.body,
      finished: isFinished(shown),
      onClick: () => {
        if (shown.details.autoCancel) dismissLocal(shown.id);
      },
      onClose: () => {
        if (!shown.details.ongoing) dismissLocal(shown.id);
      },
      // A finished one has reached the user; the browser keeps it from here on.
      onShown: () => {
        if (isFinished(shown)) dismissLocal(shown.id);
      },
    })),
  ];
  useBrowserNotifications(notices, visible);

  return <PushTray entries={tray} onTap={tap} onDismiss={dismiss} />;
}
