/*
 * Checks the limits on how much the report service takes on: requests per client address, uploads
 * per report number, and uploads being read at the same time. Each test starts its own service on
 * fresh SQLite storage, so counts and slots from one cannot affect another. Full slots are
 * produced with held uploads, whose body stops short of its end until finish is called.
 * holdUploads returns once their staged files have appeared, and only then are the competing
 * requests sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { halfParts, multipartBody, newNumber, postForm, toFormData, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { heldUpload } from './helpers/raw-http.js';
import { newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';
import { countRows, stagedFiles, until } from './helpers/storage-probe.js';

/**
 * The request leaves as soon as this is called, so mapping it over a list of addresses puts them
 * all in flight together.
 */
const reserve = (url: string, forwardedFor?: string) =>
  fetch(`${url}/registry/2/`, { method: 'POST', headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });

async function statuses(responses: Promise<Response>[]): Promise<number[]> {
  const answered = [];
  // The codes come back in sending order, whatever order the answers arrive in.
  for (const response of responses) {
    const answer = await response;
    // Reading the body to its end lets fetch release the connection.
    await answer.arrayBuffer();
    answered.push(answer.status);
  }
  return answered;
}

describe('the client address behind proxies', () => {
  it('is the socket address when TRUST_PROXY is unset: a forged X-Forwarded-For changes nothing', async () => {
    // With a limit of 2, the third request gets 429 although it claims a new address, which shows
    // that all three were counted under the same socket address.
    const service = await startReportService({ storage: await newStorage('sqlite'), env: { RATE_LIMIT_RESERVATIONS: '2' } });
    const forged = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    expect(await statuses(forged.map((address) => reserve(service.url, address)))).toEqual([200, 200, 429]);
  });

  it.each([
    ['the proxy address', '127.0.0.1'],
    ['its range', '127.0.0.0/8'],
    ['one hop', '1'],
  ])('is the forwarded one from a proxy trusted by %s: two clients behind it are limited apart', async (_how, trusted) => {
    const service = await startReportService({ storage: await newStorage('sqlite'), env: { RATE_LIMIT_RESERVATIONS: '2', TRUST_PROXY: trusted } });
    const [first, second] = ['203.0.113.7', '2001:db8::7'];
    // Each client uses up its 2 requests in the first four, so the last two, one from each, are
    // refused. Counted as a single client, they would already be refused from the third on.
    const sent = [first, first, second, second, first, second].map((address) => reserve(service.url, address));
    expect(await statuses(sent)).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

/** An upload's body with photos large enough that the part held back is the last photo's end. */
async function largeUploadBody(): Promise<Buffer> {
  // Filling each photo with its index, 0 or 1, makes the two differ in content.
  const photos = Array.from({ length: 2 }, (_, i): FormEntry => ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, i)]), 'photo.jpg']);
  // The original gallery photos are dropped and the large ones put last, because the held-back
  // part is the end of the body.
  return multipartBody([...(await wholeReportParts()).filter((entry) => entry[0] !== 'gallery'), ...photos]);
}
// Signatures, sketches and the first photo are staged before the held-back end, and the last photo's
// file is open from its first bytes: the upload is being read.
const STAGED_PER_HELD_UPLOAD = 6;

describe('uploads from one address with the default limits', () => {
  it('take 50 reports a minute, ten at a time', async () => {
    // Empty values are unset: the defaults apply, not the tests' own.
    const defaults = { RATE_LIMIT_UPLOADS: '', RATE_LIMIT_RESERVATIONS: '', UPLOAD_SLOTS: '', UPLOAD_SLOTS_PER_ADDRESS: '' };
    const setup = await newStorage('sqlite');
    const service = await startReportService({ storage: setup, env: defaults });
    const parts = await wholeReportParts();
    // Each round is answered in full before the next starts, so no more than ten uploads are in
    // flight while the total reaches 5 × 10 = 50.
    for (let round = 0; round < 5; round++) {
      const sent = Array.from({ length: 10 }, () => postForm(`${service.url}/registry`, parts));
      expect(await statuses(sent)).toEqual(Array(10).fill(200));
    }
    expect(await countRows(setup, 'reports')).toBe(50);
  });
});

describe('uploads read at once', () => {
  let body: Buffer;
  beforeAll(async () => {
    body = await largeUploadBody();
  });

  // Opens the uploads one after the other and waits for six staged files each, so 12 for two.
  // Returning earlier would let a competing request take a slot meant for a held one. The count
  // covers the whole staging folder, so no other upload should be under way on this storage, and
  // the caller has to finish what it gets back.
  async function holdUploads(service: RunningService, setup: StorageSetup, count: number, headers: Record<string, string> = {}) {
    const held = [];
    for (let i = 0; i < count; i++) held.push(await heldUpload(service.url, body, { headers }));
    await until(() => stagedFiles(setup.dataDir).length >= STAGED_PER_HELD_UPLOAD * count, 'the held uploads to be read');
    return held;
  }

  it('past the bound in all, with a full queue, answer 503 with Retry-After at once, keeping nothing of the refused one', async () => {
    const setup = await newStorage('sqlite');
    // Two slots, both about to be held, and no room to queue: a third upload can only be refused.
    const service = await startReportService({ storage: setup, env: { UPLOAD_SLOTS: '2', UPLOAD_QUEUE: '0' } });
    const held = await holdUploads(service, setup, 2);

    const refused = await fetch(`${service.url}/registry`, { method: 'POST', body: toFormData(await wholeReportParts()) });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({ code: 'busy', error: "Le service reçoit trop d'envois en ce moment : réessayez dans quelques instants." });
    // Still 12 files, those of the two held uploads: the refused one left nothing in the staging
    // folder.
    expect(stagedFiles(setup.dataDir)).toHaveLength(STAGED_PER_HELD_UPLOAD * 2);

    const answers = await Promise.all(held.map((upload) => upload.finish()));
    // The raw answer starts with a line such as HTTP/1.1 200 OK, so its second word is the status,
    // compared as text.
    expect(answers.map((answer) => answer.split(' ')[1])).toEqual(['200', '200']);
    expect(await countRows(setup, 'reports')).toBe(2);
    expect(stagedFiles(setup.dataDir)).toEqual([]);
    // The slots are given back: the next upload is read.
    expect((await postForm(`${service.url}/registry`, await wholeReportParts())).status).toBe(200);
  });

  it('wait in the queue for a slot, and are answered 503 once the wait is over', async () => {
    const setup = await newStorage('sqlite');
    const service = await startReportService({ storage: setup, env: { UPLOAD_SLOTS: '1', UPLOAD_QUEUE: '1', UPLOAD_QUEUE_WAIT_MS: '1000' } });
    const parts = await wholeReportParts();

    const [first] = await holdUploads(service, setup, 1);
    // Deliberately not awaited: the only slot is held, so waiting for the answer here would use up
    // the queue's 1000 ms and end in a 503.
    const waiting = postForm(`${service.url}/registry`, parts);
    expect((await first.finish()).split(' ')[1]).toBe('200');
    expect((await waiting).status).toBe(200);

    // A slot held past the queue's wait: the upload waiting for it is refused once the wait is over.
    const [second] = await holdUploads(service, setup, 1);
    // Awaited this time, before the second upload is finished, so the slot cannot come free during
    // the wait.
    const late = await postForm(`${service.url}/registry`, parts);
    expect(late.status).toBe(503);
    expect(late.headers.get('retry-after')).toBe('10');
    expect((await second.finish()).split(' ')[1]).toBe('200');
    // The first, the one that waited and the second make three; the late one stored no report.
    expect(await countRows(setup, 'reports')).toBe(3);
  });

  it('from one address are bounded apart from the other addresses', async () => {
    const setup = await newStorage('sqlite');
    const service = await startReportService({ storage: setup, env: { UPLOAD_SLOTS_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.1' } });
    const [held] = await holdUploads(service, setup, 1, { 'x-forwarded-for': '203.0.113.7' });
    const form = async (address: string) =>
      fetch(`${service.url}/registry`, { method: 'POST', body: toFormData(await wholeReportParts()), headers: { 'x-forwarded-for': address } });

    const sameAddress = await form('203.0.113.7');
    expect(sameAddress.status).toBe(503);
    expect(sameAddress.headers.get('retry-after')).toBe('10');
    // Accepted while the first address still holds its upload, so the 503 above came from the
    // bound per address and not from a lack of slots overall.
    expect((await form('203.0.113.8')).status).toBe(200);
    expect((await held.finish()).split(' ')[1]).toBe('200');
    // The address that was refused is served again once its held upload has finished.
    expect((await form('203.0.113.7')).status).toBe(200);
  });
});

describe('uploads to one two-phone number', () => {
  it('are bounded per number whatever their address, other numbers untouched', async () => {
    const service = await startReportService({
      storage: await newStorage('sqlite'),
      env: { RATE_LIMIT_UPLOADS_PER_NUMBER: '3', TRUST_PROXY: '127.0.0.1' },
    });
    const [numero, other] = [await newNumber(service.url), await newNumber(service.url)];
    const parts = await halfParts('a');
    const send = (to: string, i: number) =>
      fetch(`${service.url}/registry/2/${to}/a`, { method: 'POST', body: toFormData(parts), headers: { 'x-forwarded-for': `203.0.113.${i}` } });
    const answers = [];
    // Sent one at a time, so the first is stored before its repeats arrive and the order of the
    // codes is fixed. The two 409s use up the limit of 3 as well, which is why the fourth gets
    // 429.
    for (let i = 0; i < 4; i++) answers.push((await send(numero, i)).status);
    // The first half is stored, the repeats refused as such, and the fourth is one too many.
    expect(answers).toEqual([200, 409, 409, 429]);
    expect((await send(other, 9)).status).toBe(200);
  });
});
