import { DownloadFinishedEvent } from '../downloads/download_finished_event.js';
import { LogoutEvent } from '../core/events/logout_event.js';
import { NotiOpenEvent } from '../core/events/noti_open_event.js';
import { eventStream, mergeStreams } from './event_stream.js';
import type { FinishedMessage, QueueMessage } from './download_lists.js';
import type { BridgeContext } from './trpc.js';
import { watch, type Watchable } from './watch.js';

/** An application event as the shell receives it. */
export type AppEventView =
  | { kind: 'DownloadFinishedEvent'; fileName: string }
  | { kind: 'NotiOpenEvent'; title: string; body: string; url?: string }
  | { kind: 'LogoutEvent' };

/** The three application events, from the moment of subscribing; nothing earlier is kept. */
export function appEvents(ctx: BridgeContext, signal: AbortSignal | undefined): AsyncGenerator<AppEventView> {
  const { events } = ctx.root;
  return eventStream<AppEventView>(signal, (emit) => {
    const off = [
      events.on(DownloadFinishedEvent, (event) => emit({ kind: 'DownloadFinishedEvent', fileName: event.fileName })),
      events.on(NotiOpenEvent, (event) => emit({ kind: 'NotiOpenEvent', title: event.title, body: event.body, url: event.url?.href })),
      events.on(LogoutEvent, () => emit({ kind: 'LogoutEvent' })),
    ];
    return () => off.forEach((unsubscribe) => unsubscribe());
  });
}

/** Links that arrive while the app runs; one that waited for a screen comes first. */
export function arrivingLinks(ctx: BridgeContext, signal: AbortSignal | undefined): AsyncGenerator<string> {
  return eventStream<string>(signal, (emit) => ctx.links.follow(emit));
}

export interface ScreenPresence {
  screenId: string;
  visible: boolean;
}

/** Holds a screen in the lifecycle while the stream is open; its end is the screen's closing. */
export function screenPresence(ctx: BridgeContext, screen: ScreenPresence, signal: AbortSignal | undefined): AsyncGenerator<{ exiting: boolean }> {
  return eventStream<{ exiting: boolean }>(signal, (emit) => {
    const detach = ctx.lifecycle.attach(screen.screenId, screen.visible);
    emit({ exiting: ctx.lifecycle.exiting });
    return detach;
  });
}

/** What the shell follows for as long as it lives, in one stream. */
export type ShellMessage =
  | { type: 'exiting'; exiting: boolean }
  | { type: 'link'; link: string }
  | { type: 'event'; event: AppEventView };

export function shellStream(ctx: BridgeContext, screen: ScreenPresence, signal: AbortSignal | undefined): AsyncGenerator<ShellMessage> {
  return mergeStreams<ShellMessage>(signal, [
    map(screenPresence(ctx, screen, signal), ({ exiting }) => ({ type: 'exiting', exiting })),
    map(arrivingLinks(ctx, signal), (link) => ({ type: 'link', link })),
    map(appEvents(ctx, signal), (event) => ({ type: 'event', event })),
  ]);
}

async function* map<A, B>(source: AsyncIterable<A>, transform: (value: A) => B): AsyncGenerator<B> {
  for await (const value of source) yield transform(value);
}

export const TOPICS = ['appState', 'session', 'drive', 'queue', 'completed', 'notifications', 'pushTray', 'webView', 'userSettings', 'speed'] as const;
export type Topic = (typeof TOPICS)[number];

/** The observable objects that screens watch whole, by topic. */
export const WATCHED = {
  appState: (ctx: BridgeContext) => ctx.root.appState,
  session: (ctx: BridgeContext) => ctx.session,
  drive: (ctx: BridgeContext) => ctx.root.drive,
  notifications: (ctx: BridgeContext) => ctx.root.notifications,
  pushTray: (ctx: BridgeContext) => ctx.push.messaging.tray,
  webView: (ctx: BridgeContext) => ctx.root.webPages,
  userSettings: (ctx: BridgeContext) => ctx.root.userSettings,
  speed: (ctx: BridgeContext) => ctx.root.queue.speed,
} satisfies Record<Exclude<Topic, ListTopic>, (ctx: BridgeContext) => Watchable<NonNullable<unknown>>>;

/** The long lists, which screens follow as their changes: each message follows the one before. */
export const LISTS = {
  queue: (ctx: BridgeContext) => ctx.lists.queue,
  completed: (ctx: BridgeContext) => ctx.lists.finished,
} as const;

export type ListTopic = keyof typeof LISTS;
export type ViewTopic = Exclude<Topic, ListTopic>;

export type TopicView =
  | { [K in ViewTopic]: { topic: K; view: ReturnType<ReturnType<(typeof WATCHED)[K]>['toView']> } }[ViewTopic]
  | { [K in ListTopic]: { topic: K; message: Yielded<ReturnType<ReturnType<(typeof LISTS)[K]>['stream']>> } }[ListTopic];

type Yielded<T> = T extends AsyncIterable<infer V> ? V : never;

const isListTopic = (topic: Topic): topic is ListTopic => topic in LISTS;

function watchTopic(ctx: BridgeContext, topic: Topic, signal: AbortSignal | undefined): AsyncGenerator<TopicView> {
  if (isListTopic(topic)) {
    const stream: AsyncGenerator<QueueMessage | FinishedMessage> = LISTS[topic](ctx).stream(signal);
    // Each list's messages go out tagged with its topic; the table above ties the two together.
    return map(stream, (message) => ({ topic, message }) as TopicView);
  }
  const source: Watchable<NonNullable<unknown>> = WATCHED[topic](ctx);
  // Each topic's view goes out tagged with that topic; the table above ties the two together.
  return map(watch(source, signal), (view) => ({ topic, view }) as TopicView);
}

/**
 * Several objects in one stream, each tagged with its topic: a view replaces the one of its topic
 * still waiting to go, a list's messages all go, in order.
 */
export function watchMany(ctx: BridgeContext, topics: readonly Topic[], signal: AbortSignal | undefined): AsyncGenerator<TopicView> {
  const unique = [...new Set(topics)];
  return mergeStreams<TopicView>(signal, unique.map((topic) => watchTopic(ctx, topic, signal)), (message) => ('view' in message ? message.topic : undefined));
}
