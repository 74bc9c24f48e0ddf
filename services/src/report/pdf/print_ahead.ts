import { setMaxListeners } from 'node:events';
import { link, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { IncomingImage } from '../report-input.js';
import type { StoredImage } from '../storage/types.js';
import type { StagedImage } from '../upload.js';
import type { PreparedImage } from './images.js';
import type { PdfPool } from './pdf_pool.js';
import type { PrepareTask } from './pdf-worker.js';
import { stopSignal } from './stop_signal.js';

// Photos are prepared ahead only while the threads keep up; past this many tasks waiting, the PDF
// prepares them itself when it is made.
const AHEAD_MAX_WAITING = 16;
// Print versions waiting for their report's PDF (a half waits for the other phone) stay under this
// size; the oldest reports' are dropped first and prepared again when their PDF is made.
const AHEAD_MAX_BYTES = 24 * 1024 * 1024;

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

/** One image's print version started ahead, as its report's PDF takes it over. */
export interface AheadVersion {
  /** Answers true once a PDF someone waits for needs it: the PDF sets its own. */
  urgent: () => boolean;
  readonly result: Promise<PreparedImage | undefined>;
  /** Settles once a thread has taken the task (or it ended without one). */
  readonly started: Promise<void>;
  readonly settled: boolean;
  /** A layout's port, passed to the thread scaling the image: it sends the print version there too when done. */
  handOff(layout: MessagePort): void;
}

interface AheadJob extends AheadVersion {
  /** Drops the job while it waits for a thread (a running one is left to end: stopping it would end its thread). */
  stop: AbortController;
  result: Promise<PreparedImage | undefined>;
  settled: boolean;
  bytes: number;
}

/** Saved reports' print versions made ahead, until their PDF takes them or memory runs short. */
export interface PrintAhead {
  /** One per upload, so that the PDF has its photos ready when the report completes. */
  forUpload(): PreparedAhead;
  /** Hands a report's print versions over to its PDF: the one started ahead for an image, if any. */
  take(numero: string): (image: StoredImage) => AheadVersion | undefined;
  /** Drops a report's print versions: its PDF needs them no more. */
  drop(numero: string): void;
  /** At shutdown: drops every print version and starts no more. */
  close(): void;
}

type Key = string;
const keyOf = (image: Pick<StoredImage, 'kind' | 'letter' | 'position'>): Key => `${image.kind}/${image.letter ?? '-'}/${image.position}`;

/** Print versions made on `pool` from links in `printDir`, a folder of this process on the staging folder's disk. */
export function createPrintAhead(pool: PdfPool, printDir: string): PrintAhead {
  const closing = new AbortController();
  // Each photo being prepared ahead listens to it: dozens at once are no leak.
  setMaxListeners(0, closing.signal);
  /** By report, oldest first. */
  const ahead = new Map<string, Map<Key, AheadJob>>();

  function trim(): void {
    let bytes = 0;
    for (const jobs of ahead.values()) for (const job of jobs.values()) bytes += job.bytes;
    for (const [numero, jobs] of ahead) {
      if (bytes <= AHEAD_MAX_BYTES) break;
      for (const job of jobs.values()) bytes -= job.bytes;
      ahead.delete(numero);
    }
  }

  function start(image: StagedImage, path: string): AheadJob {
    let markStarted = () => {};
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    // What is posted on it before the task reaches its thread waits there for it.
    const handOff = new MessageChannel();
    const job: AheadJob = {
      urgent: () => false,
      stop: new AbortController(),
      result: Promise.resolve(undefined),
      started,
      settled: false,
      bytes: 0,
      handOff: (layout) => handOff.port1.postMessage(layout, [layout]),
    };
    // The thread reads the file itself: the bytes never pass through this event loop.
    const read = async (): Promise<PrepareTask> => {
      markStarted();
      return { kind: image.kind, path, handOff: handOff.port2 };
    };
    const dropped = stopSignal([closing.signal, job.stop.signal]);
    job.result = pool
      .prepare(read, { urgent: () => job.urgent(), drop: dropped.signal })
      .then((result) => {
        job.bytes = result?.data.length ?? 0;
        trim();
        return result;
      })
      .finally(() => {
        handOff.port1.close();
        dropped.done();
        job.settled = true;
        markStarted();
        return rm(path, { force: true });
      });
    job.result.catch(() => undefined); // a failure is met again, and handled, when the PDF is made
    return job;
  }

  function forUpload(): PreparedAhead {
    const jobs = new Map<string, AheadJob>(); // by staged path
    let released = false;
    return {
      async staged(image) {
        if (released || closing.signal.aborted || pool.waiting >= AHEAD_MAX_WAITING) return;
        // A link of its own: the save moves or removes the staged file while the thread may still read it.
        const path = join(printDir, basename(image.path));
        try {
          await link(image.path, path);
        } catch {
          return; // the PDF prepares this one itself
        }
        jobs.set(image.path, start(image, path));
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
        trim();
      },
      release() {
        released = true;
        for (const job of jobs.values()) job.stop.abort();
        jobs.clear();
      },
    };
  }

  return {
    forUpload,
    take(numero) {
      const ready = ahead.get(numero);
      ahead.delete(numero);
      return (image) => ready?.get(keyOf(image));
    },
    drop(numero) {
      ahead.delete(numero);
    },
    close() {
      closing.abort();
      ahead.clear();
    },
  };
}
