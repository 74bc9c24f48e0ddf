/*
 * Follows a report from the records in AppLogic to the fields that are uploaded and the number
 * that is kept afterwards. The first group builds fields in memory with getJson, reportFields and
 * preparedUpload, passing the time in so that results are fixed. The second group calls sendReport
 * against services running in a child process, or against a stub when a refusal is needed. Its
 * tests share the servers, while the preferences and service addresses are set anew before each
 * test, because sendReport writes the number there and one test redirects the addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getJson, preparedUpload, reportFields } from '../src/models/accident_context';
import { AppLogic } from '../src/models/logic';
import { Road } from '../src/models/quiz_model/attachment';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { NOT_READY_TEXT, READY_TEXT, sendReport } from '../src/models/submission';
import { type PreferencesStore, memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setServiceSettings } from '../src/settings';
import { type RealServices, startRealServices } from './support/real_services';
import { halfReport, onePhoneReport } from './support/report_fixture';
import { png } from './support/png';
import { type StubServer, startStubServer } from './support/stub_server';

describe('the accident context', () => {
  it.each([
    ['14:07', new Date(2026, 11, 20, 14, 7, 30), '14:7'],
    ['midnight', new Date(2026, 11, 20, 0, 0), '0:0'],
    ['09:05', new Date(2026, 11, 20, 9, 5), '9:5'],
    ['23:59', new Date(2026, 11, 20, 23, 59, 59, 999), '23:59'],
  ])('at %s: the sending time in decimal milliseconds and "heure" without leading zeros', (_at, now, heure) => {
    // The dates are built from local parts and "heure" is expected in local time, so the rows hold
    // in any time zone.
    const context = getJson(new AppLogic({ constatCount: 2 }), now);
    expect(context.get('date_accident')).toBe(String(now.getTime()));
    expect(context.get('heure')).toBe(heure);
  });

  it('takes its entries, in order, town and place from the first record; unset town and place are the text "null"', () => {
    const appLogic = new AppLogic({ constatCount: 2 });
    // Filling in the second record alone shows that its town and place do not stand in for the
    // first record's unset ones.
    appLogic.constats[1].ville = 'Genève';
    appLogic.constats[1].lieuPrecis = 'Place Neuve';
    const context = getJson(appLogic, new Date(0));
    expect([...context.keys()]).toEqual(['date_accident', 'heure', 'blesses', 'ville', 'lieu_precis', 'degat_materiel']);
    // Skips the two time entries. The answers stay booleans here, while an unset town or place is
    // already text.
    expect([...context.values()].slice(2)).toEqual([false, 'null', 'null', false]);
  });

  // What A and B each said; other damage takes the answers the other way round, so that each row
  // covers a case of both.
  const declarations = [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ] as const;

  it.each(declarations)('one phone, A injured %s and B %s: the report declares what either driver did, and says who', (a, b) => {
    const { appLogic } = onePhoneReport();
    Object.assign(appLogic.constats[0], { blesses: a, degatMateriel: b });
    // For the row true, false: A is injured without other damage and B the reverse, so both
    // report-wide fields are true while the fields per driver read true, false, false, true.
    Object.assign(appLogic.constats[1], { blesses: b, degatMateriel: a });
    const fields = reportFields(appLogic, new Date(0));
    expect([fields.get('blesses'), fields.get('degat_materiel')]).toEqual([a || b, a || b]);
    expect(['blesses_a', 'degat_materiel_a', 'blesses_b', 'degat_materiel_b'].map((name) => fields.get(name))).toEqual([a, b, b, a]);
  });

  it.each(declarations)('two phones, injuries %s and other damage %s: the half sends its own driver\'s answers as they are', (injured, damage) => {
    const half = halfReport('N1', 'b');
    Object.assign(half.constats[0], { blesses: injured, degatMateriel: damage });
    const fields = reportFields(half, new Date(0));
    expect([fields.get('blesses'), fields.get('degat_materiel')]).toEqual([injured, damage]);
    // A half describes one driver, so no field name may end in _a or _b.
    expect([...fields.keys()].filter((name) => /_[ab]$/.test(name))).toEqual([]);
  });

  it("adds the entered date and the witnesses, then on one phone each driver's answers and \"a\" and \"b\", on two the letter alone, as compact JSON with non-ASCII as is", () => {
    const { appLogic } = onePhoneReport();
    const one = reportFields(appLogic, new Date(0));
    // The first six entries are those of getJson, whose order is checked above.
    expect([...one.keys()].slice(6)).toEqual(['date_saisie', 'temoins', 'blesses_a', 'degat_materiel_a', 'blesses_b', 'degat_materiel_b', 'a', 'b']);
    expect(one.get('a')).toBe(JSON.stringify(appLogic.constats[0].toJson()));
    expect(one.get('b')).toContain('"nom":"Lefèvre"');
    expect(one.get('a')).not.toMatch(/\s"|":\s|\\u/);

    const half = halfReport('N1', 'b');
    expect([...reportFields(half, new Date(0)).keys()].slice(6)).toEqual(['date_saisie', 'temoins', 'b']);
  });

  it('sends when each pad was confirmed and the road under each sketch after the records, per vehicle on one phone and plain on a half', () => {
    const { appLogic } = onePhoneReport();
    const { attachment } = appLogic;
    // Empties both image lists first, so that the moments and roads expected below come from the
    // calls in this test.
    attachment.images.signature.length = 0;
    attachment.images.croquis.length = 0;
    // The order matters: storeDrawing ties the road chosen at that moment to the sketch's index,
    // where 0 becomes suffix a and 1 becomes b.
    appLogic.chooseRoad(Road.VIRAGE_GAUCHE);
    appLogic.storeDrawing('croquis', 0, new Uint8Array([1]));
    appLogic.chooseRoad(Road.GIRATOIRE);
    appLogic.storeDrawing('croquis', 1, new Uint8Array([2]));
    // A redrawn sketch takes the road it was redrawn on.
    appLogic.chooseRoad(Road.VIRAGE_DROIT);
    appLogic.storeDrawing('croquis', 0, new Uint8Array([3]));
    appLogic.addSignature(new Uint8Array([4]), new Date(1_000_000));
    // Moves on to the second driver, so that the next signature counts as B's.
    appLogic.nextConstat();
    appLogic.addSignature(new Uint8Array([5]), new Date(2_000_000));
    const one = reportFields(appLogic, new Date(0));
    expect([...one.entries()].slice(-4)).toEqual([
      ['signe_le_a', '1000000'],
      ['croquis_route_a', 'VIRAGE_DROIT'],
      ['signe_le_b', '2000000'],
      ['croquis_route_b', 'GIRATOIRE'],
    ]);

    const half = halfReport('N1', 'b');
    half.attachment.images.signature.length = 0;
    half.addSignature(new Uint8Array([6]), new Date(3_000_000));
    // A sketch restored from a draft of an older version says no road: none is sent.
    expect([...reportFields(half, new Date(0)).entries()].slice(-2)).toEqual([['b', expect.any(String)], ['signe_le', '3000000']]);
  });

  it('a signature restored from a draft without its moment leaves the next one at its own index', () => {
    const { appLogic } = onePhoneReport();
    // Leaves a single signature in the list with no confirmation time beside it. B's time must
    // then still land under b; if times were simply appended, 5000 would be sent as A's.
    appLogic.attachment.images.signature.length = 1;
    appLogic.nextConstat();
    appLogic.addSignature(new Uint8Array([7]), new Date(5_000));
    const fields = reportFields(appLogic, new Date(0));
    expect(fields.has('signe_le_a')).toBe(false);
    expect(fields.get('signe_le_b')).toBe('5000');
  });

  it('is built once per report: a retry sends the same fields and key; a new report makes new ones', async () => {
    const appLogic = new AppLogic({ constatCount: 1 });
    appLogic.constats[0].vehicule.vehicule = 0;
    // Both calls read this variable through their closure, so a rebuilt upload would show 99000
    // instead of 1000.
    let clock = 1_000;
    const first = preparedUpload(appLogic, () => new Date(clock));
    clock = 99_000;
    appLogic.constats[0].ville = 'changed after the first attempt';
    const retry = preparedUpload(appLogic, () => new Date(clock));
    // Compares identity, not just content: the retry must get the very same object, which is why
    // the town changed in between cannot reach it.
    expect(retry).toBe(first);
    expect(retry.fields.get('date_accident')).toBe('1000');
    // 22 characters of the URL-safe base64 alphabet is the length of 16 bytes without padding.
    expect(first.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // After reload the prepared upload no longer applies: the next call reads the clock again,
    // giving 99000, and makes another key.
    await appLogic.reload();
    appLogic.constats[0].vehicule.vehicule = 0;
    const next = preparedUpload(appLogic, () => new Date(clock));
    expect(next.fields.get('date_accident')).toBe('99000');
    expect(next.idempotencyKey).not.toBe(first.idempotencyKey);
  });
});

describe('sending a report', () => {
  let services: RealServices;
  let stub: StubServer;
  let store: PreferencesStore;
  beforeAll(async () => {
    // The raised limit leaves room for a slow start, since waitUntilUp alone may poll one address
    // for up to 60 seconds.
    [services, stub] = await Promise.all([startRealServices(), startStubServer()]);
  }, 90_000);
  // The optional calls matter when beforeAll failed: either variable may then be unset, and the
  // other server still has to be stopped.
  afterAll(() => Promise.all([services?.stop(), stub?.close()]));
  beforeEach(() => {
    // An earlier number is in place from the start, so a test can tell a number that was replaced
    // from one that was left alone.
    store = memoryPreferences({ [LAST_CONSTAT_KEY]: 'PREVIOUS' });
    setPreferences(store);
    setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  });

  it('one phone: shows and keeps the number the service gives', async () => {
    const { appLogic } = onePhoneReport();
    const numero = await sendReport(appLogic);
    expect(numero).toMatch(/^[0-9A-Z]{26}$/);
    // Polls because the number may reach the store after sendReport has resolved.
    await expect.poll(() => store.get(LAST_CONSTAT_KEY)).toBe(numero);
    // Asked again (the screen shown again), the report is not sent again.
    expect(await sendReport(appLogic)).toBe(numero);
  });

  it("one phone: the service keeps each driver's answers on injuries and other damage with their vehicle", async () => {
    const { appLogic } = onePhoneReport();
    appLogic.constats[0].degatMateriel = true;
    appLogic.constats[1].blesses = true;
    const numero = await sendReport(appLogic);
    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
      velmora: { blesses: string; degat_materiel: string; contextes: Record<'a' | 'b', { blesses: string; degat_materiel: string }> };
    };
    // The service gives the answers back as text. A reported only damage and B only injuries, yet
    // both report-wide values are true.
    expect([velmora.blesses, velmora.degat_materiel]).toEqual(['true', 'true']);
    expect(velmora.contextes.a).toMatchObject({ blesses: 'false', degat_materiel: 'true' });
    expect(velmora.contextes.b).toMatchObject({ blesses: 'true', degat_materiel: 'false' });
  });

  it('the service keeps each vehicle\'s signing moment and sketch road with its own context', async () => {
    const { appLogic } = onePhoneReport();
    appLogic.attachment.images.signature.length = 0;
    appLogic.chooseRoad(Road.GIRATOIRE);
    // Stores B's existing sketch again, now with a road chosen. A's sketch is not stored again, so
    // no road is expected for A below.
    appLogic.storeDrawing('croquis', 1, appLogic.attachment.images.croquis[1]);
    appLogic.addSignature(png(40, 20, [0, 0, 0, 255]), new Date(2025, 11, 19, 14, 1));
    appLogic.nextConstat();
    appLogic.addSignature(png(40, 20, [0, 0, 1, 255]), new Date(2025, 11, 19, 14, 5));
    const numero = await sendReport(appLogic);
    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
      velmora: { contextes: Record<'a' | 'b', { signe_le?: string; croquis_route?: string }> };
    };
    expect(velmora.contextes.a).toMatchObject({ signe_le: String(new Date(2025, 11, 19, 14, 1).getTime()) });
    expect(velmora.contextes.a.croquis_route).toBeUndefined();
    expect(velmora.contextes.b).toMatchObject({ signe_le: String(new Date(2025, 11, 19, 14, 5).getTime()), croquis_route: 'GIRATOIRE' });
  });

  it('two phones: each half gets its readiness text, and both keep the QR code\'s number', async () => {
    const numero = await (await fetch(`${services.reportUrl}/registry/2/`, { method: 'POST' })).text();
    // The first half to arrive finds the other one absent; the second completes the report and
    // gets the ready text.
    expect(await sendReport(halfReport(numero, 'b'))).toBe(NOT_READY_TEXT);
    await expect.poll(() => store.get(LAST_CONSTAT_KEY)).toBe(numero);
    // Puts the old value back, since otherwise the number left by the first half would satisfy the
    // second poll.
    await store.set(LAST_CONSTAT_KEY, 'PREVIOUS');
    expect(await sendReport(halfReport(numero, 'a'))).toBe(READY_TEXT);
    await expect.poll(() => store.get(LAST_CONSTAT_KEY)).toBe(numero);
  });

  it('a refused upload fails with "Exception: Unable to send 500", keeps nothing, and is sent again unchanged', async () => {
    setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: stub.url });
    stub.seen.length = 0;
    stub.answer = { status: 500, body: '{}' };
    const { appLogic } = onePhoneReport();
    // Two refused attempts follow each other, one checking the message and one the text form, so
    // the stub sees two requests before it starts to accept.
    await expect(sendReport(appLogic)).rejects.toMatchObject({ message: 'Unable to send 500' });
    await expect(sendReport(appLogic).catch(String)).resolves.toBe('Exception: Unable to send 500');
    expect(await store.get(LAST_CONSTAT_KEY)).toBe('PREVIOUS');

    // The number arrives as a JSON number and must be returned and kept as the text "42".
    stub.answer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"saveConstat":{"numero":42}}' };
    expect(await sendReport(appLogic)).toBe('42');
    await expect.poll(() => store.get(LAST_CONSTAT_KEY)).toBe('42');
    // Three requests in all: two answered with 500 and one with 200, hence one first and two
    // retries.
    const [first, ...retries] = stub.seen;
    expect(retries).toHaveLength(2);
    for (const retry of retries) {
      expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
      // Same fields, byte for byte, apart from the multipart boundary.
      const boundary = (body: Buffer) => body.toString('latin1').split('\r\n')[0];
      // Latin-1 maps each byte to one character, so comparing the strings compares the bytes,
      // image data included.
      expect(retry.body.toString('latin1').replaceAll(boundary(retry.body), '')).toBe(
        first.body.toString('latin1').replaceAll(boundary(first.body), ''),
      );
    }
    expect(first.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
