// The outbox as the app runs it in the browser (the database worker on OPFS, the page's fetch),
// driven by outbox.bench.ts: each call times itself in the page and answers milliseconds.
import { deliver } from '../../src/models/delivery';
import { outbox, type OutboxItem } from '../../src/models/outbox';
import { OutboxSender } from '../../src/models/outbox_sender';
import type { FieldValue, UploadImages } from '../../src/services/upload_form';
import { setServiceSettings } from '../../src/settings';

/** An upload as the bench hands it over: the images are the files the page fetches once. */
export interface BenchUpload {
  idempotencyKey: string;
  fields: [string, FieldValue][];
}

/** The steps of one drain of one kept upload, each timed alone, in milliseconds. */
export interface DrainSteps {
  read: number;
  send: number;
  remove: number;
  lastLookUp: number;
}

declare global {
  interface Window {
    outboxBench: {
      setUp(reportServiceUrl: string, paths: Record<keyof UploadImages, string[]>): Promise<number>;
      direct(upload: BenchUpload): Promise<number>;
      keep(upload: BenchUpload): Promise<number>;
      drain(): Promise<number>;
      drainSteps(upload: BenchUpload): Promise<DrainSteps>;
    };
  }
}

let images: UploadImages = { signature: [], gallery: [], croquis: [] };
const sender = new OutboxSender();

function itemOf(upload: BenchUpload): OutboxItem {
  return { kind: 'velmora', idempotencyKey: upload.idempotencyKey, fields: new Map(upload.fields), images, queuedAt: Date.now() };
}

const fetchAll = (paths: string[]) => Promise.all(paths.map(async (path) => new Uint8Array(await (await fetch(path)).arrayBuffer())));

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

window.outboxBench = {
  async setUp(reportServiceUrl, paths) {
    setServiceSettings({ reportServiceUrl, insurerServiceUrl: reportServiceUrl });
    const [signature, gallery, croquis] = await Promise.all([fetchAll(paths.signature), fetchAll(paths.gallery), fetchAll(paths.croquis)]);
    images = { signature, gallery, croquis };
    return [signature, gallery, croquis].flat().reduce((total, bytes) => total + bytes.length, 0);
  },
  direct: (upload) => timed(() => deliver(itemOf(upload))),
  keep: (upload) => timed(() => outbox.put(itemOf(upload))),
  // The calls the sender's drain makes for one upload, in its order and with the file held open as
  // it holds it, each timed on its own (the read with the opening).
  async drainSteps(upload) {
    await outbox.put(itemOf(upload));
    const start = performance.now();
    return outbox.holdingFile(async (held) => {
      const kept = await held.oldestWaiting();
      const read = performance.now() - start;
      if (kept === null) throw new Error('nothing kept');
      const send = await timed(() => deliver(kept));
      const remove = await timed(() => held.remove(kept.idempotencyKey));
      const lastLookUp = await timed(() => held.oldestWaiting());
      return { read, send, remove, lastLookUp };
    });
  },
  async drain() {
    const spent = await timed(() => sender.drain());
    if ((await outbox.list()).length !== 0) throw new Error('the outbox was not sent');
    return spent;
  },
};
