import { setMaxListeners } from 'node:events';

export interface StopSignal {
  signal: AbortSignal;
  /** The work has ended: clears the timer and leaves the other signals. */
  done(): void;
}

/**
 * A signal that aborts as soon as one of `signals` does, or once `timeoutMs` has passed. Its
 * controller is held by its timer and listeners, so it always fires: with
 * `AbortSignal.any([AbortSignal.timeout(…), …])`, Node 20 holds the timeout's signal weakly, and
 * after a garbage collection it never aborts.
 */
export function stopSignal(signals: readonly AbortSignal[], timeoutMs?: number): StopSignal {
  const controller = new AbortController();
  // Each of a PDF's tasks listens to it while it waits or runs: a dozen images is no leak.
  setMaxListeners(0, controller.signal);
  let timer: NodeJS.Timeout | undefined;
  const listeners = new Map<AbortSignal, () => void>();
  const done = () => {
    clearTimeout(timer);
    for (const [signal, listener] of listeners) signal.removeEventListener('abort', listener);
    listeners.clear();
  };
  const abort = (reason: unknown) => {
    controller.abort(reason);
    done();
  };
  for (const signal of signals) {
    if (signal.aborted) {
      abort(signal.reason);
      break;
    }
    const listener = () => abort(signal.reason);
    listeners.set(signal, listener);
    signal.addEventListener('abort', listener, { once: true });
  }
  if (timeoutMs !== undefined && !controller.signal.aborted) {
    timer = setTimeout(() => abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), timeoutMs);
  }
  return { signal: controller.signal, done };
}
