/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
const IDLE_TIME_OUT_MS = 2_000;

/**
 * Runs `work` once the main thread has nothing else to do (`requestIdleCallback`); where the
 * browser lacks it, after the current frames.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_TIME_OUT_MS });
  else setTimeout(work, 200);
}
