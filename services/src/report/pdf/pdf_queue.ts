import { HttpError } from '../../shared/errors.js';

export const pdfUnavailable = () => new HttpError(503, 'pdf_unavailable', "Le PDF de ce constat n'a pas pu être produit pour l'instant.");

// A PDF that failed is not tried again at once: each try holds a thread up to the time budget.
const RETRY_AFTER_FAILURE_MS = 60_000;

/** A PDF being made, as its making sees it. */
export interface PdfJob {
  /** A request waits for it: it takes the next free thread before work done ahead. */
  readonly awaited: boolean;
  /** Aborts at shutdown: no one is left to answer, and the PDF is made on its next request. */
  readonly stopped: AbortSignal;
}

/** Which PDFs are made when: one at a time per report, a requested one at once, the others in turn. */
export interface PdfQueue {
  /** For a request: the PDF being made, else made now; refused as unavailable for a minute after a failed request. */
  requested(numero: string): Promise<Buffer | null>;
  /** Made after the reports queued before it, unless it is no longer needed by then. */
  later(numero: string): void;
  /** Stops every PDF being made and skips those queued; settles once all have ended. */
  close(): Promise<void>;
}

interface Job extends PdfJob {
  awaited: boolean;
  stop: AbortController;
  pdf: Promise<Buffer | null>;
}

/**
 * PDFs made by `make`. Reports completed in a burst are made one after the other, so that the pool
 * always has a thread for a PDF someone is waiting for; a request for a queued one starts it at once.
 * `stillNeeded` is asked when a queued report's turn comes.
 */
export function createPdfQueue(
  make: (numero: string, job: PdfJob) => Promise<Buffer | null>,
  stillNeeded: (numero: string) => Promise<boolean>,
): PdfQueue {
  const inFlight = new Map<string, Job>();
  const failedAt = new Map<string, number>();
  let background: Promise<unknown> = Promise.resolve();
  const queued = new Set<string>();
  let closed = false;

  function start(numero: string, awaited: boolean): Promise<Buffer | null> {
    let job = inFlight.get(numero);
    if (!job) {
      const stop = new AbortController();
      const created: Job = { pdf: Promise.resolve(null), awaited, stop, stopped: stop.signal };
      created.pdf = make(numero, created).finally(() => inFlight.delete(numero));
      inFlight.set(numero, created);
      job = created;
    }
    job.awaited ||= awaited;
    return job.pdf;
  }

  return {
    async requested(numero) {
      for (const [failedNumero, at] of failedAt) if (Date.now() - at >= RETRY_AFTER_FAILURE_MS) failedAt.delete(failedNumero);
      const failed = failedAt.get(numero);
      if (failed !== undefined && Date.now() - failed < RETRY_AFTER_FAILURE_MS && !inFlight.has(numero)) throw pdfUnavailable();
      try {
        return await start(numero, true);
      } catch (error) {
        failedAt.set(numero, Date.now());
        throw error;
      }
    },

    later(numero) {
      if (queued.has(numero)) return;
      queued.add(numero);
      background = background.then(async () => {
        queued.delete(numero);
        // A storage out of reach fails this turn only: the PDF request will try again, and the
        // turns after this one still run.
        try {
          if (closed || !(await stillNeeded(numero))) return;
          await start(numero, false); // logged where it failed
        } catch {
          return;
        }
      });
    },

    async close() {
      closed = true;
      for (const job of inFlight.values()) job.stop.abort();
      await background;
      await Promise.allSettled([...inFlight.values()].map((job) => job.pdf));
    },
  };
}
