import { useEffect, useRef } from 'react';

/** One notification as the browser shows it; the tag keeps one notification per entry. */
export interface BrowserNotice {
  tag: string;
  title: string;
  body: string;
  onClick(): void;
}

function notificationsAllowed(): boolean {
  return 'Notification' in window && Notification.permission === 'granted';
}

/** Asks once whether the screens may show notifications while the user is elsewhere. */
export function askNotificationPermission(): void {
  if (!('Notification' in window) || Notification.permission !== 'default') return;
  Notification.requestPermission().catch((error: unknown) => console.error('Notification permission failed:', error));
}

/**
 * Mirrors the entries as browser notifications while this screen is hidden (the user is elsewhere),
 * when the user allowed them; they are closed when their entry goes or the screen is shown again.
 * A click brings the screen to the front and acts on the entry.
 */
export function useBrowserNotifications(entries: readonly BrowserNotice[], visible: boolean): void {
  const shown = useRef(new Map<string, { notification: Notification; text: string }>());
  const latest = useRef(entries);
  latest.current = entries;

  useEffect(() => {
    const wanted = visible || !notificationsAllowed() ? [] : entries;
    const tags = new Set(wanted.map((entry) => entry.tag));
    for (const [tag, { notification }] of shown.current) {
      if (tags.has(tag)) continue;
      notification.close();
      shown.current.delete(tag);
    }
    for (const entry of wanted) {
      const text = `${entry.title}\n${entry.body}`;
      if (shown.current.get(entry.tag)?.text === text) continue;
      try {
        // A replacement under the same tag (a progress step) does not alert again.
        const notification = new Notification(entry.title, { body: entry.body, tag: entry.tag });
        notification.onclick = () => {
          window.focus();
          notification.close();
          latest.current.find((candidate) => candidate.tag === entry.tag)?.onClick();
        };
        shown.current.set(entry.tag, { notification, text });
      } catch (error) {
        // Some browsers (Chrome on Android) show notifications only through a service worker.
        console.error('A browser notification could not be shown:', error);
        return;
      }
    }
  }, [entries, visible]);
}
