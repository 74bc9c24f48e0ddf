import { MessageChannel } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { ReportStore } from '../storage/types.js';
import { createPdfPool } from './pdf_pool.js';
import { createPdfQueue, pdfUnavailable, type PdfJob } from './pdf_queue.js';
import type { RenderTask } from './pdf-worker.js';
import { createPrintAhead, type PreparedAhead } from './print_ahead.js';
import { reportImages, sendLate } from './report_images.js';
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

export interface PdfMaker {
  /** The kept PDF of a complete report, made on first request; null while incomplete or unknown. */
  pdfFor(numero: string): Promise<Buffer | null>;
  /** Starts making the PDF of a report that just became complete, off the request path. */
  makeSoon(numero: string): void;
  /** One per upload, so that the PDF has its photos ready when the report completes. */
  prepareAhead(): PreparedAhead;
  /** Its threads are started and ready for a PDF. */
  readonly up: boolean;
  /** Once no request is left to answer: stops every PDF still being made, then the threads. */
  close(): Promise<void>;
}

/** PDFs made on a pool of threads, from print versions made ahead where there are, then kept in `store`. */
export function createPdfMaker(store: ReportStore, options: PdfMakerOptions, log: FastifyBaseLogger): PdfMaker {
  const pool = createPdfPool(options, log);
  const printAhead = createPrintAhead(pool, options.printDir);
  const insurerNames = [...options.insurerNames];

  async function make(numero: string, job: PdfJob): Promise<Buffer | null> {
    const report = await store.completeReport(numero);
    if (!report) return null;
    const started = performance.now();
    const budget = stopSignal([job.stopped], options.timeBudgetMs);
    const { signal } = budget;
    const urgent = () => job.awaited;
    let pdf: Buffer;
    let preparedAhead: number;
    try {
      const { prepared, pending, ahead: readyAhead } = await reportImages(report, { store, pool, printAhead }, urgent, signal);
      const channel = pending.length > 0 ? new MessageChannel() : undefined;
      const task: RenderTask = {
        report, prepared, pending: pending.map(({ image }) => image.id), later: channel?.port2, timeZone: options.timeZone, insurerNames,
      };
      const late = channel ? sendLate(store, numero, pending, channel.port1, signal) : Promise.resolve(0);
      late.catch(() => undefined); // the layout fails with it, and that failure is the one reported
      try {
        const made = await pool.render(task, { urgent, drop: signal, end: signal });
        pdf = Buffer.from(made.buffer, made.byteOffset, made.byteLength);
      } finally {
        channel?.port1.close();
      }
      preparedAhead = readyAhead + (await late);
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      // Background work dropped at shutdown is no failure: the PDF is made on its first request.
      if (job.stopped.aborted) log.info({ ms }, 'pdf put off: service stopping');
      else log.error({ ms, reason: signal.aborted ? 'time budget exceeded' : (error as Error).message }, 'pdf failed');
      throw pdfUnavailable();
    } finally {
      budget.done();
    }
    const kept = await store.savePdf(numero, pdf);
    log.info({ ms: Math.round(performance.now() - started), bytes: pdf.length, images: report.images.length, preparedAhead }, 'pdf made');
    // Where another one was kept first, every request is answered that one.
    return kept ? pdf : ((await store.readPdf(numero)) ?? pdf);
  }

  const queue = createPdfQueue(make, async (numero) => {
    if (!(await store.readPdf(numero))) return true;
    printAhead.drop(numero);
    return false;
  });

  return {
    async pdfFor(numero) {
      return (await store.readPdf(numero)) ?? queue.requested(numero);
    },

    makeSoon: (numero) => queue.later(numero),

    prepareAhead: () => printAhead.forUpload(),

    get up() {
      return pool.up;
    },

    async close() {
      // The requests have ended, answered or cut at the end of the stop's grace period: a PDF
      // still being made has no one left to answer. It is stopped with its thread, and made on
      // its first request by whichever instance gets it; photos prepared ahead are dropped.
      printAhead.close();
      await queue.close();
      await pool.close();
    },
  };
}
