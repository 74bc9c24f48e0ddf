/*
 * Sends the report service uploads that are each wrong in one respect and checks the status, the
 * error code and that no staged file is left. The bad bodies are made from one valid report's
 * parts by small helpers that return new arrays, so the shared parts stay valid for the next test.
 * One service per storage answers all of the tests in turn, which lets a later test confirm that
 * the whole run of refusals stored nothing and that a valid report still goes through. The last
 * tests check the other side: unusual photos and texts that must be accepted.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BOUNDARY,
  accidentContext,
  drawingPng,
  halfParts,
  multipartBody,
  newNumber,
  photoJpeg,
  postForm,
  vehicleRecord,
  wholeReportParts,
  type FormEntry,
} from './helpers/fixtures.js';
import { rawRequest } from './helpers/raw-http.js';
import { STORAGES, newStorage, startReportService, type RunningService } from './helpers/services.js';
import { stagedFiles } from './helpers/storage-probe.js';

/**
 * These three limits are handed to the service in beforeAll and used again to build the bodies
 * that cross them, so a change here moves both sides together. They are kept small so that going
 * over a limit takes little data.
 */
const MAX_FILE = 200_000;
const MAX_FIELD = 4_096;
const MAX_FILES = 10;

type Parts = FormEntry[];
/**
 * Drops each entry of that name, so removing "gallery" leaves no photo however many the report
 * had.
 */
const without = (parts: Parts, name: string) => parts.filter(([n]) => n !== name);
/**
 * Changes text entries only: a file entry has a third element, its file name, and passes through
 * as it is. A name that is not among the parts changes nothing, so the body would stay valid.
 */
const replaced = (parts: Parts, name: string, value: string) =>
  parts.map((entry): FormEntry => (entry[0] === name && entry.length === 2 ? [name, value] : entry));
const withRecord = (parts: Parts, letter: string, record: unknown) => replaced(parts, letter, JSON.stringify(record));
/**
 * Deletes from a copy and returns it untyped, since a record lacking a key no longer fits the
 * fixture's type.
 */
const recordWithout = (key: string) => {
  const record: Record<string, unknown> = { ...vehicleRecord() };
  delete record[key];
  return record;
};

/**
 * One refusal to provoke. When code is left out, the status and the presence of an error text are
 * still checked, but not which code came with them. When build gives no contentType, the usual
 * multipart header with the fixtures' boundary is sent.
 */
interface BadCase {
  label: string;
  status: number | 'any-4xx';
  code?: string;
  /** Builds the raw request from a valid one-phone report's parts. */
  build: (parts: Parts) => { body: Buffer; contentType?: string };
}

const multipart = (parts: Parts) => ({ body: multipartBody(parts) });

/**
 * Each case starts from a valid report and spoils one thing, so the expected code can be put down
 * to that change. Sizes sit just past their limit: MAX_FIELD + 1 is 4,097 characters, and the
 * oversized photo is 3 + 200,010 = 200,013 bytes against 200,000. "é" takes two bytes in UTF-8, so
 * that record holds at least 8,192 bytes. Ten more images on top of the report's own exceed
 * MAX_FILES. Counts work the same way: removing one signature leaves one, and adding a copy of a
 * sketch makes three.
 */
const CASES: BadCase[] = [
  { label: 'a truncated body', status: 400, code: 'malformed_multipart', build: (p) => ({ body: multipartBody(p).subarray(0, 900) }) },
  { label: 'a body cut inside an image', status: 400, build: (p) => { const b = multipartBody(p); return { body: b.subarray(0, b.length - 300) }; } },
  { label: 'a boundary other than the announced one', status: 400, build: (p) => ({ body: multipartBody(p, 'another-boundary') }) },
  { label: 'no boundary in the content type', status: 400, build: (p) => ({ body: multipartBody(p), contentType: 'multipart/form-data' }) },
  { label: 'a JSON body', status: 415, code: 'not_multipart', build: () => ({ body: Buffer.from('{"a":1}'), contentType: 'application/json' }) },
  { label: 'a form-urlencoded body', status: 415, build: () => ({ body: Buffer.from('a=1'), contentType: 'application/x-www-form-urlencoded' }) },
  { label: 'an empty multipart body', status: 400, code: 'missing_field', build: () => ({ body: Buffer.alloc(0) }) },
  { label: 'a missing context field', status: 400, code: 'missing_field', build: (p) => multipart(without(p, 'heure')) },
  { label: "a missing vehicle B's record", status: 400, code: 'missing_field', build: (p) => multipart(without(p, 'b')) },
  { label: 'a record that is not JSON', status: 400, code: 'invalid_json', build: (p) => multipart(replaced(p, 'a', '{"nom": "Durand"')) },
  { label: 'a record that is a JSON array', status: 400, code: 'invalid_vehicle', build: (p) => multipart(replaced(p, 'a', '[]')) },
  { label: 'a record without one of its 27 keys', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', recordWithout('observation'))) },
  { label: 'a record with an extra key', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', { ...vehicleRecord(), extra: 1 })) },
  { label: 'a boolean sent as text', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', vehicleRecord({ remorque: 'false' as unknown as boolean }))) },
  { label: 'a date sent as text', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'b', { ...vehicleRecord(), au: '1700000000000' })) },
  { label: 'a fractional date', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'b', vehicleRecord({ au: 1.5 }))) },
  { label: 'a number where a text goes', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', { ...vehicleRecord(), nom: 42 })) },
  { label: 'an unknown vehicle kind', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', { ...vehicleRecord(), vehicule: 'truck' })) },
  { label: 'a vehicle kind sent as its index', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', { ...vehicleRecord(), vehicule: 0 })) },
  { label: 'a circumstance index of 25', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', vehicleRecord({ circonstances: [3, 25] }))) },
  { label: 'a negative circumstance index', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', vehicleRecord({ circonstances: [-1] }))) },
  { label: 'a repeated circumstance', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'a', vehicleRecord({ circonstances: [4, 4] }))) },
  { label: 'an impact point of 8', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'b', vehicleRecord({ choc_initial: 8 }))) },
  { label: 'an unknown licence category', status: 400, code: 'invalid_vehicle', build: (p) => multipart(withRecord(p, 'b', { ...vehicleRecord(), permis_categorie: 'Z' })) },
  { label: 'a date in seconds and text', status: 400, code: 'invalid_field', build: (p) => multipart(replaced(p, 'date_accident', '19/12/2026')) },
  { label: 'an hour past 23', status: 400, code: 'invalid_field', build: (p) => multipart(replaced(p, 'heure', '24:0')) },
  { label: 'an hour with seconds', status: 400, code: 'invalid_field', build: (p) => multipart(replaced(p, 'heure', '9:5:0')) },
  { label: 'injuries as "yes"', status: 400, code: 'invalid_field', build: (p) => multipart(replaced(p, 'blesses', 'yes')) },
  { label: 'a driver\'s own injuries as "oui"', status: 400, code: 'invalid_field', build: (p) => multipart([['blesses_b', 'oui'], ...p]) },
  // The fixture's report says no injuries: one driver saying yes contradicts it.
  { label: "a driver's own injuries the report's answer leaves out", status: 400, code: 'invalid_field', build: (p) => multipart([['blesses_b', 'true'], ...p]) },
  { label: "other damage the report declares and neither driver's answer does", status: 400, code: 'invalid_field', build: (p) => multipart([['degat_materiel_a', 'false'], ['degat_materiel_b', 'false'], ...p]) },
  { label: 'an over-long field', status: 413, code: 'field_too_large', build: (p) => multipart(replaced(p, 'lieu_precis', 'x'.repeat(MAX_FIELD + 1))) },
  { label: 'an over-long vehicle record', status: 413, code: 'field_too_large', build: (p) => multipart(withRecord(p, 'a', vehicleRecord({ observation: 'é'.repeat(MAX_FIELD) }))) },
  { label: 'an oversized photo', status: 413, code: 'file_too_large', build: (p) => multipart([...p, ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_FILE + 10)]), 'big.jpg']]) },
  { label: 'too many images', status: 413, code: 'too_many_files', build: (p) => multipart([...p, ...Array.from({ length: MAX_FILES }, (): FormEntry => ['gallery', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'g.png'])]) },
  { label: 'text bytes named as a PNG', status: 415, code: 'unsupported_image', build: (p) => multipart([...p, ['gallery', Buffer.from('<html><script>alert(1)</script></html>'), 'photo.png']]) },
  { label: 'a PDF named as a photo', status: 415, code: 'unsupported_image', build: (p) => multipart([...p, ['gallery', Buffer.from('%PDF-1.7\n%\xe2\xe3'), 'photo.jpg']]) },
  { label: 'an empty image', status: 415, code: 'unsupported_image', build: (p) => multipart([...p, ['gallery', Buffer.alloc(0), 'photo.jpg']]) },
  { label: 'a photo in place of a signature', status: 415, code: 'unsupported_image', build: (p) => multipart(p.map((e): FormEntry => (e[0] === 'signature' ? ['signature', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]), 'signature.png'] : e))) },
  { label: 'an unknown image part', status: 400, code: 'unknown_part', build: (p) => multipart([...p, ['degat', Buffer.from([0x89]), 'degat.png']]) },
  { label: 'an unknown text field', status: 400, code: 'unknown_part', build: (p) => multipart([['c', '{}'], ...p]) },
  { label: 'a field sent twice', status: 400, code: 'duplicate_field', build: (p) => multipart([['ville', 'Paris'], ...p]) },
  { label: 'a field named after a prototype property', status: 400, build: (p) => multipart([['__proto__', 'x'], ...p]) },
  { label: 'a single signature', status: 400, code: 'image_count', build: (p) => { const i = p.findIndex(([n]) => n === 'signature'); return multipart(p.filter((_, j) => j !== i)); } },
  { label: 'three sketches', status: 400, code: 'image_count', build: (p) => multipart([...p, p.find(([n]) => n === 'croquis')!]) },
  { label: 'no photo', status: 400, code: 'image_count', build: (p) => multipart(without(p, 'gallery')) },
];

// The tests here share one service and one data folder, and their order matters: the check that
// nothing was stored reads the image folder before a valid report has been sent.
describe.each(STORAGES)('bad uploads on %s', (storage) => {
  let service: RunningService;
  let dataDir: string;
  let parts: Parts;

  beforeAll(async () => {
    const setup = await newStorage(storage);
    dataDir = setup.dataDir;
    service = await startReportService({
      storage: setup,
      env: { UPLOAD_MAX_FILE_BYTES: String(MAX_FILE), UPLOAD_MAX_FIELD_BYTES: String(MAX_FIELD), UPLOAD_MAX_FILES: String(MAX_FILES) },
    });
    // Built once and reused by each case. A build function must not change this array or its
    // entries, or the cases after it would start from a spoiled report.
    parts = await wholeReportParts();
  });

  // The content-length is that of the bytes really sent, even for a truncated body. The HTTP
  // request is therefore complete, and what the service refuses is the multipart content, not a
  // broken connection.
  const send = (path: string, body: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
    rawRequest(service.url, { method: 'POST', path, headers: { 'content-type': contentType, 'content-length': body.length }, body });

  it.each(CASES)('refuses $label', async ({ build, status, code }) => {
    // For most cases contentType is undefined here, which makes send fall back to its default
    // header.
    const { body, contentType } = build(parts);
    const answer = await send('/registry', body, contentType);
    if (status === 'any-4xx') {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    } else {
      expect(answer.status).toBe(status);
    }
    // Parsing comes before the code check, so a refusal with an empty or non-JSON body fails for
    // the cases without a code too.
    const json = JSON.parse(answer.body) as { error: string; code: string };
    expect(json.error).toEqual(expect.any(String));
    if (code) expect(json.code).toBe(code);
    // Nothing of a refused upload stays behind.
    expect(stagedFiles(dataDir)).toEqual([]);
  });

  // Each row gives a function that spoils the parts, then the code and status expected. In the
  // third one the photo is 150,000 bytes of the letter A: within the size limit, so it is the
  // content that gets it refused.
  it.each([
    ['a bad vehicle record', (p: Parts) => withRecord(p, 'a', vehicleRecord({ choc_initial: 9 })), 'invalid_vehicle', 400],
    ['a bad context field', (p: Parts) => replaced(p, 'blesses', 'peut-être'), 'invalid_field', 400],
    ['a photo that is not an image', (p: Parts) => [...p.filter(([n]) => n !== 'gallery'), ['gallery', Buffer.alloc(150_000, 0x41), 'photo.jpg'] as FormEntry], 'unsupported_image', 415],
  ])('answers an upload refused for %s in full, even with megabytes still to come', async (_label, spoil, code, status) => {
    // Each photo is 199,904 bytes, just under the limit of 200,000, and has JPEG opening bytes, so
    // none of them is a reason for refusal by itself. They come after the spoiled part and keep
    // the client sending once the service could already refuse.
    const bigPhotos: FormEntry[] = Array.from({ length: 4 }, () => ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_FILE - 100, 3)]), 'p.jpg']);
    // Through fetch, as the app sends: a server hanging up mid-body would surface as a network error.
    const response = await postForm(`${service.url}/registry`, [...spoil(parts), ...bigPhotos]);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    expect(stagedFiles(dataDir)).toEqual([]);
  });

  it('stores nothing from all those refusals and still takes a valid report', async () => {
    // Covers the refusals of both tables above at once. It has to come before the valid report on
    // the next line, whose images would fill the folder.
    if (storage === 'sqlite') expect(readdirSync(join(dataDir, 'images'))).toEqual([]);
    expect((await send('/registry', multipartBody(parts))).status).toBe(200);
  });

  it('refuses an oversized photo at once and stays usable for the next request', async () => {
    // 5 × 200,000 filler bytes and the four opening ones make 1,000,004, five times the limit, so
    // the service can refuse long before the end of the photo.
    const huge: FormEntry = ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * MAX_FILE)]), 'p.jpg'];
    for (let round = 0; round < 3; round++) {
      // A network error is turned into a value so that the round goes on to its valid upload.
      const refused = await postForm(`${service.url}/registry`, [...parts, huge]).catch((error: Error) => error);
      // The service may hang up before the client has sent everything; either way nothing is kept.
      if (!(refused instanceof Error)) expect(refused.status).toBe(413);
      // Repeated after each refusal, so a connection or staging folder left in a bad state by one
      // round would show in the valid upload that follows.
      expect((await postForm(`${service.url}/registry`, parts)).status).toBe(200);
    }
    expect(stagedFiles(dataDir)).toEqual([]);
  });

  // The rows hold functions because the fixtures are asynchronous. Each changes one thing in a
  // valid half for vehicle B. For the wrong letter, record "b" is taken out and "a" put in; for
  // both records, "a" is added beside "b".
  it.each([
    ['a record of the wrong letter', async () => [...(await halfParts('b')).filter(([n]) => n !== 'b'), ['a', JSON.stringify(vehicleRecord())] as FormEntry]],
    ['both records', async () => [...(await halfParts('b')), ['a', JSON.stringify(vehicleRecord())] as FormEntry]],
    ['two signatures', async () => [...(await halfParts('b')), ['signature', await drawingPng(), 'signature.png'] as FormEntry]],
    ['no sketch', async () => (await halfParts('b')).filter(([n]) => n !== 'croquis')],
    ['no photo', async () => (await halfParts('b')).filter(([n]) => n !== 'gallery')],
    ['an image that is not one', async () => [...(await halfParts('b')), ['gallery', Buffer.from('GIF7 nope'), 'x.png'] as FormEntry]],
    // A half's own context holds its driver's answers already.
    ["a driver's own answer", async () => [['blesses_b', 'false'] as FormEntry, ...(await halfParts('b'))]],
  ])('refuses a half with %s and keeps the number open', async (_label, build) => {
    // A new number per row, so that a half accepted by one row cannot affect the next.
    const numero = await newNumber(service.url);
    const answer = await send(`/registry/2/${numero}/b`, multipartBody(await build()));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(stagedFiles(dataDir)).toEqual([]);
    // The untouched half goes to the same number and letter: a 200 shows that the refusal neither
    // filled the half nor closed the number.
    expect((await send(`/registry/2/${numero}/b`, multipartBody(await halfParts('b')))).status).toBe(200);
  });

  it('accepts the common photo formats by their bytes, whatever their name', async () => {
    // Just enough bytes to be recognised: "RIFF", four bytes of size left at zero, then "WEBP" at
    // offset 8. There is no picture behind them, so acceptance rests on the opening bytes and not
    // on decoding.
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
    // An ISO media file opens with the length of its first box: 0x18 is 24, which is 4 length
    // bytes, 8 for "ftypheic" and 12 of filler. The brand "heic" follows the box type.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(12)]);
    const photos: FormEntry[] = [
      ['gallery', await photoJpeg(), 'gallery.png'],
      ['gallery', webp, 'gallery.png'],
      ['gallery', heic, 'gallery.png'],
      ['gallery', await drawingPng(), 'gallery.png'],
    ];
    // The report's own photos are taken out first, so the gallery read back holds these four and
    // nothing else.
    const body = multipartBody([...parts.filter(([n]) => n !== 'gallery'), ...photos]);
    const answer = await send('/registry', body);
    expect(answer.status).toBe(200);
    const { saveConstat } = JSON.parse(answer.body) as { saveConstat: { numero: string } };
    const report = (await (await fetch(`${service.url}/registry/${saveConstat.numero}`)).json()) as {
      velmora: { images: { gallery: { type: string }[] } };
    };
    // All four were named gallery.png, so types taken from the names would give image/png four
    // times. The list also fixes the order: photos come back as they were sent.
    expect(report.velmora.images.gallery.map((g) => g.type)).toEqual(['image/jpeg', 'image/webp', 'image/heic', 'image/png']);
  });

  it('keeps accepting context fields of any text', async () => {
    const texts = ['', 'null', 'Saint-Étienne — rond-point 🚗', '"; DROP TABLE reports; --'];
    // Among these, the word null must not be mistaken for a missing value, the emoji takes four
    // bytes in UTF-8, and the last text holds a quote and SQL that have to pass as ordinary
    // characters.
    for (const ville of texts) {
      const answer = await send('/registry', multipartBody(replaced(parts, 'ville', ville)));
      expect(answer.status).toBe(200);
    }
    expect(accidentContext().ville).toBe('Lyon');
  });
});
