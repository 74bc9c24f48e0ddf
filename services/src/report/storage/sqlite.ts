/*
 * Keeps reports, halves and idempotency keys in an SQLite database, and images and PDFs as plain
 * files whose names the rows hold. Saves and expiry run the shared rules through `inTransaction`,
 * while reads query prepared statements directly and then open the files. SQLite can roll back
 * rows but not file moves, so each transaction carries two lists of paths: files to delete if it
 * fails and files to delete once it has committed. What a stopped process leaves between those two
 * moments is swept at the next opening.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { newReportNumber } from '../../shared/report-number.js';
import { migrateSqlite } from '../../shared/sqlite-schema.js';
import type { Letter } from '../schemas.js';
import { EXTENSIONS, type ImageMime } from '../sniff.js';
import type { IncomingImage } from '../report-input.js';
import { pastCutoffs, ruledWrites, type ReportRows, type TransactionalRows } from './rules.js';
import { prepareStagingDir, removeStagingDir } from './staging.js';
import { runAtOnce, step } from './steps.js';
import { sortImages, type CompleteReport, type KeptUpload, type NumberStatus, type ReportStore, type StoredHalf, type StoredImage } from './types.js';

// A file made before the versions were kept has these tables already: IF NOT EXISTS keeps them.
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  numero TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  pdf_file TEXT
);
CREATE TABLE IF NOT EXISTS halves (
  numero TEXT NOT NULL REFERENCES reports(numero),
  letter TEXT NOT NULL CHECK (letter IN ('a', 'b')),
  context TEXT NOT NULL,
  record TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (numero, letter)
);
CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  numero TEXT NOT NULL REFERENCES reports(numero),
  letter TEXT,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  file TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_report ON images (numero);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  numero TEXT NOT NULL REFERENCES reports(numero),
  letter TEXT,
  outcome TEXT NOT NULL CHECK (outcome IN ('temporary', 'complete')),
  created_at INTEGER NOT NULL
);
`;
/** The schema's changes, oldest first; a new change is a new entry, never an edit of an old one. */
const SCHEMA_CHANGES = [FIRST_SCHEMA];

/**
 * `completed_at` stays null until the last half is stored, and `pdf_file` until a PDF is kept; the
 * latter is a bare file name inside the PDF folder.
 */
interface ReportRow {
  numero: string;
  created_at: number;
  completed_at: number | null;
  pdf_file: string | null;
}
/**
 * `context` and `record` are JSON text, written by `insertHalf` and parsed again by
 * `completeReport`.
 */
interface HalfRow {
  letter: Letter;
  context: string;
  record: string;
  received_at: number;
}
interface ImageRow {
  id: string;
  kind: StoredImage['kind'];
  letter: Letter | null;
  position: number;
  mime: ImageMime;
  bytes: number;
  file: string;
}

/** Embedded storage: SQLite (WAL) for records, one file per image under the data folder. */
export function openSqliteReportStore(dataDir: string): ReportStore {
  const imageDir = join(dataDir, 'images');
  const pdfDir = join(dataDir, 'pdf');
  for (const dir of [dataDir, imageDir, pdfDir]) mkdirSync(dir, { recursive: true });
  // Staging sits under the same data folder as the images and PDFs because `renameSync` cannot
  // move a file across file systems.
  const stagingDir = prepareStagingDir(dataDir);

  const db = new Database(join(dataDir, 'reports.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode, NORMAL does not sync at each commit: a power cut may lose the latest commits but
  // leaves the database consistent.
  db.pragma('synchronous = NORMAL');
  // A connection waits up to 5 seconds for another's lock, then the statement throws. The wait is
  // synchronous, so this process serves nothing else meanwhile.
  db.pragma('busy_timeout = 5000');
  // Set per connection, not stored in the file. It fixes the order of writes below: a report is
  // inserted before the rows that refer to it and deleted after them.
  db.pragma('foreign_keys = ON');
  // Has to come before the statements are prepared: preparing one against a missing table throws.
  migrateSqlite(db, SCHEMA_CHANGES);

  const q = {
    ping: db.prepare('SELECT 1'),
    insertReport: db.prepare('INSERT INTO reports (numero, created_at, completed_at) VALUES (?, ?, ?)'),
    report: db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE numero = ?'),
    letters: db.prepare<[string], { letter: Letter }>('SELECT letter FROM halves WHERE numero = ? ORDER BY letter'),
    halves: db.prepare<[string], HalfRow>('SELECT letter, context, record, received_at FROM halves WHERE numero = ?'),
    insertHalf: db.prepare('INSERT INTO halves (numero, letter, context, record, received_at) VALUES (?, ?, ?, ?, ?)'),
    complete: db.prepare('UPDATE reports SET completed_at = ? WHERE numero = ?'),
    insertImage: db.prepare(
      'INSERT INTO images (id, numero, letter, kind, position, mime, bytes, file) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    images: db.prepare<[string], ImageRow>('SELECT * FROM images WHERE numero = ?'),
    image: db.prepare<[string, string], ImageRow>('SELECT * FROM images WHERE numero = ? AND id = ?'),
    setPdf: db.prepare('UPDATE reports SET pdf_file = ? WHERE numero = ? AND pdf_file IS NULL'),
    earlier: db.prepare<[string], KeptUpload>('SELECT fingerprint, numero, letter, outcome FROM idempotency_keys WHERE key = ?'),
    keep: db.prepare(
      'INSERT INTO idempotency_keys (key, fingerprint, numero, letter, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    imageFiles: db.prepare<[], { file: string }>('SELECT file FROM images'),
    pdfFiles: db.prepare<[], { file: string }>('SELECT pdf_file AS file FROM reports WHERE pdf_file IS NOT NULL'),
    expired: db.prepare<[{ reservedBefore: number; storedBefore: number | null }], { numero: string }>(
      `SELECT numero FROM reports r WHERE ${pastCutoffs('@reservedBefore', '@storedBefore')}`,
    ),
    deleteKeys: db.prepare('DELETE FROM idempotency_keys WHERE numero = ?'),
    deleteImages: db.prepare('DELETE FROM images WHERE numero = ?'),
    deleteHalves: db.prepare('DELETE FROM halves WHERE numero = ?'),
    deleteReport: db.prepare('DELETE FROM reports WHERE numero = ?'),
  };

  // Image and PDF files no row refers to: left by a process stopped mid-save, before its commit.
  // Files are only moved into place inside a write transaction, so holding the write lock here
  // keeps another instance's save from being swept halfway.
  db.transaction(() => {
    const sweep = (dir: string, kept: Set<string>) => {
      for (const name of readdirSync(dir)) if (!kept.has(name)) rmSync(join(dir, name), { force: true });
    };
    // Whatever no row names is deleted, so with an empty `images` table the whole folder is
    // emptied: nothing else may be kept in it.
    sweep(imageDir, new Set(q.imageFiles.all().map((row) => row.file)));
    sweep(pdfDir, new Set(q.pdfFiles.all().map((row) => row.file)));
  }).immediate();

  /** The rows of one transaction: files moved in are removed if it fails, files freed once it commits. */
  function rowsOf(moved: string[], freed: string[]): ReportRows {
    // Each statement runs as soon as its method is called; `step` only wraps the finished result,
    // so `runAtOnce` never meets a promise. A statement that throws does so inside the transaction
    // and rolls it back.
    return {
      findKey: (key) => step(q.earlier.get(key)),
      keepKey: (claim, { numero, letter, outcome }, at) => step(q.keep.run(claim.key, claim.fingerprint, numero, letter, outcome, at)),
      insertReport: (numero, createdAt, completedAt) => step(q.insertReport.run(numero, createdAt, completedAt)),
      // The immediate transaction holds the database's write lock: no other writer runs meanwhile.
      lockNumber: (numero) => step(q.report.get(numero) ? q.letters.all(numero).map((row) => row.letter) : null),
      insertHalf: (numero, letter, context, record, at) =>
        step(q.insertHalf.run(numero, letter, JSON.stringify(context), JSON.stringify(record), at)),
      insertImages: (numero, images) => step(storeImages(numero, images, moved)),
      markComplete: (numero, at) => step(q.complete.run(at, numero)),
      // With a null `storedBefore`, SQL comparisons against it are never true, so only reserved
      // numbers without a half match.
      lockExpired: (reservedBefore, storedBefore) => step(q.expired.all({ reservedBefore, storedBefore }).map((row) => row.numero)),
      deleteReports: (numeros) => step(deleteReports(numeros, freed)),
    };
  }

  /** Moves staged files into place and records them. */
  function storeImages(numero: string, images: readonly IncomingImage[], moved: string[]): void {
    for (const image of images) {
      const id = randomUUID();
      const file = `${id}.${EXTENSIONS[image.mime]}`;
      // The move comes before the insert, and its path is noted in between: if the insert throws,
      // `inTransaction` already knows which file to delete, and if the move itself fails there is
      // nothing to undo.
      renameSync(image.path, join(imageDir, file));
      moved.push(join(imageDir, file));
      q.insertImage.run(id, numero, image.letter, image.kind, image.position, image.mime, image.bytes, file);
    }
  }

  /** Deletes the reports' rows; their files are removed once that is committed. */
  function deleteReports(numeros: readonly string[], freed: string[]): void {
    for (const numero of numeros) {
      // File names are read before the rows go, since nothing else records them.
      for (const image of q.images.all(numero)) freed.push(join(imageDir, image.file));
      const pdfFile = q.report.get(numero)?.pdf_file;
      if (pdfFile) freed.push(join(pdfDir, pdfFile));
      // Keys, images and halves refer to the report, so its own row goes last; the foreign keys
      // would refuse any other order.
      q.deleteKeys.run(numero);
      q.deleteImages.run(numero);
      q.deleteHalves.run(numero);
      q.deleteReport.run(numero);
    }
  }

  // The rules run whole inside one immediate transaction, without a pause: see steps.ts.
  const inTransaction: TransactionalRows['inTransaction'] = async (rules) => {
    const moved: string[] = [];
    const freed: string[] = [];
    let result;
    try {
      // `immediate` takes the write lock before the first read, so what the rules read (a key not
      // used, one half present) still holds when they write.
      result = db.transaction(() => runAtOnce(rules(rowsOf(moved, freed)))).immediate();
    } catch (error) {
      // The rows are rolled back by now. Files already moved are deleted, not returned to staging;
      // `ruledWrites` then discards the images still staged.
      for (const path of moved) rmSync(path, { force: true });
      throw error;
    }
    // Only after the commit: deleting earlier could leave rows pointing to missing files if the
    // transaction failed. A stop before this loop ends leaves only unreferenced files, which the
    // next opening sweeps.
    for (const path of freed) rmSync(path, { force: true });
    return result;
  };

  return {
    stagingDir,

    async reserveNumber() {
      const numero = newReportNumber();
      // A single statement, so it commits by itself. A number already taken breaks the primary key
      // and rejects.
      q.insertReport.run(numero, Date.now(), null);
      return numero;
    },

    // insertImages renames the staged files into the image folder.
    ...ruledWrites({ inTransaction, movesStagedImages: true }),

    async numberStatus(numero): Promise<NumberStatus> {
      // A reserved number with no half yet is known with an empty list, unlike one never given
      // out.
      if (!q.report.get(numero)) return { known: false };
      return { known: true, letters: q.letters.all(numero).map((row) => row.letter) };
    },

    async completeReport(numero) {
      const report = q.report.get(numero);
      // This check makes the cast below hold: `completed_at` is set in the same transaction that
      // stores the last missing half.
      if (!report || report.completed_at === null) return null;
      const halves = {} as Record<Letter, StoredHalf>;
      for (const row of q.halves.all(numero)) {
        halves[row.letter] = { context: JSON.parse(row.context), record: JSON.parse(row.record), receivedAt: row.received_at };
      }
      const images = sortImages(
        q.images.all(numero).map(({ id, kind, letter, position, mime, bytes }) => ({ id, kind, letter, position, mime, bytes })),
      );
      const complete: CompleteReport = { numero, createdAt: report.created_at, completedAt: report.completed_at, halves, images };
      return complete;
    },

    async readImage(numero, imageId) {
      // The image must belong to the given report: a valid id under another number gives null.
      const row = q.image.get(numero, imageId);
      if (!row) return null;
      return { mime: row.mime, data: await readFile(join(imageDir, row.file)) };
    },

    async readImages(numero) {
      const rows = q.images.all(numero);
      // One file that cannot be read rejects the whole call; a number without images gives an
      // empty map.
      const entries = await Promise.all(rows.map(async (row) => [row.id, await readFile(join(imageDir, row.file))] as const));
      return new Map(entries);
    },

    async readPdf(numero) {
      // Null covers both an unknown number and a report whose PDF has not been made.
      const file = q.report.get(numero)?.pdf_file;
      return file ? readFile(join(pdfDir, file)) : null;
    },

    async savePdf(numero, pdf) {
      const file = `${randomUUID()}.pdf`;
      const staged = join(stagingDir, file);
      mkdirSync(stagingDir, { recursive: true });
      // Written in staging first, so the write lock is held only for the rename and the update,
      // not while the bytes are written.
      writeFileSync(staged, pdf);
      return db.transaction(() => {
        // Moved under the write lock, so that another instance's opening sweep cannot find the
        // file before its row names it. If two requests each bring a PDF, the first update changes
        // 1 row and answers true; the second changes 0, removes its own file and answers false. A
        // number deleted meanwhile also changes 0.
        renameSync(staged, join(pdfDir, file));
        // Another request may have made it first: keep theirs, drop ours.
        if (q.setPdf.run(file, numero).changes > 0) return true;
        unlinkSync(join(pdfDir, file));
        return false;
      }).immediate();
    },

    async ping() {
      q.ping.get();
    },

    async close() {
      db.close();
      removeStagingDir(stagingDir);
    },
  };
}
