import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { multipartBody, postForm, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { spawnReportService } from './helpers/child-service.js';
import { heldUpload, rawRequest } from './helpers/raw-http.js';
import { STORAGES, newStorage } from './helpers/services.js';
import { stagedFiles, until } from './helpers/storage-probe.js';

const UPLOADS = 20;

describe.each(STORAGES)('stopping the report service on %s', (storage) => {
  it('answers every upload and PDF in flight when its process group gets SIGTERM, then exits 0', async () => {
    const setup = await newStorage(storage);
    const service = await spawnReportService(setup, { detached: true });
    let output = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => service.process.once('exit', (code) => resolve(code)));

    const photos = Array.from({ length: 3 }, (_, i): FormEntry => ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400_000, i)]), 'photo.jpg']);
    // Camera-sized photos keep the PDF in the making for a while.
    const camera = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    const withPhotos = (await wholeReportParts({ photos: 8 })).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', camera, 'photo.jpg'] : entry));
    const complete = (await (await postForm(`${service.url}/registry`, withPhotos)).json()) as { saveConstat: { numero: string } };
    const pdf = rawRequest(service.url, { path: `/file/pdf/${complete.saveConstat.numero}`, agent: false });
    const body = multipartBody([...(await wholeReportParts()).filter((entry) => entry[0] !== 'gallery'), ...photos]);

    const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => heldUpload(service.url, body)));
    // Each upload stages six files before its held-back end (signatures, sketches, two photos):
    // once all are there, every upload is being read.
    await until(() => stagedFiles(setup.dataDir).length >= 6 * UPLOADS, 'the uploads to be under way', 20_000);

    process.kill(-service.process.pid!, 'SIGTERM');
    await until(() => output.includes('stopping'), 'the service to start stopping');
    const answers = await Promise.all(uploads.map((upload) => upload.finish()));

    expect(answers.filter((answer) => !answer.startsWith('HTTP/1.1 200 OK'))).toEqual([]);
    const numeros = answers.map((answer) => /"numero":"([0-9A-Z]{26})"/.exec(answer)?.[1]);
    expect(new Set(numeros).size).toBe(UPLOADS);
    const pdfAnswer = await pdf;
    expect(pdfAnswer.status).toBe(200);
    expect(pdfAnswer.body.slice(0, 5)).toBe('%PDF-');
    expect(await exited).toBe(0);

    // Nothing answered was lost: a new process serves every report.
    const again = await spawnReportService(setup);
    try {
      for (const numero of numeros) expect((await fetch(`${again.url}/registry/${numero}`)).status).toBe(200);
    } finally {
      await again.stop();
    }
  });
  it('stops the PDFs still being made once its grace period is spent, and exits soon after', async () => {
    const setup = await newStorage(storage);
    // One thread, ten photos of 100 MP (some 1.5 s each to scale): this PDF takes many times the grace period.
    const service = await spawnReportService(setup, { detached: true, env: { STOP_GRACE_MS: '1000', PDF_WORKERS: '1' } });
    let output = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let exitedAt = 0;
    const exited = new Promise<number | null>((resolve) => service.process.once('exit', (code) => ((exitedAt = Date.now()), resolve(code))));

    const huge = await sharp({ create: { width: 10_000, height: 10_000, channels: 4, background: { r: 128, g: 128, b: 128, alpha: 1 } } }).png().toBuffer();
    const parts = (await wholeReportParts({ photos: 10 })).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', huge, 'photo.png'] : entry));
    const complete = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
    const pdf = rawRequest(service.url, { path: `/file/pdf/${complete.saveConstat.numero}`, agent: false }).catch((error: Error) => error);
    // Answered after the PDF request was sent on its own connection: that one has been read too.
    expect((await fetch(`${service.url}/registry/${complete.saveConstat.numero}`)).status).toBe(200);

    const signalledAt = Date.now();
    process.kill(-service.process.pid!, 'SIGTERM');
    // Cut short: exit code 1, once the PDF's thread is stopped rather than when the PDF is done.
    expect(await exited).toBe(1);
    expect(exitedAt - signalledAt).toBeLessThan(8_000);
    expect(output).toContain('pdf put off: service stopping');
    expect(output).toContain('"msg":"stopped"');
    expect(await pdf).not.toMatchObject({ status: 200 });
  });
});
