/**
 * Shares a pool's threads out between tasks someone waits for and work done ahead of need: a
 * task whose `urgent()` answers true when a thread frees up goes first, the rest in arrival order.
 */
export interface PoolSlots {
  run<T>(urgent: () => boolean, task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Tasks waiting for a thread. */
  readonly waiting: number;
}

interface Waiter {
  urgent: () => boolean;
  resume: () => void;
}

export function createPoolSlots(threads: number): PoolSlots {
  let free = Math.max(1, threads);
  const queue: Waiter[] = [];

  function release(): void {
    if (queue.length === 0) {
      free++;
      return;
    }
    const index = queue.findIndex((waiter) => waiter.urgent());
    const [next] = queue.splice(index < 0 ? 0 : index, 1);
    next.resume();
  }

  function acquire(urgent: () => boolean, signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    if (free > 0) {
      free--;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        urgent,
        resume: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        queue.splice(queue.indexOf(waiter), 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
    });
  }

  return {
    async run(urgent, task, signal) {
      await acquire(urgent, signal);
      try {
        return await task();
      } finally {
        release();
      }
    },
    get waiting() {
      return queue.length;
    },
  };
}
