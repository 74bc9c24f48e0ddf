import type { BrouillonTracker } from './brouillon';
import type { AppLogic } from './logic';
import type { BrouillonProvider } from './quiz_model/brouillon_provider';

/** The autosave of each questionnaire on screen, by workspace name (read by the browser tests). */
export const activeAutosaves = new Map<string, BrouillonAutosave>();

/** How long the workspace stays still before it is saved; hiding the page saves at once. */
export const autosaveDelayMs = 800;

/**
 * Keeps the report in progress of one workspace in the store while the questionnaire runs: a save
 * a moment after the last change, and one at once when the page is hidden (the phone locked, the
 * app sent to the background or killed). Saves run one after the other.
 */
export class BrouillonAutosave {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the workspace last changed (`performance.now()`): the timer runs on while changes keep coming. */
  private lastChange = 0;
  private running: Promise<void> = Promise.resolve();
  private savedVersion: number;
  private unsubscribe: (() => void) | null = null;
  /** Set once the report left the questionnaire or was abandoned: nothing more is written. */
  private ended = false;

  constructor(
    private readonly appLogic: AppLogic,
    private readonly workspace: string,
    private readonly store: BrouillonProvider,
    private readonly tracker: BrouillonTracker,
  ) {
    this.savedVersion = appLogic.version;
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') void this.flush();
  };
  private readonly onPageHide = () => void this.flush();

  // Each keystroke is a change: it notes the time, and the one timer armed by the first change of a
  // burst waits again for what is left of the delay, instead of a timer replaced at every key.
  private readonly onChange = () => {
    this.lastChange = performance.now();
    if (this.timer === null) this.waitFor(autosaveDelayMs);
  };

  private waitFor(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const left = this.lastChange + autosaveDelayMs - performance.now();
      if (left > 0) this.waitFor(left);
      else void this.flush();
    }, delayMs);
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.appLogic.subscribe(this.onChange);
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('pagehide', this.onPageHide);
  }

  private detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('pagehide', this.onPageHide);
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Whether the store holds the workspace as it is now. */
  isSaved(): boolean {
    return this.timer === null && this.savedVersion === this.appLogic.version;
  }

  /** Saves now what changed; a failure is logged and the next save writes it again. */
  flush(): Promise<void> {
    this.cancelTimer();
    this.running = this.running.then(async () => {
      if (this.ended) return;
      const version = this.appLogic.version;
      const pending = this.tracker.prepare(this.appLogic);
      try {
        if (pending) await this.store.save(this.workspace, pending.changes);
        pending?.written();
        this.savedVersion = version;
      } catch (error) {
        console.error('Saving the report in progress failed', error);
      }
    });
    return this.running;
  }

  /** Stops following the workspace after saving its last changes. */
  stop(): Promise<void> {
    this.detach();
    return this.flush();
  }

  /** Stops following the workspace and deletes what the store holds of it. */
  discard(): Promise<void> {
    this.detach();
    this.ended = true;
    const removal = this.running.then(() => this.store.remove(this.workspace));
    this.running = removal.catch(() => undefined);
    return removal;
  }
}
