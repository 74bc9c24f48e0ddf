/*
 * Runs several report-service processes on one shared storage and checks that no upload is lost,
 * stored twice or mixed with another. The first test races halves and whole reports, each sent to
 * two processes at once with one key, then compares answers, contents and exact row totals. The
 * second kills a process in the middle of its uploads, keeps the others busy, and sends the cut
 * halves again elsewhere. Both use the same storage and the same instances array, in this order:
 * the exact totals of the first hold only on an empty storage, so the second counts from where it
 * starts.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Letter } from '../src/report/schemas.js';
import { halfParts, multipartBody, newNumber, toFormData, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { spawnReportService, type ChildService } from './helpers/child-service.js';
import { heldUpload } from './helpers/raw-http.js';
import { STORAGES, newStorage, type StorageName, type StorageSetup } from './helpers/services.js';
import { countRows, stagedFiles, until } from './helpers/storage-probe.js';

// Two processes on one SQLite data folder, three on one PostgreSQL database.
const INSTANCES: Record<StorageName, number> = { sqlite: 2, postgres: 3 };
/**
 * Forty numbers of two halves, each half sent twice, make 160 requests, of which 80 may be stored.
 */
const NUMBERS = 40;
/**
 * Also sent twice each: 40 requests for 20 reports.
 */
const WHOLE = 20;
const KILLED_MID_UPLOAD = 6;

/**
 * The body stays text, so that a retry's answer can be compared character by character with the
 * first one.
 */
interface Answer {
  status: number;
  body: string;
}

async function upload(url: string, entries: readonly FormEntry[], key: string): Promise<Answer> {
  const response = await fetch(url, { method: 'POST', body: toFormData(entries), headers: { 'idempotency-key': key, accept: 'application/json' } });
  return { status: response.status, body: await response.text() };
}

/** The record names each half was sent with, to tell a report holding another's half. */
const nameOf = (numero: string, letter: Letter) => `${numero.slice(0, 10)}-${letter}`;

/**
 * An answer other than 200 comes back as a one-element list. It can never equal the two expected
 * names, and the failed comparison then shows the status.
 */
async function reportNames(url: string, numero: string): Promise<string[]> {
  const response = await fetch(`${url}/registry/${numero}`);
  if (response.status !== 200) return [`answered ${response.status}`];
  const { velmora } = (await response.json()) as { velmora: Record<Letter, { nom: string }> };
  return [velmora.a.nom, velmora.b.nom];
}

describe.each(STORAGES)('several report-service processes on one %s storage', (storage) => {
  let setup: StorageSetup;
  let instances: ChildService[];
  // Worked out at each call, because instances is filled in beforeAll and its first entry is
  // replaced after the kill.
  const urls = () => instances.map((instance) => instance.url);

  beforeAll(async () => {
    setup = await newStorage(storage);
    instances = await Promise.all(Array.from({ length: INSTANCES[storage] }, () => spawnReportService(setup)));
  });
  afterAll(async () => {
    // Stops what the array holds at the end, which includes the restarted process once it has
    // taken the victim's place.
    await Promise.all(instances.map((instance) => instance.stop()));
  });

  it('lose, duplicate and mix nothing when halves and whole reports race, each retried at once on another process', async () => {
    const count = instances.length;
    const numbers = await Promise.all(Array.from({ length: NUMBERS }, (_, i) => newNumber(urls()[i % count])));
    // The async callbacks start at once and are not awaited here, so the halves are already on
    // their way when the whole reports are started below.
    const halves = numbers.flatMap((numero, i) =>
      (['a', 'b'] as const).map(async (letter, j) => {
        const parts = await halfParts(letter, vehicleRecord({ nom: nameOf(numero, letter) }));
        const key = randomUUID();
        // The first try and its retry, with the same key, on two different processes at the same moment.
        const [first, retry] = [i + j, i + j + 1].map((n) => upload(`${urls()[n % count]}/registry/2/${numero}/${letter}`, parts, key));
        // With three processes, number 4 sends half a to processes 1 and 2 (4 and 5 modulo 3) and
        // half b to 2 and 0. The two halves of a number thus meet on different processes as well.
        return { numero, letter, answers: await Promise.all([first, retry]) };
      }),
    );
    const wholes = Array.from({ length: WHOLE }, async (_, i) => {
      const name = `entier-${i}`;
      const parts = await wholeReportParts({ a: vehicleRecord({ nom: `${name}-a` }), b: vehicleRecord({ nom: `${name}-b` }) });
      const key = randomUUID();
      const answers = await Promise.all([i, i + 1].map((n) => upload(`${urls()[n % count]}/registry`, parts, key)));
      return { name, answers };
    });

    const sentHalves = await Promise.all(halves);
    for (const { numero, letter, answers } of sentHalves) {
      expect(answers.map((answer) => answer.status), `${numero} ${letter}`).toEqual([200, 200]);
      expect(answers[1].body, 'a retry is told what the first try was').toBe(answers[0].body);
    }
    for (const numero of numbers) {
      // Exactly one half must be told that it completed the report. None would mean that both took
      // themselves for the first; two, that both took themselves for the last.
      const completing = sentHalves.filter((sent) => sent.numero === numero && JSON.parse(sent.answers[0].body).complete === true);
      expect(completing, numero).toHaveLength(1);
    }
    const sentWholes = await Promise.all(wholes);
    const wholeNumbers = new Set<string>();
    for (const { answers } of sentWholes) {
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect(answers[1].body).toBe(answers[0].body);
      wholeNumbers.add(JSON.parse(answers[0].body).saveConstat.numero);
    }
    // The set drops repeated numbers, so its size proves that no two whole reports were given the
    // same one.
    expect(wholeNumbers.size).toBe(WHOLE);

    // Each report once, with its own records, whichever process reads it.
    for (const [i, numero] of numbers.entries()) {
      // With three processes, number 0 sent its half a to 0 and 1 and its half b to 1 and 2, and
      // is read from 2, which never received half a.
      expect(await reportNames(urls()[(i + 2) % count], numero)).toEqual([nameOf(numero, 'a'), nameOf(numero, 'b')]);
    }
    for (const [i, { name, answers }] of sentWholes.entries()) {
      expect(await reportNames(urls()[i % count], JSON.parse(answers[0].body).saveConstat.numero)).toEqual([`${name}-a`, `${name}-b`]);
    }
    // These totals are exact because the storage was new: 60 reports, 120 halves, and 100 keys,
    // one for each upload although each was sent twice.
    expect(await countRows(setup, 'reports')).toBe(NUMBERS + WHOLE);
    expect(await countRows(setup, 'halves')).toBe(2 * (NUMBERS + WHOLE));
    expect(await countRows(setup, 'idempotency_keys')).toBe(2 * NUMBERS + WHOLE);
    // A half holds a signature, a photo and a sketch; a whole report two of each but one photo.
    expect(await countRows(setup, 'images')).toBe(3 * 2 * NUMBERS + 5 * WHOLE);
  });

  it('lose nothing when one process is killed mid-upload while the others take traffic; the phones’ retries go elsewhere', async () => {
    const before = { reports: await countRows(setup, 'reports'), halves: await countRows(setup, 'halves') };
    // Two processes on SQLite leave a single other one, so otherUrl gives the same address for any
    // index there; on PostgreSQL it alternates between two.
    const [victim, ...others] = instances;
    const otherUrl = (i: number) => others[i % others.length].url;
    // JPEG opening bytes followed by filler, 300,004 bytes in all, so that a half takes a while to
    // read.
    const photo: FormEntry = ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 7)]), 'photo.jpg'];
    const heavyHalf = async (numero: string, letter: Letter) =>
      (await halfParts(letter, vehicleRecord({ nom: nameOf(numero, letter) }))).map((entry): FormEntry => (entry[0] === 'gallery' ? photo : entry));

    // Halves "a" under way on the victim, their bodies all but sent.
    const cut = await Promise.all(Array.from({ length: KILLED_MID_UPLOAD }, () => newNumber(otherUrl(0))));
    // Kept by number, because the retry after the kill must carry the key of the upload that was
    // cut.
    const keys = new Map(cut.map((numero) => [numero, randomUUID()]));
    const held = await Promise.all(
      cut.map(async (numero) =>
        heldUpload(victim.url, multipartBody(await heavyHalf(numero, 'a')), {
          path: `/registry/2/${numero}/a`,
          headers: { 'Idempotency-Key': keys.get(numero)! },
        }),
      ),
    );
    // Killing earlier could hit a process that had read nothing yet. Six staged files, at least
    // one for each held upload on average, show that the work has begun.
    await until(() => stagedFiles(setup.dataDir).length >= KILLED_MID_UPLOAD, 'the victim to read the uploads', 20_000);

    // Traffic to the others goes on while the victim is killed.
    const busy = await Promise.all(Array.from({ length: 10 }, (_, i) => newNumber(otherUrl(i))));
    // Started but not awaited: these 20 uploads are in flight while the victim dies and starts
    // again.
    const traffic = busy.flatMap((numero, i) =>
      (['a', 'b'] as const).map(async (letter, j) => upload(`${otherUrl(i + j)}/registry/2/${numero}/${letter}`, await heavyHalf(numero, letter), randomUUID())),
    );
    // SIGKILL cannot be caught, so the process gets no chance to tidy up or to finish an answer.
    await victim.stop('SIGKILL');
    // Restarted on the same storage while the others are saving: its start waits for none of their locks.
    const restarted = spawnReportService(setup);
    // A 200 here would have told a phone that its half was saved although its body never fully
    // arrived before the kill.
    const answers = await Promise.all(held.map((upload) => upload.finish()));
    expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 200'))).toEqual([]);
    expect((await Promise.all(traffic)).map((answer) => answer.status)).toEqual(Array(2 * busy.length).fill(200));

    // Each phone sends its half again with its key, to another process, and the other half follows.
    for (const [i, numero] of cut.entries()) {
      const retried = await upload(`${otherUrl(i)}/registry/2/${numero}/a`, await heavyHalf(numero, 'a'), keys.get(numero)!);
      expect(retried.status).toBe(200);
      expect((await upload(`${otherUrl(i + 1)}/registry/2/${numero}/b`, await heavyHalf(numero, 'b'), randomUUID())).status).toBe(200);
    }
    // The killed process, back, serves them all.
    instances[0] = await restarted;
    // Six cut numbers and ten busy ones, read from a process that received none of their
    // successful uploads.
    for (const numero of [...cut, ...busy]) expect(await reportNames(instances[0].url, numero)).toEqual([nameOf(numero, 'a'), nameOf(numero, 'b')]);
    // Sixteen more reports and 32 more halves: the cut attempts must not have left an extra row
    // beside their retries.
    expect(await countRows(setup, 'reports')).toBe(before.reports + cut.length + busy.length);
    expect(await countRows(setup, 'halves')).toBe(before.halves + 2 * (cut.length + busy.length));
  });
});
