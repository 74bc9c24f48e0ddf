/*
 * Sends reports carrying a driver's identity, witnesses and an entered date, then reads them back
 * to check what is kept, what stays absent and what is refused. The tests share one service per
 * storage kind but register their own reports, so their order does not matter. For accepted
 * one-phone reports, registered posts the form, takes the number from the answer and returns the
 * velmora object fetched under it. The refusal cases post directly, because registered insists on
 * a 200.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY, DRIVER, halfParts, newNumber, postForm, vehicleRecord, wholeReportParts } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService } from './helpers/services.js';

/**
 * Covers both outcomes: an accepted report brings saveConstat, a refused one brings code, so each
 * is optional.
 */
interface Answer {
  saveConstat?: { numero: string };
  code?: string;
}

/**
 * One-phone tests read the date and witnesses at the top level. The two-phone test reads them
 * under contextes, where each phone's values stay separate.
 */
interface Velmora {
  a: Record<string, unknown>;
  b: Record<string, unknown>;
  date_saisie?: string;
  temoins?: unknown[];
  contextes: Record<'a' | 'b', { date_saisie?: string; heure: string; temoins?: unknown[] }>;
}

/**
 * Takes only a name, so it can be passed straight to map: the index and array that map adds are
 * ignored.
 */
const witness = (nom: string) => ({ nom, adresse: '5 rue Royale, Lyon', tel: '0478000000' });

describe.each(STORAGES)('driver identity, witnesses and entered date on %s', (storage) => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startReportService({ storage: await newStorage(storage) });
  });

  async function registered(options: Parameters<typeof wholeReportParts>[0]): Promise<Velmora> {
    const response = await postForm(`${service.url}/registry`, await wholeReportParts(options));
    const answer = (await response.json()) as Answer;
    // The answer is passed as the assertion message, so an unexpected refusal shows its code. The
    // check must come before numero is read, since a refusal has no saveConstat.
    expect(response.status, JSON.stringify(answer)).toBe(200);
    const fetched = await fetch(`${service.url}/registry/${answer.saveConstat!.numero}`);
    return ((await fetched.json()) as { velmora: Velmora }).velmora;
  }

  it('stores records with the four driver keys and records of older apps without them', async () => {
    const withDriver = { ...vehicleRecord(), ...DRIVER };
    const withoutDriver = vehicleRecord({ nom: 'Martin' });
    const velmora = await registered({ a: withDriver, b: withoutDriver });
    expect(velmora.a).toEqual(withDriver);
    expect(velmora.b).toEqual(withoutDriver);
    expect(velmora.b).not.toHaveProperty('conducteur_nom');
    // Unset texts are sent as null, like the 27 others.
    const nulls = { ...vehicleRecord(), conducteur_nom: null, conducteur_prenom: null, conducteur_adresse: null, conducteur_tel: null };
    expect((await registered({ a: nulls })).a).toEqual(nulls);
  });

  it('stores the entered date and the witnesses with the context', async () => {
    // The date travels as decimal milliseconds in text and is compared as the same text, so a
    // conversion to a number on the way back would fail the test.
    const entered = String(Date.now() - DAY);
    // The second witness has a null address: a null must be accepted and come back as null, not be
    // dropped.
    const temoins = [witness('Claire Petit'), { nom: 'Marc Roux', adresse: null, tel: '0600000000' }];
    // The list is sent as JSON text in one form field and is expected back as a real list.
    const velmora = await registered({ context: { date_saisie: entered, temoins: JSON.stringify(temoins) } });
    expect(velmora.date_saisie).toBe(entered);
    expect(velmora.temoins).toEqual(temoins);
    // An older app sends neither.
    const older = await registered({});
    expect(older).not.toHaveProperty('date_saisie');
    expect(older).not.toHaveProperty('temoins');
  });

  // Each row gives a label, the one change made to the report and the expected code:
  // invalid_vehicle for a bad record, invalid_field for a bad context field. Dates in the table
  // are computed when the tests are collected, not when they run; a full day ahead leaves ample
  // room for that delay.
  it.each([
    ['a driver key of the wrong type', { a: { ...vehicleRecord(), conducteur_nom: 42 } }, 'invalid_vehicle'],
    ['an unknown driver key', { b: { ...vehicleRecord(), conducteur_age: '40' } }, 'invalid_vehicle'],
    ['witnesses that are not JSON', { context: { temoins: '[{"nom": "Claire"' } }, 'invalid_field'],
    ['witnesses that are not a list', { context: { temoins: JSON.stringify(witness('Claire')) } }, 'invalid_field'],
    ['five witnesses', { context: { temoins: JSON.stringify(['A', 'B', 'C', 'D', 'E'].map(witness)) } }, 'invalid_field'],
    ['a witness with an unknown key', { context: { temoins: JSON.stringify([{ ...witness('Claire'), age: 40 }]) } }, 'invalid_field'],
    ['a witness whose name is a number', { context: { temoins: JSON.stringify([{ ...witness('Claire'), nom: 7 }]) } }, 'invalid_field'],
    ['an entered date in the future', { context: { date_saisie: String(Date.now() + DAY) } }, 'invalid_field'],
    ['an entered date that is not decimal milliseconds', { context: { date_saisie: '2026-12-19T14:07' } }, 'invalid_field'],
  ] as const)('refuses %s with 400', async (_label, options, code) => {
    const response = await postForm(`${service.url}/registry`, await wholeReportParts(options));
    expect(response.status).toBe(400);
    expect(((await response.json()) as Answer).code).toBe(code);
  });

  it('accepts four witnesses and an entered date a moment ahead of its own clock', async () => {
    // Four is the largest number accepted, next to the five refused above.
    const temoins = ['A', 'B', 'C', 'D'].map(witness);
    // A minute ahead passes while the table's full day ahead is refused, so the tolerance for a
    // phone's clock lies somewhere between the two.
    const velmora = await registered({ context: { temoins: JSON.stringify(temoins), date_saisie: String(Date.now() + 60_000) } });
    expect(velmora.temoins).toHaveLength(4);
  });

  it("keeps each phone's own date and witnesses in a two-phone report", async () => {
    const numero = await newNumber(service.url);
    // Two hours ago for a and one hour ago for b: with distinct dates, a swap or one half
    // overwriting the other would show.
    const dateA = String(Date.now() - 2 * 3_600_000);
    const dateB = String(Date.now() - 3_600_000);
    const half = async (letter: 'a' | 'b', context: Record<string, string>, record: unknown) =>
      (await postForm(`${service.url}/registry/2/${numero}/${letter}`, await halfParts(letter, record, context))).status;
    // The hour 14:7 has no leading zero and must come back exactly as sent.
    expect(await half('a', { date_saisie: dateA, heure: '14:7', temoins: JSON.stringify([witness('Claire Petit')]) }, { ...vehicleRecord(), ...DRIVER })).toBe(200);
    expect(await half('b', { date_saisie: dateB, heure: '15:2' }, vehicleRecord())).toBe(200);
    const { velmora } = (await (await fetch(`${service.url}/registry/${numero}`)).json()) as { velmora: Velmora };
    // toMatchObject compares only the keys listed, so other fields of the context may be present.
    expect(velmora.contextes.a).toMatchObject({ date_saisie: dateA, heure: '14:7', temoins: [witness('Claire Petit')] });
    expect(velmora.contextes.b).toMatchObject({ date_saisie: dateB, heure: '15:2' });
    expect(velmora.a).toMatchObject(DRIVER);
  });
});
