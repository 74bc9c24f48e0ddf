// A report's images for its PDF's layout: the print versions made ahead, the others scaled now.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { CompleteReport, ReportStore, StoredImage } from '../storage/types.js';
import type { PdfPool } from './pdf_pool.js';
import type { LateImage, RenderTask } from './pdf-worker.js';
import type { AheadVersion, PrintAhead } from './print_ahead.js';

// A few photos prepared at a time: memory stays that of a few photos whatever their number.
const PHOTOS_IN_FLIGHT = 2;

/** An image whose print version is being made on another thread when its PDF's layout starts. */
export interface PendingImage {
  image: StoredImage;
  version: AheadVersion;
}

export interface ReportImages {
  prepared: RenderTask['prepared'];
  pending: PendingImage[];
  /** How many of `prepared` were made ahead. */
  ahead: number;
}

/** The promise's outcome, or the signal's reason as soon as it aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The report's images, from those prepared ahead, else read one by one and scaled in the pool, a
 * few at a time. Those a thread is still scaling are left pending: the layout can start meanwhile,
 * since what it waits for needs no other thread. `signal` ends it all, running tasks with their threads.
 */
export async function reportImages(
  report: CompleteReport,
  { store, pool, printAhead }: { store: ReportStore; pool: PdfPool; printAhead: PrintAhead },
  urgent: () => boolean,
  signal: AbortSignal,
): Promise<ReportImages> {
  const madeAhead = printAhead.take(report.numero);
  const prepared: RenderTask['prepared'] = [];
  const pending: PendingImage[] = [];
  let preparedAhead = 0;
  const queue = [...report.images];
  const fromStore = (image: StoredImage) =>
    pool.prepare(
      async () => {
        const stored = await store.readImage(report.numero, image.id);
        return stored ? { kind: image.kind, data: stored.data } : undefined;
      },
      { urgent, drop: signal, end: signal },
    );
  const next = async (): Promise<void> => {
    for (let image = queue.shift(); image; image = queue.shift()) {
      const early = madeAhead(image);
      if (early) {
        early.urgent = urgent;
        await unlessAborted(early.started, signal);
        if (!early.settled) {
          pending.push({ image, version: early });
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
 * sent as stored, to be prepared by the layout's own thread. Each thread still scaling one is
 * given a port to the layout besides, to send it there straight. Answers how many were ready ahead.
 */
export async function sendLate(store: ReportStore, numero: string, pending: readonly PendingImage[], port: MessagePort, signal: AbortSignal): Promise<number> {
  for (const { image, version } of pending) {
    const straight = new MessageChannel();
    port.postMessage({ id: image.id, from: straight.port1 } satisfies LateImage, [straight.port1]);
    version.handOff(straight.port2);
  }
  const sent = await Promise.all(
    pending.map(async ({ image, version }): Promise<number> => {
      // A running task is not stopped (that would end its thread): the layout's budget ends the wait.
      const result = await version.result.then(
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
