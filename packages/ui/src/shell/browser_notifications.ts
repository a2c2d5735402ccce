import { useEffect, useRef } from 'react';

/** One notification as the browser shows it; the tag keeps one notification per entry. */
export interface BrowserNotice {
  tag: string;
  title: string;
  body: string;
  /** Nothing replaces it any more: once shown it stays in the browser when its entry goes. */
  finished: boolean;
  onClick(): void;
  /** The user closed the browser notification. */
  onClose(): void;
  /** The browser notification appeared. */
  onShown(): void;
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
 * when the user allowed them. Each text of an entry is shown once: hiding the screen again does not
 * bring back what the user already saw. They are closed when their entry goes (unless finished) or
 * the screen is shown again. A click brings the screen to the front and acts on the entry; a close
 * by the user is reported.
 */
export function useBrowserNotifications(entries: readonly BrowserNotice[], visible: boolean): void {
  const shown = useRef(new Map<string, { notification: Notification; finished: boolean }>());
  /** The text last shown under each tag that still has an entry. */
  const seen = useRef(new Map<string, string>());
  const latest = useRef(entries);
  latest.current = entries;

  useEffect(() => {
    const entryOf = (tag: string) => latest.current.find((candidate) => candidate.tag === tag);
    const present = new Set(entries.map((entry) => entry.tag));
    for (const tag of seen.current.keys()) if (!present.has(tag)) seen.current.delete(tag);
    const wanted = visible || !notificationsAllowed() ? [] : entries;
    const tags = new Set(wanted.map((entry) => entry.tag));
    for (const [tag, { notification, finished }] of shown.current) {
      if (tags.has(tag) || (finished && !visible)) continue;
      // Forgotten first, so its close event is not taken for the user's.
      shown.current.delete(tag);
      notification.close();
    }
    for (const entry of wanted) {
      const text = `${entry.title}\n${entry.body}`;
      if (seen.current.get(entry.tag) === text) continue;
      let notification: Notification;
      try {
        // A replacement under the same tag (a progress step) does not alert again.
        notification = new Notification(entry.title, { body: entry.body, tag: entry.tag });
      } catch (error) {
        // Some browsers (Chrome on Android) show notifications only through a service worker.
        console.error('A browser notification could not be shown:', error);
        return;
      }
      const current = () => shown.current.get(entry.tag)?.notification === notification;
      notification.onclick = () => {
        window.focus();
        if (current()) shown.current.delete(entry.tag);
        notification.close();
        entryOf(entry.tag)?.onClick();
      };
      notification.onclose = () => {
        if (!current()) return;
        shown.current.delete(entry.tag);
        entryOf(entry.tag)?.onClose();
      };
      shown.current.set(entry.tag, { notification, finished: entry.finished });
      seen.current.set(entry.tag, text);
      entry.onShown();
    }
  }, [entries, visible]);
}
