// Runs in the PDF worker threads: image preparation and layout never hold the services' event loop.
import { existsSync } from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import { move } from 'piscina';
import sharp from 'sharp';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import { prepareImage, type PreparedImage } from './images.js';
import type { PdfOptions } from './layout/printed_values.js';
import { renderReportPdf } from './render.js';
import { boundReportTexts } from './text_bounds.js';
import { warmUpLayout } from './warm_up.js';

// Each thread scales one photo at a time on one libvips thread, with no cache of past operations:
// the pool, not libvips, decides how many photos are in memory at once.
sharp.cache(false);
sharp.concurrency(1);

/**
 * An image to scale: its stored bytes, or a file of this machine's staging disk that this thread
 * reads itself. A file's task may be handed, on `handOff`, the port of a layout waiting for it.
 */
export type PrepareTask = StoredImageTask | StagedImageTask;
export interface StoredImageTask {
  kind: StoredImage['kind'];
  data: Uint8Array;
}
export interface StagedImageTask {
  kind: StoredImage['kind'];
  path: string;
  handOff?: MessagePort;
}

/** A print version as its photo's thread sends it to the layout, on a port of that photo's own. */
export interface HandedImage {
  image: PreparedImage | undefined;
}

/**
 * Sent to a layout under way: an image's print version, or its stored bytes to prepare there, or
 * the port its print version comes on from the thread scaling it (unless it comes here after all).
 */
export type LateImage =
  | { id: string; image: PreparedImage | undefined }
  | { id: string; kind: StoredImage['kind']; data: Uint8Array }
  | { id: string; from: MessagePort };

export interface RenderTask {
  report: CompleteReport;
  prepared: [string, PreparedImage | undefined][];
  /** Images still being scaled on another thread when the layout starts; they come on `later`. */
  pending: string[];
  later?: MessagePort;
  timeZone: string;
  insurerNames: [string, string][];
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
// Structured cloning hands Buffers over as plain Uint8Arrays.
const received = (image: PreparedImage | undefined) => image && { ...image, data: asBuffer(image.data) };

/**
 * One image scaled to print size (a few hundred kB, copied back). When a layout's port came on the
 * task's `handOff` meanwhile, it is sent there first: the layout has it a hop sooner than through
 * the service's thread, which still sends it on (a port may come too late) and the layout takes
 * whichever comes first.
 */
export async function prepare(task: PrepareTask): Promise<PreparedImage | undefined> {
  if (!('path' in task)) return prepareImage(task, asBuffer(task.data));
  let layout: MessagePort | undefined;
  task.handOff?.on('message', (port: MessagePort) => (layout = port));
  try {
    const prepared = await preparedFromFile(task);
    layout?.postMessage({ image: prepared } satisfies HandedImage);
    return prepared;
  } finally {
    task.handOff?.close();
    layout?.close();
  }
}

async function preparedFromFile(task: StagedImageTask): Promise<PreparedImage | undefined> {
  // libvips reads the file as it decodes it, with no copy of its bytes in this thread's memory. A
  // file gone fails the task (and the image is prepared again from the store) rather than
  // printing as undecodable.
  const prepared = await prepareImage(task, task.path);
  if (!prepared && !existsSync(task.path)) throw new Error('staged image gone');
  return prepared;
}

/**
 * The pending images, each settled when it comes on the port, or on the port named there for it;
 * all fail if the port closes first. `ports` gathers the named ports, for the layout to close.
 */
function lateImages(pending: readonly string[], port: MessagePort | undefined, ports: MessagePort[]): Map<string, Promise<PreparedImage | undefined>> {
  const waiting = new Map<string, { resolve: (image: PreparedImage | undefined) => void; reject: (error: Error) => void }>();
  const images = new Map(
    pending.map((id) => {
      const image = new Promise<PreparedImage | undefined>((resolve, reject) => waiting.set(id, { resolve, reject }));
      image.catch(() => undefined); // met again by the layout if it gets that far
      return [id, image];
    }),
  );
  const failAll = () => {
    for (const { reject } of waiting.values()) reject(new Error('image not received'));
    waiting.clear();
  };
  if (!port) {
    failAll();
    return images;
  }
  port.on('message', (message: LateImage) => {
    const deferred = waiting.get(message.id);
    if (!deferred) {
      if ('from' in message) message.from.close(); // it came on `port` first
      return;
    }
    if ('from' in message) {
      ports.push(message.from);
      // A port closed with nothing on it: the image comes on `port` instead.
      message.from.once('message', ({ image }: HandedImage) => {
        if (waiting.delete(message.id)) deferred.resolve(received(image));
      });
      return;
    }
    waiting.delete(message.id);
    if ('data' in message) void prepareImage({ kind: message.kind }, asBuffer(message.data)).then(deferred.resolve);
    else deferred.resolve(received(message.image));
  });
  port.on('close', failAll);
  return images;
}

export async function render({ report, prepared, pending, later, timeZone, insurerNames }: RenderTask): Promise<Buffer> {
  const names = new Map(insurerNames);
  const options: PdfOptions = { timeZone, insurerName: (smallName) => names.get(smallName) };
  const handedOn: MessagePort[] = [];
  const images = lateImages(pending, later, handedOn);
  for (const [id, image] of prepared) images.set(id, Promise.resolve(received(image)));
  try {
    return await renderReportPdf(boundReportTexts(report), async (id) => images.get(id), options);
  } finally {
    later?.close();
    for (const port of handedOn) port.close();
  }
}

/** `render` for the pool: the PDF's memory is moved to the service's thread, not copied. */
export async function renderMoved(task: RenderTask): Promise<Uint8Array> {
  const pdf = await render(task);
  // Moving a view moves all of its memory: only a view that has its memory to itself may go.
  const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf : new Uint8Array(pdf);
  return move(own) as Uint8Array;
}

/** Run once per thread at start: the first real PDF then costs what the others do. */
export async function warm(timeZone: string): Promise<void> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  const ink = '<svg width="120" height="80"><path d="M5 70 L60 10 L115 70" stroke="black" stroke-width="4" fill="none"/></svg>';
  const drawing = await sharp(Buffer.from(ink)).png().toBuffer();
  await warmUpLayout(timeZone, {
    gallery: await prepareImage({ kind: 'gallery' }, photo),
    signature: await prepareImage({ kind: 'signature' }, drawing),
    croquis: await prepareImage({ kind: 'croquis' }, drawing),
  });
}
