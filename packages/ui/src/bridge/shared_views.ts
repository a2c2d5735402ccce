import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import type { AppRouter } from '@morvane/app/server/router.js';
import type { ListTopic, Topic, ViewTopic } from '@morvane/app/server/streams.js';

type Yielded<T> = T extends AsyncIterable<infer V> ? V : never;

/** One message of `shared.watch`: an object's view, or a list's change, tagged with its topic, as it crosses the bridge. */
export type TopicMessage = Yielded<inferRouterOutputs<AppRouter>['shared']['watch']>;

interface WatchHandlers {
  onData(message: TopicMessage): void;
  onError(error: unknown): void;
}

/** The view of one topic as the screens receive it. */
export type ViewOf<K extends ViewTopic> = Extract<TopicMessage, { topic: K }>['view'];

/** A message of one list's change stream as the screens receive it. */
export type MessageOf<K extends ListTopic> = Extract<TopicMessage, { topic: K }>['message'];

/** Starts `shared.watch` for some topics; the result stops it. */
export type WatchTopics = (input: inferRouterInputs<AppRouter>['shared']['watch'], handlers: WatchHandlers) => { unsubscribe(): void };

/**
 * The views of the app process's shared objects, over one `shared.watch` stream for all that this
 * screen reads: a browser keeps only six connections to one server, and each stream holds one.
 * When the topics read change, a new stream replaces the old one; the views already received stay
 * readable in between.
 */
export class SharedViews {
  private readonly views: { [K in ViewTopic]?: ViewOf<K> } = {};
  private readonly readers = new Map<Topic, Set<(message: TopicMessage) => void>>();
  private stream: { topics: string; stop(): void } | undefined;
  private pending = false;

  /** `drawnFrom`: the views a page drawn by the app process came with, readable before the stream sends its own. */
  constructor(
    private readonly watchTopics: WatchTopics,
    private readonly drawnFrom: { readonly [K in ViewTopic]?: ViewOf<K> } = {},
  ) {
    Object.assign(this.views, drawnFrom);
  }

  view<K extends ViewTopic>(topic: K): ViewOf<K> | undefined {
    return this.views[topic];
  }

  /** The view the page was drawn with: what its take-over must draw, even if a newer one has come since. */
  drawnView<K extends ViewTopic>(topic: K): ViewOf<K> | undefined {
    return this.drawnFrom[topic];
  }

  /**
   * Starts the stream for topics that readers are about to follow, before any does; it is kept
   * when they follow just these, and replaced like any other when they follow others.
   */
  watchAhead(topics: readonly Topic[]): void {
    if (this.stream === undefined && this.readers.size === 0) this.start([...topics].sort());
  }

  /** Follows one topic; `changed` runs on each of its messages, in order. The result stops following. */
  follow(topic: Topic, changed: (message: TopicMessage) => void): () => void {
    const readers = this.readers.get(topic) ?? new Set();
    readers.add(changed);
    this.readers.set(topic, readers);
    this.topicsChanged();
    return () => {
      readers.delete(changed);
      if (readers.size === 0) this.readers.delete(topic);
      this.topicsChanged();
    };
  }

  /** Components follow and leave in bursts while a page is built; the stream is renewed once after. */
  private topicsChanged(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.renew();
    });
  }

  /**
   * Opens the stream anew, though it follows the topics read: a list that missed a message gets
   * its state again. What the old stream still brings is not read.
   */
  restart(): void {
    this.renew(true);
  }

  private renew(again = false): void {
    const topics = [...this.readers.keys()].sort();
    const key = topics.join(',');
    if (this.stream?.topics === key && !again) return;
    const previous = this.stream;
    this.stream = undefined;
    if (topics.length > 0) this.start(topics);
    previous?.stop();
  }

  private start(topics: Topic[]): void {
    const key = topics.join(',');
    const stream = { topics: key, stop: () => subscription.unsubscribe() };
    const subscription = this.watchTopics(
      { topics },
      {
        onData: (message) => {
          if (this.stream === stream) this.received(message);
        },
        onError: (error) => console.error(`Watching ${key} failed:`, error),
      },
    );
    this.stream = stream;
  }

  private received(message: TopicMessage): void {
    if ('view' in message) Object.assign(this.views, { [message.topic]: message.view });
    for (const changed of [...(this.readers.get(message.topic) ?? [])]) changed(message);
  }
}

type StateOf<K extends ListTopic> = Extract<MessageOf<K>, { kind: 'state' }>;

/** One download of the queue as the screens receive it. */
export type QueueItemView = NonNullable<StateOf<'queue'>['rows']>[number];

/** One finished download as the screens receive it. */
export type FinishedItemView = NonNullable<StateOf<'completed'>['rows']>[number];
