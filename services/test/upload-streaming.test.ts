import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BOUNDARY, multipartBody, photoJpeg, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { newStorage, startReportService } from './helpers/services.js';

interface Saved {
  saveConstat: { numero: string };
}
interface Images {
  velmora: { images: { gallery: { url: string }[] } };
}

/** A one-phone report with these photos posted to the service: its answer's status, and the photos as it serves them back. */
async function postPhotos(url: string, photos: readonly Buffer[]): Promise<{ status: number; kept: Buffer[] }> {
  const parts: FormEntry[] = [
    ...(await wholeReportParts()).filter(([name]) => name !== 'gallery'),
    ...photos.map((photo): FormEntry => ['gallery', photo, 'gallery.jpg']),
  ];
  const response = await fetch(`${url}/registry`, {
    method: 'POST',
    body: multipartBody(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  if (response.status !== 200) return { status: response.status, kept: [] };
  const { numero } = ((await response.json()) as Saved).saveConstat;
  const report = (await (await fetch(`${url}/registry/${numero}`)).json()) as Images;
  const kept = await Promise.all(report.velmora.images.gallery.map(async ({ url: image }) => Buffer.from(await (await fetch(image)).arrayBuffer())));
  return { status: response.status, kept };
}

describe('a large upload streamed to the staging folder', () => {
  it('is read without pausing the request at each chunk, and every byte of its photos is kept', async () => {
    const service = await startReportService({ storage: await newStorage('sqlite') });
    const pauses: number[] = [];
    service.app.server.on('request', (request: IncomingMessage) => {
      const index = pauses.push(0) - 1;
      request.on('pause', () => pauses[index]++);
    });
    // A JPEG's first bytes, then 6 MB more: ~190 chunks of 64 kB for the two photos.
    const head = await photoJpeg();
    const photos = [0, 1].map(() => Buffer.concat([head, randomBytes(6 * 1024 * 1024)]));
    const { status, kept } = await postPhotos(service.url, photos);
    expect(status).toBe(200);
    // The parser took each 64 kB chunk at once: the request waited for it a handful of times, not once a chunk.
    expect(pauses[0]).toBeLessThan(10);
    expect(kept.map((bytes, i) => bytes.equals(photos[i]))).toEqual([true, true]);
  });

  it('keeps every byte of images on either side of the size written whole at its end', async () => {
    const service = await startReportService({ storage: await newStorage('sqlite') });
    const head = await photoJpeg();
    const KB = 1024;
    // Under, at and over 128 kB, the last ones in several 64 kB chunks and past a 1 MB batch.
    const sizes = [40 * KB, 128 * KB - 1, 128 * KB, 128 * KB + 1, 200 * KB, 1024 * KB + 3];
    const photos = sizes.map((size) => Buffer.concat([head, randomBytes(size - head.length)]));
    const { status, kept } = await postPhotos(service.url, photos);
    expect(status).toBe(200);
    expect(kept.map((bytes) => bytes.length)).toEqual(sizes);
    expect(kept.map((bytes, i) => bytes.equals(photos[i]))).toEqual(sizes.map(() => true));
  });
});
