/*
 * Checks the limits that keep clients from filling the service: request counts per address, the
 * size of a whole upload, and the age of stored numbers and reports. Limits are passed as
 * environment settings small enough to cross with a few requests or bytes. The sweep tests fill a
 * storage through HTTP, then either call removeExpired on a store opened directly or restart the
 * service and let its own sweep run, and compare the rows and files left. Time is never waited
 * for: cut-offs are shifted, or rows are moved into the past with backdate.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openReportStore } from '../src/report/storage/index.js';
import { BOUNDARY, halfParts, multipartBody, newNumber, postForm, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { rawRequest } from './helpers/raw-http.js';
import { STORAGES, newStorage, startReportService } from './helpers/services.js';
import { backdate, countRows, stagedFiles, until } from './helpers/storage-probe.js';

describe('rate limits per client address', () => {
  // Each row pairs the setting of one limit with a request that counts towards it. The random path
  // makes each unknown address a different one, so the count has to be kept per client and not per
  // path.
  it.each([
    ['number reservations', 'RATE_LIMIT_RESERVATIONS', async (url: string) => fetch(`${url}/registry/2/`, { method: 'POST' })],
    ['uploads', 'RATE_LIMIT_UPLOADS', async (url: string) => postForm(`${url}/registry`, await wholeReportParts())],
    ['unknown addresses', 'RATE_LIMIT_NOT_FOUND', async (url: string) => fetch(`${url}/wp-admin/${Math.random()}`)],
  ])('answer %s past the limit with 429, Retry-After and the usual body', async (_name, setting, send) => {
    // A new service for each row, so its count starts at zero. With a limit of 3, requests 1 to 3
    // pass and the fourth is refused.
    const service = await startReportService({ storage: await newStorage('sqlite'), env: { [setting]: '3' } });
    const statuses: number[] = [];
    let refused: Response | undefined;
    for (let i = 0; i < 4; i++) {
      const response = await send(service.url);
      statuses.push(response.status);
      // The refused answer is kept unread because its JSON is compared below, and a body can be
      // read just once. The others are drained here so that their connections are released.
      if (response.status === 429) refused = response;
      else await response.arrayBuffer();
    }
    // Only the absence of 429 is checked, since the rows' normal answers differ in status.
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
    // The window is a minute: the wait is some tens of seconds, said in French as Retry-After counts it.
    const retryAfter = Number(refused!.headers.get('retry-after'));
    // Above 1 also because the message compared next has the plural "secondes".
    expect(retryAfter).toBeGreaterThan(1);
    expect(await refused!.json()).toEqual({ code: 'rate_limited', error: `Trop de requêtes : réessayez dans ${retryAfter} secondes.` });
  });
});

describe.each(STORAGES)('the whole upload limit on %s', (storage) => {
  it('answers 413 to an upload announcing more than the limit, and keeps nothing of it', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup, env: { UPLOAD_MAX_BYTES: '20000' } });
    // 30,004 bytes in this photo alone, past the 20,000 allowed for the whole upload.
    const big: FormEntry = ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(30_000, 1)]), 'photo.jpg'];
    const response = await postForm(`${service.url}/registry`, [...(await wholeReportParts()), big]);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ code: 'upload_too_large', error: expect.any(String) });
    expect(await countRows(setup, 'reports')).toBe(0);
  });

  it('counts a body of no announced length as it comes: one past the limit is cut and leaves nothing, one under it is stored', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup, env: { UPLOAD_MAX_BYTES: '60000' } });
    // The size excludes the four JPEG opening bytes: photo(80_000) is 80,004 bytes, over the limit
    // of 60,000 by itself, while photo(20_000) leaves nearly 40,000 for the other parts.
    const photo = (size: number): FormEntry => ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 1)]), 'photo.jpg'];
    const over = multipartBody([...(await wholeReportParts()), photo(80_000)]);
    // Both outcomes are accepted because the server may close the connection while the client is
    // still sending, in which case the 413 is not always read.
    expect(await sendChunked(service.url, over)).toMatch(/^(413|cut)$/);
    expect(await countRows(setup, 'reports')).toBe(0);
    await until(() => stagedFiles(setup.dataDir).length === 0, 'the staged files of the cut upload to be removed');

    const under = multipartBody([...(await wholeReportParts()), photo(20_000)]);
    // Guards the fixture: if the other parts grew past the limit, the 200 expected next would fail
    // for a reason that has nothing to do with the counting.
    expect(under.length).toBeLessThan(60_000);
    expect(await sendChunked(service.url, under)).toBe('200');
    expect(await countRows(setup, 'reports')).toBe(1);
  });
});

/** The body sent chunked, with no Content-Length: its answer's status, or "cut" when the connection is. */
const sendChunked = (url: string, body: Buffer): Promise<string> =>
  rawRequest(url, {
    method: 'POST',
    path: '/registry',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' },
    body,
    agent: false,
  }).then(
    (answer) => String(answer.status),
    () => 'cut',
  );

describe.each(STORAGES)('sweeps of expired numbers and reports on %s', (storage) => {
  const DAY = 86_400_000;

  it('remove reserved numbers that got no half, and complete reports past their retention, with their files', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup });
    const unused = await newNumber(service.url);
    const halfFilled = await newNumber(service.url);
    expect((await postForm(`${service.url}/registry/2/${halfFilled}/a`, await halfParts('a', vehicleRecord()))).status).toBe(200);
    const whole = (await (await postForm(`${service.url}/registry`, await wholeReportParts({ photos: 2 }))).json()) as { saveConstat: { numero: string } };
    const complete = whole.saveConstat.numero;
    // Fetched before the sweep, so the readPdf check and the empty pdf folder further down tell of
    // a removal and not of a PDF that was never there.
    expect((await fetch(`${service.url}/file/pdf/${complete}`)).status).toBe(200);

    const store = await openReportStore(setup);
    try {
      // Without a retention, only the number never used goes.
      expect(await store.removeExpired({ reservedBefore: Date.now() + DAY, storedBefore: undefined })).toBe(1);
      // With reservedBefore a day ahead, both open numbers are old enough to go. The half received
      // is what keeps halfFilled, so the count returned is 1.
      expect(await store.numberStatus(unused)).toEqual({ known: false });
      expect(await store.numberStatus(halfFilled)).toEqual({ known: true, letters: ['a'] });
      expect(await store.completeReport(complete)).not.toBeNull();
      // Reports completed after the cut-off stay.
      expect(await store.removeExpired({ reservedBefore: 0, storedBefore: Date.now() - DAY })).toBe(0);

      // Two days back puts the report behind the one-day cut-off used next. The same call returned
      // 0 before this line and returns 1 after it.
      await backdate(setup, complete, 2 * DAY);
      expect(await store.removeExpired({ reservedBefore: 0, storedBefore: Date.now() - DAY })).toBe(1);
      expect(await store.completeReport(complete)).toBeNull();
      expect(await store.readPdf(complete)).toBeNull();
    } finally {
      await store.close();
    }
    expect((await fetch(`${service.url}/registry/${complete}`)).status).toBe(404);
    // The half-filled report's rows are all that is left.
    expect(await countRows(setup, 'reports')).toBe(1);
    expect(await countRows(setup, 'halves')).toBe(1);
    // The signature, photo and sketch of the one half left; the images of the complete report went
    // with it.
    expect(await countRows(setup, 'images')).toBe(3);
    if (storage === 'sqlite') {
      expect(readdirSync(join(setup.dataDir, 'images'))).toHaveLength(3);
      expect(readdirSync(join(setup.dataDir, 'pdf'))).toHaveLength(0);
    }
  });

  it('remove a number with one half only once that half is past the retention, with its images, and keep it without one', async () => {
    const setup = await newStorage(storage);
    const first = await startReportService({ storage: setup });
    const [old, recent] = [await newNumber(first.url), await newNumber(first.url)];
    for (const numero of [old, recent]) expect((await postForm(`${first.url}/registry/2/${numero}/a`, await halfParts('a'))).status).toBe(200);
    // Closed before the rows are moved back, so that the sweep under test is the one of the second
    // start.
    await first.close();
    await backdate(setup, old, 3 * DAY);

    const store = await openReportStore(setup);
    try {
      // Both numbers were reserved before this moment, yet each has a half, and without a
      // retention a half does not expire: nothing is removed.
      expect(await store.removeExpired({ reservedBefore: Date.now(), storedBefore: undefined })).toBe(0);
      expect(await countRows(setup, 'halves')).toBe(2);
    } finally {
      await store.close();
    }

    // A retention of 2 days, applied by the sweep at start.
    const second = await startReportService({ storage: setup, env: { REPORT_RETENTION_DAYS: '2' } });
    // Polled, because the sweep may still be running when the start resolves. The old number is 3
    // days back against a retention of 2, the recent one is new, so one row remains.
    await until(async () => (await countRows(setup, 'reports')) === 1, 'the sweep at start');
    expect((await postForm(`${second.url}/registry/2/${old}/b`, await halfParts('b'))).status).toBe(404);
    expect((await postForm(`${second.url}/registry/2/${recent}/b`, await halfParts('b'))).status).toBe(200);
    expect(await countRows(setup, 'halves')).toBe(2);
    // A half carries a signature, a photo and a sketch: the recent report's two halves' are all that is left.
    expect(await countRows(setup, 'images')).toBe(6);
    if (storage === 'sqlite') expect(readdirSync(join(setup.dataDir, 'images'))).toHaveLength(6);
  });

  it('run at start with the configured ages', async () => {
    const setup = await newStorage(storage);
    const first = await startReportService({ storage: setup });
    const unused = await newNumber(first.url);
    await postForm(`${first.url}/registry`, await wholeReportParts());
    await first.close();
    // A reservation time of 0 days expires every unused number; a retention of 0 days keeps reports.
    const second = await startReportService({ storage: setup, env: { RESERVATION_TTL_DAYS: '0' } });
    // Two rows went in, the unused number and the whole report. The 404 below shows that the
    // number is the one that was removed.
    await until(async () => (await countRows(setup, 'reports')) === 1, 'the sweep at start');
    expect((await postForm(`${second.url}/registry/2/${unused}/a`, await halfParts('a'))).status).toBe(404);
    if (storage === 'sqlite') expect(existsSync(join(setup.dataDir, 'reports.sqlite'))).toBe(true);
  });
});
