/** Boot work waits at most this long for the first screen: a listing that hangs holds it back no longer. */
const LONGEST_WAIT_MS = 3000;

/**
 * The moment the first screen shows its content (the first rows, an empty folder, why it could
 * not be listed, or a screen without a list). Boot work that it does not need (the service
 * worker's install, which fetches every file of the build; the push set-up) waits until then.
 */
export class FirstScreen {
  private readonly shown: Promise<void>;
  private show: () => void = () => undefined;

  constructor() {
    this.shown = new Promise((resolve) => {
      this.show = resolve;
    });
    setTimeout(() => this.show(), LONGEST_WAIT_MS);
  }

  /** The first screen has its content; called again, nothing happens. */
  drawn(): void {
    this.show();
  }

  /** Runs `task` once the first screen is drawn and painted; the result cancels it before then. */
  afterDrawn(task: () => void): () => void {
    let cancelled = false;
    void this.shown.then(() => {
      // A frame, then a task: the frame that paints the first screen has gone by.
      requestAnimationFrame(() => {
        setTimeout(() => {
          if (!cancelled) task();
        }, 0);
      });
    });
    return () => {
      cancelled = true;
    };
  }
}

/** The screens' first screen. */
export const firstScreen = new FirstScreen();
