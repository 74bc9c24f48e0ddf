/**
 * Tells views that something they draw from was written. The writes themselves stay in place on
 * the mutable records; the version only grows, so a view can compare it cheaply.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private currentVersion = 0;

  get version(): number {
    return this.currentVersion;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs a write into the workspace, then tells the views. */
  edit(write: () => void): void {
    write();
    this.notify();
  }
}
