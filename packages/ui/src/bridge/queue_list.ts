import { applyListChanges } from './apply_list_changes.js';
import { StreamReaders } from './stream_readers.js';
import type { MessageOf, QueueItemView, SharedViews, TopicMessage } from './shared_views.js';

/** The queue as its page reads it: every download, and how many run. */
export interface QueueView {
  readonly items: readonly QueueItemView[];
  readonly running: number;
  readonly concurrentDownloads: number;
}

type Held = { readonly version: number; readonly view: QueueView };

/**
 * The download queue, held from its change stream: its state, then each change applied in turn. A
 * message that does not follow the one before means one was missed: the stream is asked again,
 * and the queue read so far shows until the new state comes.
 */
export class QueueList {
  private held: Held | undefined;
  // A later reader starts from a new state: changes that come meanwhile are not followed.
  private readonly readers = new StreamReaders(
    () => this.views.follow('queue', (message) => this.received(message)),
    () => (this.held = this.held && { version: Number.NaN, view: this.held.view }),
  );

  constructor(private readonly views: SharedViews) {}

  /** Follows the queue while someone reads it; the result stops. */
  subscribe = this.readers.subscribe;

  view = (): QueueView | undefined => this.held?.view;

  private received(message: TopicMessage): void {
    if (message.topic !== 'queue') return;
    const next = held(this.held, message.message);
    if (next === 'missed') {
      this.views.restart();
      return;
    }
    this.held = next;
    this.readers.tell();
  }
}

/** What the screens hold after `message`, or that a message before it was missed. */
export function held(current: Held | undefined, message: MessageOf<'queue'>): Held | 'missed' {
  const { running, concurrentDownloads } = message.summary;
  if (message.kind === 'state') return { version: message.version, view: { items: message.rows ?? [], running, concurrentDownloads } };
  if (current === undefined || message.version !== current.version + 1) return 'missed';
  const items = applyListChanges(current.view.items, message.changes).filter((item) => item !== undefined);
  return { version: message.version, view: { items, running, concurrentDownloads } };
}
