// Runs in the PDF worker threads: image preparation and layout never hold the services' event loop.
import sharp from 'sharp';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import { prepareImage, type PreparedImage } from './images.js';
import { renderReportPdf, warmUpLayout, type PdfOptions } from './render.js';
import { boundReportTexts } from './text_bounds.js';

// Each thread scales one photo at a time on one libvips thread, with no cache of past operations:
// the pool, not libvips, decides how many photos are in memory at once.
sharp.cache(false);
sharp.concurrency(1);

export interface PrepareTask {
  kind: StoredImage['kind'];
  data: Uint8Array;
}

export interface RenderTask {
  report: CompleteReport;
  prepared: [string, PreparedImage | undefined][];
  timeZone: string;
  insurerNames: [string, string][];
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** One image scaled to print size (a few hundred kB, copied back). */
export async function prepare({ kind, data }: PrepareTask): Promise<PreparedImage | undefined> {
  return prepareImage({ kind }, asBuffer(data));
}

export async function render({ report, prepared, timeZone, insurerNames }: RenderTask): Promise<Buffer> {
  const names = new Map(insurerNames);
  const options: PdfOptions = { timeZone, insurerName: (smallName) => names.get(smallName) };
  // Structured cloning hands Buffers over as plain Uint8Arrays.
  const images = new Map(prepared.map(([id, image]) => [id, image && { ...image, data: asBuffer(image.data) }]));
  return renderReportPdf(boundReportTexts(report), images, options);
}

/** Run once per thread at start: the first real PDF then costs what the others do. */
export async function warm(timeZone: string): Promise<void> {
  await warmUpLayout(timeZone);
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  await prepareImage({ kind: 'gallery' }, photo);
}
