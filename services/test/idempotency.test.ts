/*
 * Checks, against a running report service on each kind of storage, that an upload sent again with
 * its Idempotency-Key is stored once and answered as before. The tests of one storage share one
 * setup and one service, started before them. Each takes fresh keys, sends real HTTP requests
 * through send, and compares the row counts of stored before and after a step, not absolute
 * totals. That works only while the tests run one after another, since a parallel upload would
 * shift the counts. The last test opens a second store on the same settings to remove the reports
 * and see the key freed.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { type FormEntry, halfParts, newNumber, toFormData, vehicleRecord, wholeReportParts } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';
import { countRows, stagedFiles } from './helpers/storage-probe.js';
import { openReportStore } from '../src/report/storage/index.js';

/**
 * Sixteen random bytes give 22 characters of letters, digits, hyphen and underscore, so two
 * uploads never share a key by chance.
 */
const newKey = () => randomBytes(16).toString('base64url');

/**
 * The form is built anew from the parts at each call, so the same array can be sent several times.
 * An undefined key leaves the header out altogether, which is not the same request as one with an
 * empty key.
 */
function send(url: string, parts: readonly FormEntry[], key: string | undefined): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  return fetch(url, { method: 'POST', body: toFormData(parts), headers });
}

describe.each(STORAGES)('uploads sent again with their Idempotency-Key, on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;
  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startReportService({ storage: setup });
  });

  // Reads the counts at the moment of the call. It has to be a function, because setup is assigned
  // only in beforeAll.
  const stored = async () => ({
    reports: await countRows(setup, 'reports'),
    halves: await countRows(setup, 'halves'),
    images: await countRows(setup, 'images'),
  });

  /** A whole report, or the first half of a fresh number; what a repeat must be told again. */
  const uploads: [string, () => Promise<{ url: string; parts: FormEntry[] }>][] = [
    ['a whole report', async () => ({ url: `${service.url}/registry`, parts: await wholeReportParts({ photos: 2 }) })],
    ['a half', async () => ({ url: `${service.url}/registry/2/${await newNumber(service.url)}/a`, parts: await halfParts('a') })],
  ];

  // Each case is a function, not a ready upload: the table is built while the tests are collected,
  // when service has no value yet. Calling it twice also gives two separate uploads, the second
  // free of the first one's key.
  it.each(uploads)('%s sent twice, and twice at once, is stored once and answered the same', async (_name, upload) => {
    const { url, parts } = await upload();
    const key = newKey();
    const first = await send(url, parts, key);
    expect(first.status).toBe(200);
    const firstAnswer = await first.json();
    // Taken after the first upload, so the repeat must change nothing at all.
    const before = await stored();

    const again = await send(url, parts, key);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(firstAnswer);
    expect(await stored()).toEqual(before);

    // Two at once with a fresh key: one is stored, the other waits for it and gets its answer.
    const other = await upload();
    const otherKey = newKey();
    // Both requests leave before either answer is awaited, so neither can count on finding the
    // other's answer already kept.
    const both = await Promise.all([send(other.url, other.parts, otherKey), send(other.url, other.parts, otherKey)]);
    expect(both.map((response) => response.status)).toEqual([200, 200]);
    const [x, y] = await Promise.all(both.map((response) => response.json()));
    expect(x).toEqual(y);
    const after = await stored();
    // File entries have three elements (field, bytes, file name) and plain fields two, so this
    // counts the images of one upload. The difference covers the concurrent pair alone, as the
    // earlier repeat added nothing; a pair stored twice would give double.
    expect(after.images - before.images).toBe(parts.filter((part) => part.length === 3).length);
    expect(stagedFiles(setup.dataDir)).toEqual([]);
  });

  it('tells a repeated first half what it was told first, even once the other half has come', async () => {
    const numero = await newNumber(service.url);
    const key = newKey();
    const parts = await halfParts('a');
    const first = await (await send(`${service.url}/registry/2/${numero}/a`, parts, key)).json();
    expect(first).toEqual({ numero, temporary: { missing: 'b' } });
    const second = await send(`${service.url}/registry/2/${numero}/b`, await halfParts('b'), newKey());
    expect(await second.json()).toEqual({ numero, complete: true });

    // The number is complete by now, so an answer worked out afresh could not say that b is
    // missing. Getting the first answer back shows that it was kept with the key.
    const retried = await send(`${service.url}/registry/2/${numero}/a`, parts, key);
    expect(retried.status).toBe(200);
    expect(await retried.json()).toEqual(first);
    // Without its key, the same half is a duplicate as before.
    expect((await send(`${service.url}/registry/2/${numero}/a`, parts, undefined)).status).toBe(409);
    // A new key on a half already sent is a duplicate too: a key only replays its own upload.
    expect((await send(`${service.url}/registry/2/${numero}/a`, parts, newKey())).status).toBe(409);
  });

  it('refuses a key used before for other fields or another address, and stores nothing for it', async () => {
    const key = newKey();
    const url = `${service.url}/registry`;
    const first = await (await send(url, await wholeReportParts(), key)).json();
    const numero = await newNumber(service.url);
    // Counted after newNumber, so whatever reserving the number writes is already in the figures.
    const before = await stored();

    // Same address and same key; only the town in the context differs.
    const otherFields = await send(url, await wholeReportParts({ context: { ville: 'Annecy' } }), key);
    expect(otherFields.status).toBe(422);
    expect(await otherFields.json()).toMatchObject({ code: 'idempotency_key_reused' });

    const otherAddress = await send(`${service.url}/registry/2/${numero}/a`, await halfParts('a'), key);
    expect(otherAddress.status).toBe(422);
    expect(await stored()).toEqual(before);
    expect(stagedFiles(setup.dataDir)).toEqual([]);
    // The first upload keeps its answer.
    expect(await (await send(url, await wholeReportParts(), key)).json()).toEqual(first);
  });

  it('keeps no key for a refused upload, so its corrected retry is stored', async () => {
    const key = newKey();
    const url = `${service.url}/registry`;
    // The cast lets a value outside the type past the compiler, so that the service is the one to
    // refuse it.
    const refused = await send(url, await wholeReportParts({ a: vehicleRecord({ vehicule: 'tank' as never }) }), key);
    expect(refused.status).toBe(400);
    const keys = await countRows(setup, 'idempotency_keys');

    // Had the refused upload kept its key, these other fields would get the 422 of the test above.
    const retried = await send(url, await wholeReportParts(), key);
    expect(retried.status).toBe(200);
    expect(await countRows(setup, 'idempotency_keys')).toBe(keys + 1);
  });

  it.each([
    ['too short', 'abc'],
    ['outside its alphabet', 'a key with spaces in it'],
    ['too long', 'k'.repeat(129)],
  ])('answers 400 to a key %s, before storing anything', async (_what, key) => {
    // One shared count is enough for the three cases, since none of them may add a row.
    const before = await stored();
    const response = await send(`${service.url}/registry`, await wholeReportParts(), key);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid_idempotency_key' });
    expect(await stored()).toEqual(before);
  });

  it('lets the sweep remove reports past their retention together with their keys', async () => {
    const key = newKey();
    const parts = await wholeReportParts();
    const { saveConstat } = (await (await send(`${service.url}/registry`, parts, key)).json()) as { saveConstat: { numero: string } };
    const store = await openReportStore(service.settings);
    try {
      // No reservation is older than time 0, so only stored reports can go. The limit lies one
      // millisecond ahead to include a report stored in this very millisecond. Reports left by the
      // tests above are old enough too, hence a check for more than zero and not for an exact
      // count.
      expect(await store.removeExpired({ reservedBefore: 0, storedBefore: Date.now() + 1 })).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
    expect((await fetch(`${service.url}/registry/${saveConstat.numero}`)).status).toBe(404);
    // The key is free again: the same upload is a new report.
    const again = (await (await send(`${service.url}/registry`, parts, key)).json()) as { saveConstat: { numero: string } };
    // Had the key outlived its report, this would repeat the old answer, with a number that now
    // gives 404.
    expect(again.saveConstat.numero).not.toBe(saveConstat.numero);
  });
});
