import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { BOUNDARY, multipartBody, photoJpeg, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { STORAGES, newStorage, startInsurerService, startReportService, type RunningService } from './helpers/services.js';
import { stagedFiles, until } from './helpers/storage-probe.js';

// The headers' time-out is shorter than the idle one, as the settings require.
const TIMEOUTS = { IDLE_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300', PDF_TIME_BUDGET_MS: '500' };
const HEADERS_FIRST = { IDLE_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '600', PDF_TIME_BUDGET_MS: '4000' };
// The client's pauses sit well inside the idle time-out: the client and the service share one event
// loop, and a loaded machine can hold both for half a second at a time.
const SLOW_BODY = { IDLE_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '300', PDF_TIME_BUDGET_MS: '1000' };

function open(service: RunningService): Promise<Socket> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

function uploadHead(length: number): string {
  return `POST /registry HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;
}

describe.each(STORAGES)('slow clients on %s', (storage) => {
  it('a body that stops coming is dropped after the idle time-out, nothing of it staged', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup, env: TIMEOUTS });
    // A 3 MB photo: past the first megabyte, its start is on disk while the rest is awaited.
    const photo = Buffer.concat([await photoJpeg(), randomBytes(3 * 1024 * 1024)]);
    const parts = (await wholeReportParts()).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', photo, 'photo.jpg'] : entry));
    const body = multipartBody(parts);
    const socket = await open(service);
    socket.on('error', () => undefined);
    const ended = closed(socket);
    // Announces the whole body, sends its fields, its signatures and 2 MB of the photo, then nothing.
    socket.write(uploadHead(body.length));
    socket.write(body.subarray(0, body.indexOf('name="gallery"') + 2 * 1024 * 1024));
    await until(() => stagedFiles(setup.dataDir).length > 0, 'the photo to be staged', 5000);
    await ended;
    await until(() => stagedFiles(setup.dataDir).length === 0, 'the staged files to be removed', 5000);
  });

  it('headers that never end are dropped after their time-out', async () => {
    const service = await startReportService({ storage: await newStorage(storage), env: HEADERS_FIRST });
    const socket = await open(service);
    socket.on('error', () => undefined);
    const ended = closed(socket);
    const answer: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    socket.write('GET /assurances/memory HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    await ended;
    expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('an upload that keeps sending, however slowly, arrives after several idle time-outs', async () => {
    const service = await startReportService({ storage: await newStorage(storage), env: SLOW_BODY });
    const body = multipartBody(await wholeReportParts());
    const socket = await open(service);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(uploadHead(body.length));
    // About 6 s in all, a piece every 100 ms: four times the idle time-out.
    const pieces = 60;
    const size = Math.ceil(body.length / pieces);
    for (let sent = 0; sent < body.length; sent += size) {
      socket.write(body.subarray(sent, sent + size));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await until(() => Buffer.concat(chunks).includes('saveConstat'), 'the answer', 10_000);
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
  });
});

describe('quiet keep-alive connections', () => {
  it.each([
    ['report', startReportService, `/registry/${'0'.repeat(26)}`],
    ['insurer', startInsurerService, '/assurances/memory'],
  ])('are closed by the %s service after the idle time-out once an answer was sent', async (_name, start, path) => {
    const service = await start({ storage: await newStorage('sqlite'), env: TIMEOUTS });
    const socket = await open(service);
    socket.on('error', () => undefined);
    let ended = false;
    void closed(socket).then(() => (ended = true));
    const answer: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    await until(() => Buffer.concat(answer).includes('\r\n\r\n'), 'the answer');
    expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 (200|404)/);
    // The framework's own keep-alive time-out would hold it for 72 s.
    await until(() => ended, 'the quiet connection to be closed', 10_000);
  });
});
