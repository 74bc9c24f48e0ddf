/*
 * Races the two halves of two-phone reports against each other and checks that one answer per
 * report, and no more, announces completion. The first test sends both halves and a duplicate to
 * one service, then counts the stored rows; the second splits the halves between that service and
 * a spawned process on the same storage. Both share the setup and service made once per storage
 * kind, and the first test's row totals hold only because it runs before the second adds its own
 * reports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { halfParts, newNumber, postForm, vehicleRecord } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';
import { spawnReportService } from './helpers/child-service.js';
import { countRows, stagedFiles } from './helpers/storage-probe.js';

const NUMBERS = 200;

interface HalfAnswer {
  status: number;
  complete: boolean;
}

describe.each(STORAGES)('joining halves under load on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;

  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startReportService({ storage: setup });
  });

  it(`joins each of ${NUMBERS} reports exactly once, halves and duplicates all in flight together`, async () => {
    const numbers = await Promise.all(Array.from({ length: NUMBERS }, () => newNumber(service.url)));
    const parts = { a: await halfParts('a', vehicleRecord({ nom: 'A' })), b: await halfParts('b', vehicleRecord({ nom: 'B' })) };

    const send = async (numero: string, letter: 'a' | 'b'): Promise<HalfAnswer> => {
      const response = await postForm(`${service.url}/registry/2/${numero}/${letter}`, parts[letter]);
      const body = (await response.json()) as { temporary?: unknown };
      // A refusal whose body has no temporary would pass the null test, so the status is checked
      // as well: only a 200 can count as the answer that completed the report.
      return { status: response.status, complete: response.status === 200 && body.temporary == null };
    };
    // Every number gets both halves plus a duplicate of one of them, in an order that varies.
    const answers = await Promise.all(
      numbers.map(async (numero, i) => {
        // Index 0 sends a, b, a and index 1 sends b, a, b, so 200 numbers put 600 uploads in
        // flight and each number has one half sent twice.
        const letters: ('a' | 'b')[] = i % 2 === 0 ? ['a', 'b', 'a'] : ['b', 'a', 'b'];
        return { numero, answers: await Promise.all(letters.map((letter) => send(numero, letter))) };
      }),
    );

    for (const { numero, answers: got } of answers) {
      // Which of the twin uploads gets the 409 depends on timing, so the codes are compared in
      // sorted order. The default sort compares text, which is enough for three-digit codes.
      const statuses = got.map((a) => a.status).sort();
      expect(statuses, numero).toEqual([200, 200, 409]);
      expect(got.filter((a) => a.complete).length, numero).toBe(1);
    }
    expect(await countRows(setup, 'halves')).toBe(2 * NUMBERS);
    // 2 halves × (1 signature, 1 photo, 1 sketch) per report; the refused duplicates stored nothing.
    expect(await countRows(setup, 'images')).toBe(6 * NUMBERS);

    const fetched = await Promise.all(numbers.slice(0, 20).map((numero) => fetch(`${service.url}/registry/${numero}`)));
    for (const response of fetched) expect(response.status).toBe(200);
  });

  it('joins exactly once when two service processes share the storage', async () => {
    const second = await spawnReportService(setup);
    try {
      // Even indexes reserve at the second process and odd ones at the first, 50 each, so each
      // process also receives halves for numbers the other one issued.
      const numbers = await Promise.all(Array.from({ length: 100 }, (_, i) => newNumber(i % 2 ? service.url : second.url)));
      const partsA = await halfParts('a');
      const partsB = await halfParts('b');
      const answers = await Promise.all(
        numbers.map(async (numero) => {
          const [a, b] = await Promise.all([
            postForm(`${service.url}/registry/2/${numero}/a`, partsA),
            postForm(`${second.url}/registry/2/${numero}/b`, partsB),
          ]);
          // One body without temporary is the rule: two would mean both processes joined the
          // report, none that neither noticed the other's half.
          const bodies = (await Promise.all([a.json(), b.json()])) as { temporary?: unknown }[];
          return { statuses: [a.status, b.status], complete: bodies.filter((body) => body.temporary == null).length };
        }),
      );
      for (const answer of answers) {
        expect(answer.statuses).toEqual([200, 200]);
        expect(answer.complete).toBe(1);
      }
    } finally {
      await second.stop();
    }
    // The other process's staging folder went with it.
    expect(stagedFiles(setup.dataDir)).toEqual([]);
  });
});
