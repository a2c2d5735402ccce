import { beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_INITIALIZATION, NotificationCentre } from '../platform/notifications/notification_centre.js';
import { addLogSink } from '../core/log.js';
import { LocalNotificationProgress } from './progress_notification.js';

const centre = new NotificationCentre();

describe('LocalNotificationProgress', () => {
  it('fails to show anything before the notification service is initialised', async () => {
    await expect(new LocalNotificationProgress(centre, 'early.bin').show()).rejects.toThrow('not initialised');
  });

  describe('once initialised', () => {
    beforeAll(() => centre.initialize(NOTIFICATION_INITIALIZATION));

    it('shows the percentage with a bar of 100, then replaces it with "Download completed"', async () => {
      const notification = new LocalNotificationProgress(centre, 'Movie.mp4');
      await notification.progress(42);
      const shown = centre.notification(notification.id);
      expect(shown).toMatchObject({ title: 'Movie.mp4', body: '42 %', payload: 'item x' });
      expect(shown?.details).toMatchObject({
        channel: { id: 'download_channel', name: 'Download', description: 'Notification for downloading files', importance: 2 },
        progress: { max: 100, value: 42, indeterminate: false },
        autoCancel: true,
        onlyAlertOnce: true,
        enableLights: false,
      });
      await notification.progress(100);
      await notification.complete();
      expect(centre.toView().notifications.filter((entry) => entry.title === 'Movie.mp4')).toHaveLength(1);
      expect(centre.notification(notification.id)).toMatchObject({ body: 'Download completed', details: { progress: undefined } });
    });

    it('gives every item its own id, so one item never replaces another item\'s notification', async () => {
      const items = Array.from({ length: 150 }, (_, i) => new LocalNotificationProgress(centre, `file ${i}`));
      await Promise.all(items.map((item) => item.show()));
      expect(new Set(items.map((item) => item.id)).size).toBe(150);
      expect(items.every((item) => centre.notification(item.id)?.title === item.name)).toBe(true);
    });

    it('takes no id, and logs nothing, for an item that never shows; hiding it does nothing', async () => {
      const lines: string[] = [];
      const stop = addLogSink((line) => lines.push(line));
      try {
        const restored = Array.from({ length: 3 }, (_, i) => new LocalNotificationProgress(centre, `paused ${i}`));
        await restored[0]?.hide();
        expect(lines.filter((line) => line.startsWith('Notification id'))).toEqual([]);
        await restored[1]?.show();
        expect(lines.filter((line) => line.startsWith('Notification id'))).toEqual([`Notification id ${restored[1]?.id} for paused 1`]);
      } finally {
        stop();
      }
    });

    it('shows under a new name at 0 % and hides by id', async () => {
      const notification = new LocalNotificationProgress(centre, 'draft');
      await notification.show('abcd.mp4');
      expect(centre.notification(notification.id)).toMatchObject({ title: 'abcd.mp4', body: '0 %' });
      await notification.hide();
      await notification.hide();
      expect(centre.notification(notification.id)).toBeUndefined();
    });
  });
});
