/*
 * Checks the storage rules on two levels. Rules are generators that hand each storage access to a
 * runner as a step: `runAtOnce` serves answers that are there immediately, `runAwaiting` serves
 * promises, and the same rules work with both. The store is then opened on each storage in
 * STORAGES, made to fail in the middle of a save, and compared with its state before. Those
 * comparisons count rows and files, so nothing else may write to the same storage meanwhile.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingImage } from '../src/report/report-input.js';
import { openReportStore } from '../src/report/storage/index.js';
import { runAtOnce, runAwaiting, step, type Step } from '../src/report/storage/steps.js';
import type { ReportStore } from '../src/report/storage/types.js';
import { accidentContext, bothVehicles, drawingPng, vehicleRecord } from './helpers/fixtures.js';
import { STORAGES, newStorage, type StorageSetup } from './helpers/services.js';
import { countRows } from './helpers/storage-probe.js';

describe('rule steps', () => {
  /** Rules adding up what three reads give, noting how far they went. */
  function* sum(read: (n: number) => Step<number>, reached: number[]): Step<number> {
    let total = 0;
    for (const n of [1, 2, 3]) {
      // `yield*` gives back the value of the step, or throws its failure here, so `reached` lists
      // only the reads that were answered.
      total += yield* read(n);
      reached.push(n);
    }
    return total;
  }

  it('run to their end at once over answers given at once, and refuse a step that would wait', () => {
    // 10 + 20 + 30 = 60.
    expect(runAtOnce(sum((n) => step(n * 10), []))).toBe(60);

    const reached: number[] = [];
    expect(() => runAtOnce(sum((n) => step(n === 2 ? Promise.resolve(20) : n * 10), reached))).toThrow(/promise/);
    // Nothing past the step that would have waited ran: a transaction around it commits nothing half-decided.
    expect(reached).toEqual([1]);
  });

  it('over promises, get each one’s value in turn, and its failure where they wait for it', async () => {
    // Waits 4, 3 and 2 ms for 1, 2 and 3: reads started together would finish in reverse order,
    // while the rules need them one after the other.
    const delayed = (n: number) => new Promise<number>((resolve) => setTimeout(() => resolve(n * 10), 5 - n));
    expect(await runAwaiting(sum((n) => step(delayed(n)), []))).toBe(60);

    const reached: number[] = [];
    const failing = (n: number) => step(n === 2 ? Promise.reject(new Error('connection lost')) : delayed(n));
    await expect(runAwaiting(sum(failing, reached))).rejects.toThrow('connection lost');
    expect(reached).toEqual([1]);

    // A rejected promise is thrown into the generator at its `yield*`, so rules can use an
    // ordinary try/catch around a step.
    function* recovering(): Step<string> {
      try {
        yield* failing(2);
        return 'went on';
      } catch (error) {
        return `caught ${(error as Error).message}`;
      }
    }
    expect(await runAwaiting(recovering())).toBe('caught connection lost');
  });
});

describe.each(STORAGES)('the report store on %s', (storage) => {
  let setup: StorageSetup;
  let store: ReportStore;
  beforeAll(async () => {
    setup = await newStorage(storage);
    store = await openReportStore(setup);
  });
  afterAll(() => store.close());

  describe('a save failing midway', () => {
    /** A signature and a sketch staged as the upload leaves them; the sketch's file is missing when `lost`. */
    async function staged(lost: boolean): Promise<IncomingImage[]> {
      const png = await drawingPng();
      return (['signature', 'croquis'] as const).map((kind, i) => {
        const path = join(store.stagingDir, randomUUID());
        // Only the sketch, second in the list, loses its file, so the signature before it is in
        // order when the save fails.
        if (!(lost && i === 1)) writeFileSync(path, png);
        return { kind, position: 0, path, bytes: png.length, mime: 'image/png', letter: 'a' };
      });
    }
    // The images folder may not exist before the first image is stored; that counts as no files.
    const storedImageFiles = () => (existsSync(join(setup.dataDir, 'images')) ? readdirSync(join(setup.dataDir, 'images')).length : 0);

    it('keeps nothing of the half, not even the images stored before the failure, and takes it again', async () => {
      const numero = await store.reserveNumber();
      const half = { context: accidentContext({}), record: vehicleRecord() };
      const before = { rows: await countRows(setup, 'images'), files: storedImageFiles() };

      const images = await staged(true);
      await expect(store.saveHalf(numero, 'a', { ...half, images }, null)).rejects.toThrow();
      // The number stays reserved with no half recorded, which is what allows the retry below
      // under the same number.
      expect(await store.numberStatus(numero)).toEqual({ known: true, letters: [] });
      expect({ rows: await countRows(setup, 'images'), files: storedImageFiles() }).toEqual(before);
      // The staged files are cleared after a failed save too, so the retry has to stage new ones.
      expect(images.filter((image) => existsSync(image.path))).toEqual([]);

      // 'temporary' because B's half is still missing. The two new rows are the signature and the
      // sketch of this attempt alone.
      expect(await store.saveHalf(numero, 'a', { ...half, images: await staged(false) }, null)).toBe('temporary');
      expect(await countRows(setup, 'images')).toBe(before.rows + 2);
    });

    it('keeps no Idempotency-Key of a failed whole report', async () => {
      const claim = { key: randomUUID(), fingerprint: 'f' };
      const records = { a: vehicleRecord(), b: vehicleRecord() };
      const before = { keys: await countRows(setup, 'idempotency_keys'), reports: await countRows(setup, 'reports') };
      await expect(store.saveWhole(bothVehicles(accidentContext({})), records, await staged(true), claim)).rejects.toThrow();
      expect({ keys: await countRows(setup, 'idempotency_keys'), reports: await countRows(setup, 'reports') }).toEqual(before);
      // The same claim is used again. A string is the number of a newly stored report, so the
      // failed attempt must not have used up the key.
      expect(typeof (await store.saveWhole(bothVehicles(accidentContext({})), records, [], claim))).toBe('string');
    });
  });

  describe('a report’s PDF', () => {
    it('is kept once: the first save is told it was kept, a later one that it was not, and the first stays', async () => {
      const numero = await store.saveWhole(bothVehicles(accidentContext({})), { a: vehicleRecord(), b: vehicleRecord() }, [], null);
      // `saveWhole` can also return something other than a number; the check stops the test there
      // and narrows the type for the calls below.
      if (typeof numero !== 'string') throw new Error('the report was not stored');
      // The contents differ so that reading the PDF back shows which of the two was kept.
      const [first, later] = [Buffer.from('%PDF first'), Buffer.from('%PDF later')];
      expect(await store.savePdf(numero, first)).toBe(true);
      expect(await store.savePdf(numero, later)).toBe(false);
      expect(await store.readPdf(numero)).toEqual(first);
    });
  });
});
