import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import type { PreparedImage } from './images.js';
import type { PrepareTask, RenderTask } from './pdf-worker.js';
import { createPoolSlots } from './pool_slots.js';

const WORKER_FILE = new URL('./pdf-worker-entry.mjs', import.meta.url).href;

/** How a task waits for a thread of the pool, and what ends it. */
export interface TaskTurn {
  /** Answers true once a request waits for the task: it then takes the next free thread first. */
  urgent: () => boolean;
  /** Drops the task while it waits for a thread. */
  drop: AbortSignal;
  /** Also ends it while it runs, with its thread. */
  end?: AbortSignal;
}

/** The threads that scale images and lay PDFs out, shared between requested PDFs and work done ahead. */
export interface PdfPool {
  /**
   * One image scaled to print size, its task read only once a thread is free for it: memory holds
   * the images being scaled, not those waiting. Nothing to read is nothing to print. A staged
   * image's `handOff` port moves to the thread with it.
   */
  prepare(read: () => Promise<PrepareTask | undefined>, turn: TaskTurn): Promise<PreparedImage | undefined>;
  /** One PDF laid out; the port its late images come on moves to the thread with it. */
  render(task: RenderTask, turn: TaskTurn): Promise<Uint8Array>;
  /** Tasks waiting for a thread. */
  readonly waiting: number;
  /** Its threads have started and run a first task. */
  readonly up: boolean;
  /** Ends the threads once their warm-up is over. */
  close(): Promise<void>;
}

export function createPdfPool(options: { workers: number; timeZone: string }, log: FastifyBaseLogger): PdfPool {
  const threads = Math.max(1, options.workers);
  const pool = new Piscina({
    filename: WORKER_FILE,
    // Threads are started with the service and kept: loading one takes about a second.
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    // A layout that runs away ends its own thread, not the service. A small young generation:
    // a thread's objects are short-lived, and the default one kept some 20 MB more per thread.
    resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 8 },
  });
  const slots = createPoolSlots(options.workers);
  let warmedUp = false;
  // One task per thread, all at once: each lands on a thread of its own.
  const warming = Promise.all(Array.from({ length: threads }, () => pool.run(options.timeZone, { name: 'warm' })))
    .then(() => (warmedUp = true))
    .catch((error: Error) => log.warn({ reason: error.message }, 'pdf threads not warmed up'));

  return {
    prepare(read, { urgent, drop, end }) {
      return slots.run(
        urgent,
        async () => {
          const task = await read();
          if (!task) return undefined;
          const handOff = 'handOff' in task ? task.handOff : undefined;
          return (await pool.run(task, { name: 'prepare', signal: end, transferList: handOff && [handOff] })) as PreparedImage | undefined;
        },
        drop,
      );
    },
    render(task, { urgent, drop, end }) {
      const run = () => pool.run(task, { name: 'renderMoved', signal: end, transferList: task.later && [task.later] }) as Promise<Uint8Array>;
      return slots.run(urgent, run, drop);
    },
    get waiting() {
      return slots.waiting;
    },
    get up() {
      return warmedUp && pool.threads.length > 0;
    },
    async close() {
      await warming;
      await pool.destroy();
    },
  };
}
