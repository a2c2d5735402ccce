import { QueueItemState } from '@morvane/shared';
import { log } from '../core/log.js';
import { ANY_TIME, isOpen, nextOpening, nextScheduleChange, earliest, type Schedule } from '../user_settings/schedule.js';
import { limitAt, nextLimitChange, NO_LIMIT, type SpeedTimetable } from '../user_settings/speed_timetable.js';
import { minutesOf, timeOfDayText } from '../user_settings/time_of_day.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import type { SpeedLimit } from './worker/speed_limit.js';

/** The user's rules by time of day: when the queue runs, and the speed limit hour by hour. */
export interface TimeRules {
  readonly schedule: Schedule;
  readonly speedLimit: SpeedTimetable;
}

export const NO_TIME_RULES: TimeRules = { schedule: ANY_TIME, speedLimit: NO_LIMIT };

/** What the notes of the items held by the schedule begin with; a note that does not is some other one, left alone. */
const HELD = 'Waits for the schedule: ';

/** What a waiting item says while the schedule holds the queue: one with bytes goes on where it stands. */
export function heldNote(item: DownloadQueueItem, opening: Date): string {
  return `${HELD}${item.current > 0 ? 'goes on' : 'starts'} at ${timeOfDayText(minutesOf(opening))}`;
}

export interface TimeRulesParts {
  readonly rules: () => TimeRules;
  /** Run order: the waiting items among them are noted while the schedule holds them. */
  readonly queue: readonly DownloadQueueItem[];
  /** The items whose runs are under way. */
  readonly running: () => ReadonlySet<DownloadQueueItem>;
  /** The limit the running downloads share; none without it. */
  readonly speedLimit?: SpeedLimit | undefined;
  /** Pauses the downloads of the ids where they stand. */
  readonly pause: (ids: readonly string[]) => void;
  /** A scheduling pass. */
  readonly pass: () => void;
}

/**
 * The queue's clock: outside the schedule's windows nothing starts, each waiting item says until
 * when, and a download running as a window closes is paused where it stands and waits, to go on as
 * the next one opens; the speed limit follows its timetable. One timer, set for the next moment at
 * which either changes, wakes it.
 */
export class QueueTimeRules {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wasOpen = true;
  private _closed = false;

  constructor(private readonly _parts: TimeRulesParts) {}

  /** Whether downloads may start now. */
  get open(): boolean {
    return isOpen(this._parts.rules().schedule, new Date());
  }

  /**
   * Takes in the time and the rules as they are now (at a window's edge, a timetable's switch, a
   * changed setting): the limit of now, the runs a closing window ends, the notes an opening one
   * clears; then sets the timer for the next change. Yields whether downloads may start.
   */
  refresh(): boolean {
    if (this._closed) return false;
    const { schedule, speedLimit } = this._parts.rules();
    const now = new Date();
    this._parts.speedLimit?.set(limitAt(speedLimit, now));
    const open = isOpen(schedule, now);
    if (!open && this._wasOpen) {
      const running = [...this._parts.running()];
      if (running.length > 0) log(`The schedule pauses ${running.length} download(s)`);
      this._hold(running);
    }
    if (open && !this._wasOpen) this._clearNotes();
    this._wasOpen = open;
    clearTimeout(this._timer);
    const next = earliest([nextScheduleChange(schedule, now), nextLimitChange(speedLimit, now)].filter((moment) => moment !== undefined));
    this._timer = next === undefined ? undefined : setTimeout(() => this._wake(), Math.max(0, next.getTime() - now.getTime()));
    this._timer?.unref?.();
    return open;
  }

  /** Notes each waiting item with when the schedule lets it run; only a note that changes is saved. */
  noteWaiting(): void {
    const opening = nextOpening(this._parts.rules().schedule, new Date());
    for (const item of this._parts.queue) {
      if (item.state !== QueueItemState.QUEUE || this._parts.running().has(item)) continue;
      const note = heldNote(item, opening);
      if (item.message !== note) void item.note(note);
    }
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._timer);
  }

  /** Paused where they stand, the runs' items wait for the next window in their places. */
  private _hold(items: readonly DownloadQueueItem[]): void {
    this._parts.pause(items.map(({ id }) => id));
    for (const item of items) void item.queue();
  }

  private _wake(): void {
    this._timer = undefined;
    this.refresh();
    this._parts.pass();
  }

  /** A window has opened: what the schedule said of the waiting items no longer holds. */
  private _clearNotes(): void {
    for (const item of this._parts.queue) if (item.state === QueueItemState.QUEUE && item.message.startsWith(HELD)) void item.note('');
  }
}
