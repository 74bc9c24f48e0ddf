import { setMaxListeners } from 'node:events';
import { link, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from '../../shared/errors.js';
import type { IncomingImage } from '../report-input.js';
import type { CompleteReport, ReportStore, StoredImage } from '../storage/types.js';
import type { StagedImage } from '../upload.js';
import type { PreparedImage } from './images.js';
import type { LateImage, PrepareTask, RenderTask } from './pdf-worker.js';
import { createPoolSlots } from './pool_slots.js';
import { stopSignal } from './stop_signal.js';

export interface PdfMakerOptions {
  timeZone: string;
  /** Insurers' full names by short name, printed beside the short name a record carries. */
  insurerNames: ReadonlyMap<string, string>;
  /** Threads making PDFs. */
  workers: number;
  /** Longest time one PDF may take, photos included; past it the PDF is answered as unavailable. */
  timeBudgetMs: number;
  /** A folder of this process on the staging folder's disk, for the links photos are prepared ahead from. */
  printDir: string;
}

/**
 * The print-sized versions of one upload's images, prepared while the rest of the upload arrives.
 * Once the upload is saved they wait for its PDF; an upload refused or replayed drops them.
 */
export interface PreparedAhead {
  /** An image of the upload is staged: its print version is started (before the upload is saved). */
  staged(image: StagedImage): Promise<void>;
  /** The upload was saved under this number, with these images. */
  saved(numero: string, images: readonly IncomingImage[]): void;
  /** Ends the upload's part: what was not saved is dropped. */
  release(): void;
}

export interface PdfMaker {
  /** The kept PDF of a complete report, made on first request; null while incomplete or unknown. */
  pdfFor(numero: string): Promise<Buffer | null>;
  /** Starts making the PDF of a report that just became complete, off the request path. */
  makeSoon(numero: string): void;
  /** One per upload, so that the PDF has its photos ready when the report completes. */
  prepareAhead(): PreparedAhead;
  /** Once no request is left to answer: stops every PDF still being made, then the threads. */
  close(): Promise<void>;
}

const unavailable = () => new HttpError(503, 'pdf_unavailable', "Le PDF de ce constat n'a pas pu être produit pour l'instant.");

// A PDF that failed is not tried again at once: each try holds a thread up to the time budget.
const RETRY_AFTER_FAILURE_MS = 60_000;
// A few photos prepared at a time: memory stays that of a few photos whatever their number.
const PHOTOS_IN_FLIGHT = 2;
// Photos are prepared ahead only while the threads keep up; past this many tasks waiting, the PDF
// prepares them itself when it is made.
const AHEAD_MAX_WAITING = 16;
// Print versions waiting for their report's PDF (a half waits for the other phone) stay under this
// size; the oldest reports' are dropped first and prepared again when their PDF is made.
const AHEAD_MAX_BYTES = 24 * 1024 * 1024;

/** The promise's outcome, or the signal's reason as soon as it aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const WORKER_FILE = new URL('./pdf-worker-entry.mjs', import.meta.url).href;

type Key = string;
const keyOf = (image: Pick<StoredImage, 'kind' | 'letter' | 'position'>): Key => `${image.kind}/${image.letter ?? '-'}/${image.position}`;

interface AheadJob {
  /** Answers true once a PDF someone waits for needs it. */
  urgent: () => boolean;
  /** Drops the job while it waits for a thread (a running one is left to end: stopping it would end its thread). */
  stop: AbortController;
  result: Promise<PreparedImage | undefined>;
  /** Settles once a thread has taken the task (or it ended without one). */
  started: Promise<void>;
  settled: boolean;
  bytes: number;
}

/** An image whose print version is being made on another thread when its PDF's layout starts. */
interface PendingImage {
  image: StoredImage;
  job: AheadJob;
}

interface PdfJob {
  pdf: Promise<Buffer | null>;
  /** A request waits for it: it takes the next free thread before work done ahead. */
  awaited: boolean;
  stop: AbortController;
}

export function createPdfMaker(store: ReportStore, options: PdfMakerOptions, log: FastifyBaseLogger): PdfMaker {
  const pool = new Piscina({
    filename: WORKER_FILE,
    // Threads are started with the service and kept: loading one takes about a second.
    minThreads: Math.max(1, options.workers),
    maxThreads: Math.max(1, options.workers),
    idleTimeout: Infinity,
    // A layout that runs away ends its own thread, not the service. A small young generation:
    // a thread's objects are short-lived, and the default one kept some 20 MB more per thread.
    resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 8 },
  });
  const slots = createPoolSlots(options.workers);
  // One task per thread, all at once: each lands on a thread of its own.
  const warming = Promise.all(Array.from({ length: Math.max(1, options.workers) }, () => pool.run(options.timeZone, { name: 'warm' }))).catch((error: Error) =>
    log.warn({ reason: error.message }, 'pdf threads not warmed up'),
  );
  const inFlight = new Map<string, PdfJob>();
  const failedAt = new Map<string, number>();
  const insurerNames = [...options.insurerNames];
  const closing = new AbortController();
  // Each photo being prepared ahead listens to it: dozens at once are no leak.
  setMaxListeners(0, closing.signal);

  /** Saved reports' print versions prepared ahead, oldest first. */
  const ahead = new Map<string, Map<Key, AheadJob>>();
  function trimAhead(): void {
    let bytes = 0;
    for (const jobs of ahead.values()) for (const job of jobs.values()) bytes += job.bytes;
    for (const [numero, jobs] of ahead) {
      if (bytes <= AHEAD_MAX_BYTES) break;
      for (const job of jobs.values()) bytes -= job.bytes;
      ahead.delete(numero);
    }
  }

  /**
   * One image scaled in the pool, its bytes read only once a thread is free for it: memory holds the
   * photos being scaled, not those waiting. `signal` drops the task while it waits; `budget` also
   * ends it while it runs, with its thread.
   */
  const prepareTask = (
    read: () => Promise<PrepareTask | undefined>,
    urgent: () => boolean,
    signal: AbortSignal,
    budget?: AbortSignal,
  ) =>
    slots.run(
      urgent,
      async () => {
        const task = await read();
        if (!task) return undefined;
        return (await pool.run(task, { name: 'prepare', signal: budget })) as PreparedImage | undefined;
      },
      signal,
    );

  /**
   * The report's images, from those prepared ahead, else read one by one and scaled in the pool, a
   * few at a time. Those a thread is still scaling are left pending: the layout can start meanwhile,
   * since what it waits for needs no other thread.
   */
  async function prepareImages(
    report: CompleteReport,
    job: PdfJob,
    signal: AbortSignal,
  ): Promise<{ prepared: RenderTask['prepared']; pending: PendingImage[]; ahead: number }> {
    const ready = ahead.get(report.numero);
    ahead.delete(report.numero);
    const urgent = () => job.awaited;
    const prepared: RenderTask['prepared'] = [];
    const pending: PendingImage[] = [];
    let preparedAhead = 0;
    const queue = [...report.images];
    const fromStore = (image: StoredImage) =>
      prepareTask(
        async () => {
          const stored = await store.readImage(report.numero, image.id);
          return stored ? { kind: image.kind, data: stored.data } : undefined;
        },
        urgent,
        signal,
        signal,
      );
    const next = async (): Promise<void> => {
      for (let image = queue.shift(); image; image = queue.shift()) {
        const early = ready?.get(keyOf(image));
        if (early) {
          early.urgent = urgent;
          await unlessAborted(early.started, signal);
          if (!early.settled) {
            pending.push({ image, job: early });
            continue;
          }
        }
        // A print version that failed for another reason than the image itself is made again here.
        const result = early
          ? await unlessAborted(early.result, signal).then(
              (ready) => (preparedAhead++, ready),
              () => fromStore(image),
            )
          : await fromStore(image);
        signal.throwIfAborted();
        prepared.push([image.id, result]);
      }
    };
    await Promise.all(Array.from({ length: PHOTOS_IN_FLIGHT }, next));
    return { prepared, pending, ahead: preparedAhead };
  }

  /**
   * Sends each pending image to the layout as soon as its thread is done; one that failed there is
   * sent as stored, to be prepared by the layout's own thread. Answers how many were ready ahead.
   */
  async function sendLate(numero: string, pending: readonly PendingImage[], port: MessagePort, signal: AbortSignal): Promise<number> {
    const sent = await Promise.all(
      pending.map(async ({ image, job }): Promise<number> => {
        // A running task is not stopped (that would end its thread): the layout's budget ends the wait.
        const result = await job.result.then(
          (prepared) => ({ prepared }),
          () => undefined,
        );
        signal.throwIfAborted();
        if (result) {
          port.postMessage({ id: image.id, image: result.prepared } satisfies LateImage);
          return 1;
        }
        const stored = await store.readImage(numero, image.id);
        port.postMessage((stored ? { id: image.id, kind: image.kind, data: stored.data } : { id: image.id, image: undefined }) satisfies LateImage);
        return 0;
      }),
    );
    return sent.reduce((sum, one) => sum + one, 0);
  }

  async function make(numero: string, job: PdfJob): Promise<Buffer | null> {
    const report = await store.completeReport(numero);
    if (!report) return null;
    const started = performance.now();
    const budget = stopSignal([job.stop.signal], options.timeBudgetMs);
    const { signal } = budget;
    let pdf: Buffer;
    let preparedAhead: number;
    try {
      const { prepared, pending, ahead: readyAhead } = await prepareImages(report, job, signal);
      const channel = pending.length > 0 ? new MessageChannel() : undefined;
      const task: RenderTask = {
        report, prepared, pending: pending.map(({ image }) => image.id), later: channel?.port2, timeZone: options.timeZone, insurerNames,
      };
      const late = channel ? sendLate(numero, pending, channel.port1, signal) : Promise.resolve(0);
      late.catch(() => undefined); // the layout fails with it, and that failure is the one reported
      try {
        const run = () => pool.run(task, { name: 'render', signal, transferList: channel && [channel.port2] }) as Promise<Uint8Array>;
        pdf = Buffer.from(await slots.run(() => job.awaited, run, signal));
      } finally {
        channel?.port1.close();
      }
      preparedAhead = readyAhead + (await late);
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      // Background work dropped at shutdown is no failure: the PDF is made on its first request.
      if (job.stop.signal.aborted) log.info({ ms }, 'pdf put off: service stopping');
      else log.error({ ms, reason: signal.aborted ? 'time budget exceeded' : (error as Error).message }, 'pdf failed');
      throw unavailable();
    } finally {
      budget.done();
    }
    await store.savePdf(numero, pdf);
    log.info({ ms: Math.round(performance.now() - started), bytes: pdf.length, images: report.images.length, preparedAhead }, 'pdf made');
    return (await store.readPdf(numero)) ?? pdf;
  }

  function start(numero: string, awaited: boolean): Promise<Buffer | null> {
    let job = inFlight.get(numero);
    if (!job) {
      const created: PdfJob = { pdf: Promise.resolve(null), awaited, stop: new AbortController() };
      created.pdf = make(numero, created).finally(() => inFlight.delete(numero));
      inFlight.set(numero, created);
      job = created;
    }
    job.awaited ||= awaited;
    return job.pdf;
  }

  // Reports completed in a burst are made one after the other, so that the pool always has a
  // thread for a PDF someone is waiting for; a request for a queued one starts it at once.
  let background: Promise<unknown> = Promise.resolve();
  const queued = new Set<string>();
  function enqueue(numero: string): void {
    queued.add(numero);
    background = background.then(async () => {
      queued.delete(numero);
      if (closing.signal.aborted || (await store.readPdf(numero))) {
        ahead.delete(numero);
        return;
      }
      await start(numero, false).catch(() => undefined); // logged by make; the PDF request will try again
    });
  }

  function prepareAhead(): PreparedAhead {
    const jobs = new Map<string, AheadJob>(); // by staged path
    let released = false;
    return {
      async staged(image) {
        if (released || closing.signal.aborted || slots.waiting >= AHEAD_MAX_WAITING) return;
        // A link of its own: the save moves or removes the staged file while the thread may still read it.
        const path = join(options.printDir, basename(image.path));
        try {
          await link(image.path, path);
        } catch {
          return; // the PDF prepares this one itself
        }
        let markStarted = () => {};
        const started = new Promise<void>((resolve) => (markStarted = resolve));
        const job: AheadJob = { urgent: () => false, stop: new AbortController(), result: Promise.resolve(undefined), started, settled: false, bytes: 0 };
        // The thread reads the file itself: the bytes never pass through this event loop.
        const read = async (): Promise<PrepareTask> => {
          markStarted();
          return { kind: image.kind, path };
        };
        const dropped = stopSignal([closing.signal, job.stop.signal]);
        job.result = prepareTask(read, () => job.urgent(), dropped.signal)
          .then((result) => {
            job.bytes = result?.data.length ?? 0;
            trimAhead();
            return result;
          })
          .finally(() => {
            dropped.done();
            job.settled = true;
            markStarted();
            return rm(path, { force: true });
          });
        job.result.catch(() => undefined); // a failure is met again, and handled, when the PDF is made
        jobs.set(image.path, job);
      },
      saved(numero, images) {
        if (released) return;
        const forReport = ahead.get(numero) ?? new Map<Key, AheadJob>();
        for (const image of images) {
          const job = jobs.get(image.path);
          if (job) forReport.set(keyOf(image), job);
        }
        if (forReport.size > 0) ahead.set(numero, forReport);
        jobs.clear();
        trimAhead();
      },
      release() {
        released = true;
        for (const job of jobs.values()) job.stop.abort();
        jobs.clear();
      },
    };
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

    prepareAhead,

    async close() {
      // The requests have ended, answered or cut at the end of the stop's grace period: a PDF
      // still being made has no one left to answer. It is stopped with its thread, and made on
      // its first request by whichever instance gets it; photos prepared ahead are dropped.
      closing.abort();
      ahead.clear();
      for (const job of inFlight.values()) job.stop.abort();
      await background;
      await warming;
      await Promise.allSettled([...inFlight.values()].map((job) => job.pdf));
      await pool.destroy();
    },
  };
}
