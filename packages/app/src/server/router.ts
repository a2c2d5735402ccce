import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { Auth } from '../authentication/auth.js';
import { settings } from '../config.js';
import type { DownloadedItem } from '../models/downloaded_item.js';
import { LogoutEvent } from '../models/events/logout_event.js';
import { NotificationCentre } from '../platform/notification_centre.js';
import { DownloadCompleteItemsProvider } from '../providers/download_complete_items_provider.js';
import { QueueItemState, stateText, type DownloadQueueItem } from '../providers/download_queue_item.js';
import { DownloadQueueItemsProvider } from '../providers/download_queue_items_provider.js';
import { GoogleDriveMethodsProvider } from '../providers/google_drive_methods_provider.js';
import { ApiService } from '../services/api_service.js';
import { eventBus } from '../services/events_bus.js';
import { Foreground } from '../utils/foreground.js';
import { PushNotification } from '../utils/push_notification.js';
import { parseLink } from './links_inbox.js';
import { adsRouter } from './routers/ads.js';
import { loginWithEmail } from './sign_in.js';
import { appEvents, arrivingLinks, screenPresence, shellStream, TOPICS, watchMany, WATCHED } from './streams.js';
import { notFound, procedure, router } from './trpc.js';
import { driveFileView, fileResponseView, updateCheckView, userStatsView } from './views.js';
import { watch } from './watch.js';

const link = z.string().min(1).max(8192);
const screenId = z.string().min(1).max(100);
const screen = z.object({ screenId, visible: z.boolean() });
const driveId = z.string().min(1).max(200);
const itemId = z.string().min(1).max(200);
const shareKey = z.string().min(1).max(200);

const RESUMABLE = new Set<QueueItemState>([QueueItemState.PAUSE, QueueItemState.STOP, QueueItemState.ERROR]);

function requireLink(text: string): URL {
  const url = parseLink(text);
  if (!url) throw new TRPCError({ code: 'BAD_REQUEST', message: `Not a link: ${text}` });
  return url;
}

function queueItem(id: string): DownloadQueueItem {
  const item = DownloadQueueItemsProvider.getInstance().items.find((candidate) => candidate.id === id);
  if (!item) throw notFound(`No download in the queue has the id "${id}"`);
  return item;
}

function finishedDownload(id: string): DownloadedItem {
  const item = DownloadCompleteItemsProvider.getInstance().items.find((candidate) => candidate.id === id);
  if (!item) throw notFound(`No finished download has the id "${id}"`);
  return item;
}

/**
 * Every operation a screen or the command line can perform, grouped by the object it reaches.
 * `watch` subscriptions send the object's view at once and then after its changes.
 */
export const appRouter = router({
  /**
   * A browser keeps at most six connections to one server, and every subscription holds one. A
   * screen therefore follows the shell's streams with `shell.connect` and its observed objects with
   * `shared.watch`: two connections, however many objects it shows.
   */
  shell: router({
    /** For as long as the screen lives: its presence in the lifecycle, arriving links, app events. */
    connect: procedure.input(screen).subscription(({ ctx, input, signal }) => shellStream(ctx, input, signal)),
  }),
  shared: router({
    /** The views of several objects, each tagged with its topic; subscribe anew when the topics change. */
    watch: procedure
      .input(z.object({ topics: z.array(z.enum(TOPICS)).max(TOPICS.length * 2) }))
      .subscription(({ ctx, input, signal }) => watchMany(ctx, input.topics, signal)),
  }),

  appState: router({
    view: procedure.query(({ ctx }) => ctx.root.appState.toView()),
    watch: procedure.subscription(({ ctx, signal }) => watch(WATCHED.appState(ctx), signal)),
    toggleDarkMode: procedure.mutation(({ ctx }) => {
      ctx.root.appState.toggleDarkMode();
    }),
    /** Sets the incoming link (which clears the saved copy's id); null makes it absent. */
    setIntentUri: procedure.input(z.object({ uri: link.nullable() })).mutation(({ ctx, input }) => {
      ctx.root.appState.intentUri = input.uri === null ? undefined : requireLink(input.uri);
    }),
    setLastFileId: procedure.input(z.object({ id: z.string().min(1).nullable() })).mutation(({ ctx, input }) => {
      ctx.root.appState.lastFileId = input.id ?? undefined;
    }),
    clearLastFileId: procedure.mutation(({ ctx }) => {
      ctx.root.appState.clearLastFileId();
    }),
    clearIntentUrl: procedure.mutation(({ ctx }) => {
      ctx.root.appState.clearIntentUrl();
    }),
  }),

  session: router({
    view: procedure.query(({ ctx }) => ctx.session.toView()),
    watch: procedure.subscription(({ ctx, signal }) => watch(WATCHED.session(ctx), signal)),
    /** The e-mail sign-in; its failures are the texts the sign-in screen shows. */
    loginWithEmail: procedure
      .input(z.object({ email: z.string().max(320), password: z.string().max(1024) }))
      .mutation(async ({ ctx, input }) => {
        await loginWithEmail(input.email, input.password);
        ctx.session.changed();
      }),
    /** Signs out, then tells the shell, which returns to the sign-in screen. */
    logout: procedure.mutation(async ({ ctx }) => {
      await Auth.getInstance().logout();
      ctx.session.changed();
      eventBus.publish(new LogoutEvent());
    }),
  }),

  portal: router({
    getFileInfo: procedure.input(z.object({ uuid: shareKey })).query(async ({ input }) =>
      fileResponseView(await new ApiService().getFileInfo(input.uuid)),
    ),
    /** Copies the shared file into the user's drive; the portal may move "Recents", so the session is told. */
    saveToDrive: procedure.input(z.object({ uuid: shareKey })).mutation(async ({ ctx, input }) => {
      const reply = await new ApiService().saveToDrive(input.uuid);
      ctx.session.changed();
      return { fileId: reply.fileId, folderId: reply.folderId };
    }),
    getUserstats: procedure.query(async () => userStatsView(await new ApiService().getUserstats())),
    /** The latest version the portal offers; null when it cannot say. */
    getAppSetting: procedure.query(async () => updateCheckView(await new ApiService().getAppSetting())),
  }),

  drive: router({
    watch: procedure.subscription(({ signal }) => watch(WATCHED.drive(), signal)),
    /** A folder's entries ("root" by default); empty when signed out. */
    fetch: procedure
      .input(z.object({ folderId: driveId.optional(), fromCache: z.boolean().optional() }))
      .query(async ({ input }) => (await GoogleDriveMethodsProvider.getInstance().fetch(input)).map(driveFileView)),
    up: procedure.mutation(() => {
      GoogleDriveMethodsProvider.getInstance().up();
    }),
    getFile: procedure.input(z.object({ id: driveId })).query(async ({ input }) =>
      driveFileView(await GoogleDriveMethodsProvider.getInstance().getFile(input.id)),
    ),
    /** Makes the file readable by anyone with the link; yields that link. */
    share: procedure.input(z.object({ id: driveId })).mutation(async ({ input }) => {
      await GoogleDriveMethodsProvider.getInstance().share(input.id);
      return { shareLink: `${settings().driveWebUrl}/open?id=${encodeURIComponent(input.id)}` };
    }),
    remove: procedure.input(z.object({ driveId })).mutation(({ input }) => GoogleDriveMethodsProvider.getInstance().remove(input)),
    /** Queues a Drive file; the reply comes once it is prepared and the queue has started. */
    download: procedure
      .input(z.object({ driveId, name: z.string().min(1).max(1024), totalSize: z.number().int().nonnegative().optional() }))
      .mutation(async ({ input }) => (await GoogleDriveMethodsProvider.getInstance().download(input)).toView()),
  }),

  notifications: router({
    /** The local notifications, which the screens show in the page and as browser notifications. */
    watch: procedure.subscription(({ signal }) => watch(WATCHED.notifications(), signal)),
    /** The user dismissed or tapped a notification. */
    dismiss: procedure.input(z.object({ id: z.number().int() })).mutation(async ({ input }) => {
      await NotificationCentre.getInstance().cancel(input.id);
    }),
  }),

  queue: router({
    /** Every download of the queue page, in the order they were added. */
    view: procedure.query(() => DownloadQueueItemsProvider.getInstance().toView()),
    /** The queue with each item's progress, coalesced as one object. */
    watch: procedure.subscription(({ ctx, signal }) => watch(WATCHED.queue(ctx), signal)),
    watchItem: procedure.input(z.object({ id: itemId })).subscription(({ input, signal }) => watch(queueItem(input.id), signal)),
    pause: procedure.input(z.object({ id: itemId })).mutation(({ input }) => {
      DownloadQueueItemsProvider.getInstance().pauseDownload({ requestId: queueItem(input.id).id });
    }),
    stop: procedure.input(z.object({ id: itemId })).mutation(({ input }) => {
      DownloadQueueItemsProvider.getInstance().stopDownload({ requestId: queueItem(input.id).id });
    }),
    /** Queues a paused, stopped or failed download again; it goes on from its partial file. */
    resume: procedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      const item = queueItem(input.id);
      if (!RESUMABLE.has(item.state)) {
        const message = `Only a paused, stopped or failed download can be resumed; "${item.name}" is ${stateText(item.state)}`;
        throw new TRPCError({ code: 'BAD_REQUEST', message });
      }
      await GoogleDriveMethodsProvider.getInstance().download({ driveId: item.driveId, name: item.name, existingFileDownloading: item });
    }),
    /** Forgets the download and deletes its partial file; a running download is left alone. */
    delete: procedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      const item = queueItem(input.id);
      await item.delete();
      return { deleted: !DownloadQueueItemsProvider.getInstance().items.includes(item) };
    }),
  }),

  completed: router({
    view: procedure.query(() => DownloadCompleteItemsProvider.getInstance().toView()),
    watch: procedure.subscription(({ signal }) => watch(WATCHED.completed(), signal)),
    /** Forgets the finished download and deletes its file. */
    delete: procedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      await DownloadCompleteItemsProvider.getInstance().delete(finishedDownload(input.id));
    }),
    /** Forgets the finished download; the file stays. */
    remove: procedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      await DownloadCompleteItemsProvider.getInstance().remove(finishedDownload(input.id));
    }),
  }),

  events: router({
    /** The three application events, from the moment of subscribing; nothing earlier is kept. */
    stream: procedure.subscription(({ signal }) => appEvents(signal)),
  }),

  links: router({
    /** Links that arrive while the app runs; one that waited for a screen comes first. */
    arrivals: procedure.subscription(({ ctx, signal }) => arrivingLinks(ctx, signal)),
    /** Hands a link to the screens; `delivered` is false when none is open and it waits for one. */
    open: procedure.input(z.object({ link })).mutation(({ ctx, input }) => ({
      delivered: ctx.links.deliver(requireLink(input.link).href),
    })),
  }),

  lifecycle: router({
    /** Held open by each screen while it exists; its end is the screen's closing. */
    attach: procedure.input(screen).subscription(({ ctx, input, signal }) => screenPresence(ctx, input, signal)),
    /** The user confirmed "EXIT": the foreground keeping is released and every queued download paused. */
    exit: procedure.mutation(async ({ ctx }) => {
      ctx.lifecycle.exit();
      await Foreground.releaseLock();
      DownloadQueueItemsProvider.getInstance().pauseAll();
    }),
    /** A screen became visible or hidden (Page Visibility). */
    report: procedure.input(screen).mutation(({ ctx, input }) => {
      ctx.lifecycle.report(input.screenId, input.visible);
    }),
  }),

  ads: adsRouter,

  push: router({
    /** Starts the push-message set-up once; later calls do nothing. */
    init: procedure.mutation(() => PushNotification.init()),
    /** Notifications of messages that arrived while no screen was visible. */
    watchTray: procedure.subscription(({ ctx, signal }) => watch(WATCHED.pushTray(ctx), signal)),
    /** The user tapped a tray notification; false when it was already gone. */
    tap: procedure.input(z.object({ id: z.string().min(1) })).mutation(({ ctx, input }) => ({
      handled: ctx.push.messaging.tap(input.id),
    })),
    dismiss: procedure.input(z.object({ id: z.string().min(1) })).mutation(({ ctx, input }) => {
      ctx.push.messaging.dismiss(input.id);
    }),
  }),
});

export type AppRouter = typeof appRouter;
