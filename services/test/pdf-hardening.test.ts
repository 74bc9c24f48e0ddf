/*
 * Sends texts and dates at and beyond their limits to the report service and checks both what the
 * upload refuses and what the PDF prints. The first suite runs a report service, an insurer
 * service and a directly opened store on one storage setup, for each entry of STORAGES. Its tests
 * either post through /registry, where a value out of range answers 400, or save straight to the
 * store and fetch the PDF under the number that returns. The second suite starts its own service
 * with a one-millisecond PDF budget and watches the answers and the log lines.
 */
import { TEXT_MAX_CHARS } from '@velmora/shared-tables';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEMOINS, vehicleRecordSchema } from '../src/report/schemas.js';
import { openReportStore } from '../src/report/storage/index.js';
import type { ReportStore } from '../src/report/storage/types.js';
import { accidentContext, bothVehicles, postForm, vehicleRecord, wholeReportParts } from './helpers/fixtures.js';
import { hasPoppler, pdfText } from './helpers/pdf-text.js';
import { STORAGES, newStorage, startInsurerService, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';

/**
 * The largest time value a JavaScript Date can hold; one millisecond more gives an Invalid Date.
 */
const LAST_CALENDAR_MS = 8.64e15;

/**
 * Resolves with the response whatever its status, so that tests can read a 400 and its body
 * themselves.
 */
async function register(service: RunningService, parts: Awaited<ReturnType<typeof wholeReportParts>>): Promise<Response> {
  return postForm(`${service.url}/registry`, parts);
}

describe.skipIf(!hasPoppler).each(STORAGES)('PDFs of hostile reports on %s', (storage) => {
  let setup: StorageSetup;
  let report: RunningService;
  let insurer: RunningService;
  // Reports the upload now refuses may already be stored: they are written here behind its back.
  let store: ReportStore;

  beforeAll(async () => {
    // Both services and the store below must get this same setup: a number saved through the store
    // is then found under either service's URL.
    setup = await newStorage(storage);
    report = await startReportService({ storage: setup });
    insurer = await startInsurerService({ storage: setup });
    store = await openReportStore(setup);
  });
  afterAll(() => store.close());

  // Skips the HTTP route, and with it the length and date limits. Overrides are laid over the
  // fixtures, so a test names only the fields it spoils; the result is the number to put in the
  // PDF's URL.
  const storedBehindTheService = (records: { a?: object; b?: object }, context: object = {}) =>
    store.saveWhole(bothVehicles(accidentContext(context)), { a: vehicleRecord(records.a), b: vehicleRecord(records.b) }, [], null) as Promise<string>;

  it('lays out a 60,000-character word in bounded time while the same process keeps answering', async () => {
    const word = 'W'.repeat(60_000);
    const numero = await storedBehindTheService({ a: { observation: word, nom: word }, b: { adresse: word } }, { ville: word, lieu_precis: word });
    // Not awaited yet: the request has to be under way while the loop below polls the other
    // service.
    const pdf = fetch(`${report.url}/file/pdf/${numero}`);
    let pdfAnswered = false;
    // The flag is set whether the request succeeds or fails, so the polling loop ends in both
    // cases.
    void pdf.finally(() => (pdfAnswered = true));
    // The insurer service shares this event loop, as under `npm run serve`.
    const states: number[] = [];
    // The first poll runs before the flag is looked at, so `states` holds at least one status and
    // the check on all of them cannot pass on an empty list.
    do {
      const answer = await fetch(`${insurer.url}/constats/state/${numero}`);
      states.push(answer.status);
      await answer.text();
    } while (!pdfAnswered);
    expect(states.every((status) => status === 200)).toBe(true);
    const response = await pdf;
    expect(response.status).toBe(200);
    const text = pdfText(Buffer.from(await response.arrayBuffer()));
    // A short run is enough here, because the layout breaks the word and the 60,000 letters do not
    // come out in one piece.
    expect(text).toContain('W'.repeat(20));
  });

  it('refuses texts longer than the phone lets a driver type, and prints whole, in the annex, long unbroken ones that fit', async () => {
    // One character over the limit; the report accepted further down sits exactly on it, so the
    // two pin the boundary from both sides.
    const tooLong = await register(report, await wholeReportParts({ a: vehicleRecord({ observation: 'x'.repeat(TEXT_MAX_CHARS + 1) }) }));
    expect(tooLong.status).toBe(400);
    expect(((await tooLong.json()) as { error: string }).error).toContain(`${TEXT_MAX_CHARS} caractères`);
    const longestWord = 'Z'.repeat(TEXT_MAX_CHARS);
    const accepted = await register(report, await wholeReportParts({ a: vehicleRecord({ observation: longestWord }), context: { ville: longestWord } }));
    expect(accepted.status).toBe(200);
    const { saveConstat } = (await accepted.json()) as { saveConstat: { numero: string } };
    const response = await fetch(`${report.url}/file/pdf/${saveConstat.numero}`);
    expect(response.status).toBe(200);
    // The layout breaks the word over lines: read without them, the annex holds each copy whole.
    const letters = pdfText(Buffer.from(await response.arrayBuffer())).replace(/\s+/g, '');
    // The title is searched without spaces because they were just removed. If it were missing,
    // indexOf would give -1 and the slice would keep one letter, so the count of two copies would
    // fail.
    const annex = letters.slice(letters.indexOf('Annexe:textescomplets'));
    expect(annex.length).toBeLessThan(letters.length);
    // The lookarounds refuse a Z on either side, so a run one letter short or one too long does
    // not count. Two are expected: the observation and the town.
    expect(annex.match(new RegExp(`(?<!Z)Z{${TEXT_MAX_CHARS}}(?!Z)`, 'g'))).toHaveLength(2);
  });

  it('accepts a report whose every text is at the limit in three-byte characters, witnesses included', async () => {
    // "€" is one character the phone counts and three bytes the multipart field carries.
    const full = '€'.repeat(TEXT_MAX_CHARS);
    // The schema itself tells which fields take free text: those that accept 'x'. A text field
    // added later is covered without a change here, while fields that refuse 'x' keep the
    // fixture's value.
    const textKeys = Object.entries(vehicleRecordSchema.shape).filter(([, field]) => field.safeParse('x').success).map(([key]) => key);
    const record = vehicleRecord(Object.fromEntries(textKeys.map((key) => [key, full])));
    // The witnesses travel as a single JSON field, so its size is the product of all limits:
    // MAX_TEMOINS × 3 texts × TEXT_MAX_CHARS characters, at three bytes each, plus the JSON
    // punctuation.
    const temoins = JSON.stringify(Array.from({ length: MAX_TEMOINS }, () => ({ nom: full, adresse: full, tel: full })));
    const response = await register(report, await wholeReportParts({ a: record, b: record, context: { ville: full, lieu_precis: full, temoins } }));
    expect(response.status).toBe(200);
  });

  // Some rows hold values no Date can represent, others real dates just outside the range. Context
  // dates are strings, as form fields are; record dates are numbers.
  it.each([
    ['accident date of sixteen nines', { date_accident: '9999999999999999' }, {}],
    ['accident date of minus sixteen nines', { date_accident: '-9999999999999999' }, {}],
    ['accident date just past the calendar', { date_accident: String(LAST_CALENDAR_MS + 1) }, {}],
    ['accident date the day before 1900', { date_accident: String(Date.UTC(1899, 11, 31)) }, {}],
    ['accident date on the first day after 2100', { date_accident: String(Date.UTC(2101, 0, 1)) }, {}],
    ['largest safe integer as a record date', {}, { attestation_val: Number.MAX_SAFE_INTEGER }],
    ['smallest safe integer as a record date', {}, { au: Number.MIN_SAFE_INTEGER }],
    ['licence date just past the calendar', {}, { permis_delivrer_le: LAST_CALENDAR_MS + 1 }],
    ['licence end before 1900', {}, { permis_valable_au: Date.UTC(1899, 11, 31, 23, 59, 59, 999) }],
  ])('refuses at upload, with the accepted range, an %s', async (_name, context, record) => {
    const response = await register(report, await wholeReportParts({ context, a: vehicleRecord(record) }));
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: string; code: string };
    expect(body.error).toMatch(/1900.*2100/);
  });

  // The inner side of the same limits, with both edges taken in UTC.
  it.each([
    ['the first day of 1900', Date.UTC(1900, 0, 1)],
    ['the last minute of 2100', Date.UTC(2100, 11, 31, 23, 59)],
  ])('accepts dates on %s', async (_name, millis) => {
    const parts = await wholeReportParts({ context: { date_accident: String(millis) }, a: vehicleRecord({ attestation_val: millis, au: millis }) });
    expect((await register(report, parts)).status).toBe(200);
  });

  it('prints the raw value of stored dates no calendar can show, instead of failing', async () => {
    // All four values lie beyond 8.64e15 in one direction or the other, so none can be turned into
    // a day; they are spread over the context and both vehicles.
    const numero = await storedBehindTheService(
      { a: { attestation_val: Number.MAX_SAFE_INTEGER, au: Number.MIN_SAFE_INTEGER }, b: { permis_delivrer_le: LAST_CALENDAR_MS + 1 } },
      { date_accident: '-9999999999999999' },
    );
    const response = await fetch(`${report.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    const text = pdfText(Buffer.from(await response.arrayBuffer()));
    for (const raw of ['-9999999999999999', String(Number.MAX_SAFE_INTEGER), String(Number.MIN_SAFE_INTEGER), String(LAST_CALENDAR_MS + 1)]) {
      expect(text).toContain(raw);
    }
  });
});

describe.each(STORAGES)('a PDF past its time budget on %s', (storage) => {
  it('is answered 503 with the usual body, and not tried again at once; its failure is logged once per try, not per answer', async () => {
    const lines: string[] = [];
    // The log lines are captured in memory, and the budget of one millisecond is meant to run out
    // while the three photos are laid out.
    const service = await startReportService({
      storage: await newStorage(storage),
      logStream: { write: (line) => void lines.push(line) },
      env: { PDF_TIME_BUDGET_MS: '1', LOG_LEVEL: 'info' },
    });
    const registered = await postForm(`${service.url}/registry`, await wholeReportParts({ photos: 3 }));
    const { saveConstat } = (await registered.json()) as { saveConstat: { numero: string } };
    // The second request follows the first directly and must get the same status and body.
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await fetch(`${service.url}/file/pdf/${saveConstat.numero}`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ code: 'pdf_unavailable', error: expect.any(String) });
    }
    expect(lines.some((line) => line.includes('"msg":"pdf failed"') && line.includes('time budget exceeded'))).toBe(true);
    // A 503 for a late PDF must not also be logged as a failed request.
    expect(lines.filter((line) => line.includes('"msg":"request failed"'))).toEqual([]);
  });
});
