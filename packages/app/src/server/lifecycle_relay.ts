import type { AppLifecycleState } from '../platform/foreground/foreground.js';
import { log } from '../core/log.js';

export type { AppLifecycleState };

/** Where lifecycle changes go: the download engine's foreground keeping. */
export type LifecycleHandler = (state: AppLifecycleState, exiting: boolean) => Promise<void>;

/**
 * Derives the app's lifecycle from its screens: resumed while any screen is visible; when the last
 * visible screen is hidden or closed, inactive then paused (the user went away, downloads go on);
 * detached when the app process shuts down. Changes reach the handler one at a time, in order.
 */
export class LifecycleRelay {
  /** The latest connection of each screen; a reconnect replaces its entry. */
  private readonly screens = new Map<string, { visible: boolean }>();
  private state: AppLifecycleState = 'paused';
  private _exiting = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly handler: LifecycleHandler) {}

  /** True while a screen is visible: push messages then become dialogs. */
  get foreground(): boolean {
    return this.state === 'resumed';
  }

  get exiting(): boolean {
    return this._exiting;
  }

  /**
   * A screen connected; returns the function that reports the end of this connection. A late end of
   * an earlier connection of the same screen leaves the newer one's entry alone.
   */
  attach(screenId: string, visible: boolean): () => void {
    // The first screen after all were closed is a new launch: an earlier "EXIT" no longer holds.
    if (this.screens.size === 0) this._exiting = false;
    const entry = { visible };
    this.screens.set(screenId, entry);
    this.update();
    return () => {
      if (this.screens.get(screenId) !== entry) return;
      this.screens.delete(screenId);
      this.update();
    };
  }

  report(screenId: string, visible: boolean): void {
    const entry = this.screens.get(screenId);
    if (!entry) return;
    entry.visible = visible;
    this.update();
  }

  /** The user confirmed "EXIT": from now on leaving the screens starts no foreground keeping. */
  exit(): void {
    this._exiting = true;
  }

  /** The app process is shutting down; resolves when the handler has seen it. */
  shutdown(): Promise<void> {
    this.change('detached');
    return this.chain;
  }

  /** Resolves when every change so far has reached the handler. */
  settled(): Promise<void> {
    return this.chain;
  }

  private update(): void {
    const visible = [...this.screens.values()].some((entry) => entry.visible);
    if (visible && this.state !== 'resumed') this.change('resumed');
    if (!visible && this.state === 'resumed') {
      this.change('inactive');
      this.change('paused');
    }
  }

  private change(state: AppLifecycleState): void {
    this.state = state;
    const exiting = this._exiting;
    this.chain = this.chain.then(async () => {
      log(`Lifecycle =====> ${state}`);
      try {
        await this.handler(state, exiting);
      } catch (error) {
        log(`Lifecycle handling failed: ${String(error)}`);
      }
    });
  }
}
