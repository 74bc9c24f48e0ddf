import { newReportNumber } from '../../shared/report-number.js';
import type { IncomingImage } from '../report-input.js';
import { LETTERS, type AccidentContext, type Letter, type VehicleRecord } from '../schemas.js';
import { discardImages } from '../upload.js';
import type { Step } from './steps.js';
import type { Earlier, ExpiryCutoffs, HalfOutcome, HalfSubmission, IdempotencyClaim, KeptAnswer, KeptUpload, ReportStore } from './types.js';

/** A write: what the storage answers to it is not read. */
type Write = Step<unknown>;

/** Row-level reads and writes, every one inside the transaction they were handed for. */
export interface ReportRows {
  /** The upload kept under an Idempotency-Key. The key stays locked to the end of the transaction: two uploads with one key take turns. */
  findKey(key: string): Step<KeptUpload | undefined>;
  keepKey(claim: IdempotencyClaim, answer: KeptAnswer, at: number): Write;
  insertReport(numero: string, createdAt: number, completedAt: number | null): Write;
  /**
   * The letters of the halves a number got, null for a number never given out. The number stays
   * locked to the end of the transaction: its two halves take turns, so exactly one sees the other.
   */
  lockNumber(numero: string): Step<Letter[] | null>;
  insertHalf(numero: string, letter: Letter, context: AccidentContext, record: VehicleRecord, at: number): Write;
  /** Stores the staged images with the report; the staged files are the caller's to discard, unless the storage moves them. */
  insertImages(numero: string, images: readonly IncomingImage[]): Write;
  markComplete(numero: string, at: number): Write;
  /** The numbers matching `pastCutoffs`, locked; one a save holds is left for the next sweep. */
  lockExpired(reservedBefore: number, storedBefore: number | null): Step<string[]>;
  /** Removes reports with all they hold: keys, images, halves and PDF. */
  deleteReports(numeros: readonly string[]): Write;
}

/** A storage that runs the rules in one transaction of its own, committed once they return. */
export interface TransactionalRows {
  inTransaction<T>(rules: (rows: ReportRows) => Step<T>): Promise<T>;
  /** Whether the images of a committed save are moved out of the staging folder (none left to remove). */
  movesStagedImages?: boolean;
}

/**
 * The reports past their cut-offs, as a condition on `reports r` whose cut-offs are the given
 * placeholders: numbers reserved before the first that got no half, and, past the second (null
 * keeps every one), complete reports and numbers with one half. A report not complete has one half
 * at most: it is past the retention once that half is.
 */
export function pastCutoffs(reservedBefore: string, storedBefore: string): string {
  return `(completed_at IS NULL AND created_at < ${reservedBefore} AND NOT EXISTS (SELECT 1 FROM halves h WHERE h.numero = r.numero))
    OR completed_at < ${storedBefore}
    OR (completed_at IS NULL AND EXISTS (SELECT 1 FROM halves h WHERE h.numero = r.numero AND h.received_at < ${storedBefore}))`;
}

function* earlierUpload(rows: ReportRows, claim: IdempotencyClaim | null): Step<Earlier | undefined> {
  if (!claim) return undefined;
  const kept = yield* rows.findKey(claim.key);
  return kept ? { earlier: kept } : undefined;
}

function* keep(rows: ReportRows, claim: IdempotencyClaim | null, answer: KeptAnswer, at: number): Step<void> {
  if (claim) yield* rows.keepKey(claim, answer, at);
}

/** A whole report, with its key; a key used before stores nothing and answers that earlier upload. */
export function* saveWhole(
  rows: ReportRows,
  numero: string,
  contexts: Record<Letter, AccidentContext>,
  records: Record<Letter, VehicleRecord>,
  images: readonly IncomingImage[],
  claim: IdempotencyClaim | null,
): Step<string | Earlier> {
  const earlier = yield* earlierUpload(rows, claim);
  if (earlier) return earlier;
  const now = Date.now();
  yield* rows.insertReport(numero, now, now);
  for (const letter of LETTERS) yield* rows.insertHalf(numero, letter, contexts[letter], records[letter], now);
  yield* rows.insertImages(numero, images);
  yield* keep(rows, claim, { numero, letter: null, outcome: 'complete' }, now);
  return numero;
}

/** One half of a two-phone report: the second of the two is the one answered `complete`. */
export function* saveHalf(
  rows: ReportRows,
  numero: string,
  letter: Letter,
  half: HalfSubmission,
  claim: IdempotencyClaim | null,
): Step<HalfOutcome | Earlier> {
  const earlier = yield* earlierUpload(rows, claim);
  if (earlier) return earlier;
  const letters = yield* rows.lockNumber(numero);
  if (letters === null) return 'unknown';
  if (letters.includes(letter)) return 'duplicate';
  const now = Date.now();
  yield* rows.insertHalf(numero, letter, half.context, half.record, now);
  yield* rows.insertImages(numero, half.images);
  const outcome = letters.length + 1 < LETTERS.length ? 'temporary' : 'complete';
  if (outcome === 'complete') yield* rows.markComplete(numero, now);
  yield* keep(rows, claim, { numero, letter, outcome }, now);
  return outcome;
}

export function* removeExpired(rows: ReportRows, { reservedBefore, storedBefore }: ExpiryCutoffs): Step<number> {
  const numeros = yield* rows.lockExpired(reservedBefore, storedBefore ?? null);
  if (numeros.length > 0) yield* rows.deleteReports(numeros);
  return numeros.length;
}

/**
 * The store's writes, decided by the rules above in one transaction each. Staged images handed to
 * a save are discarded once it is over: copied into the storage, or refused. Those a storage moved
 * into place are gone already, and are not looked for.
 */
export function ruledWrites({ inTransaction, movesStagedImages = false }: TransactionalRows): Pick<ReportStore, 'saveWhole' | 'saveHalf' | 'removeExpired'> {
  /** Runs a save, then discards its staged images unless `stored` tells they were moved into place. */
  async function saving<T>(images: readonly IncomingImage[], save: () => Promise<T>, stored: (outcome: T) => boolean): Promise<T> {
    let moved = false;
    try {
      const outcome = await save();
      moved = movesStagedImages && stored(outcome);
      return outcome;
    } finally {
      if (!moved) await discardImages(images);
    }
  }
  return {
    saveWhole(contexts, records, images, claim) {
      const numero = newReportNumber();
      return saving(
        images,
        () => inTransaction((rows) => saveWhole(rows, numero, contexts, records, images, claim)),
        (saved) => typeof saved === 'string',
      );
    },
    saveHalf(numero, letter, half, claim) {
      return saving(
        half.images,
        () => inTransaction((rows) => saveHalf(rows, numero, letter, half, claim)),
        (outcome) => outcome === 'temporary' || outcome === 'complete',
      );
    },
    removeExpired: (cutoffs) => inTransaction((rows) => removeExpired(rows, cutoffs)),
  };
}
