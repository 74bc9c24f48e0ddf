import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from '../../shared/errors.js';
import type { CompleteReport, ReportStore } from '../storage/types.js';
import type { PreparedImage } from './images.js';
import type { PrepareTask, RenderTask } from './pdf-worker.js';

export interface PdfMakerOptions {
  timeZone: string;
  /** Insurers' full names by short name, printed beside the short name a record carries. */
  insurerNames: ReadonlyMap<string, string>;
  /** Threads making PDFs. */
  workers: number;
  /** Longest time one PDF may take, photos included; past it the PDF is answered as unavailable. */
  timeBudgetMs: number;
}

export interface PdfMaker {
  /** The kept PDF of a complete report, made on first request; null while incomplete or unknown. */
  pdfFor(numero: string): Promise<Buffer | null>;
  /** Starts making the PDF of a report that just became complete, off the request path. */
  makeSoon(numero: string): void;
  /** Waits for the PDFs that requests wait for, drops background ones, then stops the threads. */
  close(): Promise<void>;
}

const unavailable = () => new HttpError(503, 'pdf_unavailable', "Le PDF de ce constat n'a pas pu être produit pour l'instant.");

// A PDF that failed is not tried again at once: each try holds a thread up to the time budget.
const RETRY_AFTER_FAILURE_MS = 60_000;
// A few photos prepared at a time: memory stays that of a few photos whatever their number.
const PHOTOS_IN_FLIGHT = 2;

const WORKER_FILE = new URL('./pdf-worker-entry.mjs', import.meta.url).href;

export function createPdfMaker(store: ReportStore, options: PdfMakerOptions, log: FastifyBaseLogger): PdfMaker {
  const pool = new Piscina({
    filename: WORKER_FILE,
    // Threads are started with the service and kept: loading one takes about a second.
    minThreads: Math.max(1, options.workers),
    maxThreads: Math.max(1, options.workers),
    idleTimeout: Infinity,
    // A layout that runs away ends its own thread, not the service.
    resourceLimits: { maxOldGenerationSizeMb: 512 },
  });
  // `awaited`: a request waits for it; background work alone is dropped at shutdown and made again on request.
  const inFlight = new Map<string, { pdf: Promise<Buffer | null>; awaited: boolean; stop: AbortController }>();
  const failedAt = new Map<string, number>();
  const insurerNames = [...options.insurerNames];

  /** The report's images read one by one and scaled in the pool, a few at a time. */
  async function prepareImages(report: CompleteReport, signal: AbortSignal): Promise<RenderTask['prepared']> {
    const prepared: RenderTask['prepared'] = [];
    const queue = [...report.images];
    const next = async (): Promise<void> => {
      for (let image = queue.shift(); image; image = queue.shift()) {
        const stored = await store.readImage(report.numero, image.id);
        const task: PrepareTask = { image, data: stored?.data ?? new Uint8Array() };
        const ready: PreparedImage | undefined = stored ? await pool.run(task, { name: 'prepare', signal }) : undefined;
        prepared.push([image.id, ready]);
      }
    };
    await Promise.all(Array.from({ length: PHOTOS_IN_FLIGHT }, next));
    return prepared;
  }

  async function make(numero: string, stop: AbortSignal): Promise<Buffer | null> {
    const report = await store.completeReport(numero);
    if (!report) return null;
    const started = performance.now();
    const signal = AbortSignal.any([AbortSignal.timeout(options.timeBudgetMs), stop]);
    let pdf: Buffer;
    try {
      const prepared = await prepareImages(report, signal);
      const task: RenderTask = { report, prepared, timeZone: options.timeZone, insurerNames };
      pdf = Buffer.from(await pool.run(task, { name: 'render', signal }));
    } catch (error) {
      const reason = stop.aborted ? 'service stopping' : signal.aborted ? 'time budget exceeded' : (error as Error).message;
      log.error({ ms: Math.round(performance.now() - started), reason }, 'pdf failed');
      throw unavailable();
    }
    await store.savePdf(numero, pdf);
    log.info({ ms: Math.round(performance.now() - started), bytes: pdf.length }, 'pdf made');
    return (await store.readPdf(numero)) ?? pdf;
  }

  function start(numero: string, awaited: boolean): Promise<Buffer | null> {
    let job = inFlight.get(numero);
    if (!job) {
      const stop = new AbortController();
      job = { pdf: make(numero, stop.signal).finally(() => inFlight.delete(numero)), awaited, stop };
      inFlight.set(numero, job);
    }
    job.awaited ||= awaited;
    return job.pdf;
  }

  // Reports completed in a burst are made one after the other, so that the pool always has a
  // thread for a PDF someone is waiting for; a request for a queued one starts it at once.
  let background: Promise<unknown> = Promise.resolve();
  let closing = false;
  const queued = new Set<string>();
  function enqueue(numero: string): void {
    queued.add(numero);
    background = background.then(async () => {
      queued.delete(numero);
      if (closing || (await store.readPdf(numero))) return;
      await start(numero, false).catch(() => undefined); // logged by make; the PDF request will try again
    });
  }

  return {
    async pdfFor(numero) {
      const kept = await store.readPdf(numero);
      if (kept) return kept;
      for (const [failedNumero, at] of failedAt) if (Date.now() - at >= RETRY_AFTER_FAILURE_MS) failedAt.delete(failedNumero);
      const failed = failedAt.get(numero);
      if (failed !== undefined && Date.now() - failed < RETRY_AFTER_FAILURE_MS && !inFlight.has(numero)) throw unavailable();
      try {
        return await start(numero, true);
      } catch (error) {
        failedAt.set(numero, Date.now());
        throw error;
      }
    },

    makeSoon(numero) {
      if (!queued.has(numero)) enqueue(numero);
    },

    async close() {
      // Reports still queued, or being made with no request waiting, are made on their first
      // request, by whichever instance gets it.
      closing = true;
      for (const job of inFlight.values()) if (!job.awaited) job.stop.abort();
      await background;
      await Promise.allSettled([...inFlight.values()].map((job) => job.pdf));
      await pool.destroy();
    },
  };
}
