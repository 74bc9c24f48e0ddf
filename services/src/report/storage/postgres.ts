/*
 * Keeps reports, their halves, images, PDFs and idempotency keys in PostgreSQL. Opening the store
 * prepares the staging directory, connects the pool and brings the schema up to date before any
 * method can be called. The saving rules come from `ruledWrites`, which runs them in a transaction
 * over the row operations of `rowsOn`, all on one client so that the locks they take last until
 * commit. Reads and single-statement writes go straight to the pool.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { migrateSchema, openPool, withTransaction, type PoolClient } from '../../shared/postgres.js';
import { newReportNumber } from '../../shared/report-number.js';
import type { AccidentContext, Letter, VehicleRecord } from '../schemas.js';
import type { ImageMime } from '../sniff.js';
import type { IncomingImage } from '../report-input.js';
import { prepareStagingDir, removeStagingDir } from './staging.js';
import { pastCutoffs, ruledWrites, type ReportRows } from './rules.js';
import { runAwaiting, step } from './steps.js';
import { sortImages, type KeptUpload, type ReportStore, type StoredHalf, type StoredImage } from './types.js';

// Records are kept as the JSON text we validated (json, not jsonb, keeps the keys' order). A
// database made before the versions were kept has these tables already: IF NOT EXISTS keeps them.
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  numero text PRIMARY KEY,
  created_at bigint NOT NULL,
  completed_at bigint,
  pdf bytea
);
CREATE TABLE IF NOT EXISTS halves (
  numero text NOT NULL REFERENCES reports (numero),
  letter text NOT NULL CHECK (letter IN ('a', 'b')),
  context json NOT NULL,
  record json NOT NULL,
  received_at bigint NOT NULL,
  PRIMARY KEY (numero, letter)
);
CREATE TABLE IF NOT EXISTS images (
  id uuid PRIMARY KEY,
  numero text NOT NULL REFERENCES reports (numero),
  letter text,
  kind text NOT NULL,
  position integer NOT NULL,
  mime text NOT NULL,
  bytes integer NOT NULL,
  data bytea NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_report ON images (numero);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key text PRIMARY KEY,
  fingerprint text NOT NULL,
  numero text NOT NULL REFERENCES reports (numero),
  letter text,
  outcome text NOT NULL CHECK (outcome IN ('temporary', 'complete')),
  created_at bigint NOT NULL
);
-- Photos and PNGs are compressed already: storing them as they are saves a vain compression try.
ALTER TABLE images ALTER COLUMN data SET STORAGE EXTERNAL;
ALTER TABLE reports ALTER COLUMN pdf SET STORAGE EXTERNAL;
`;
/** The schema's changes, oldest first; a new change is a new entry, never an edit of an old one. */
const SCHEMA_CHANGES = [FIRST_SCHEMA];

// One image in memory at a time: a report's photos together weigh tens of MB.
async function insertImages(client: PoolClient, numero: string, images: readonly IncomingImage[]): Promise<void> {
  // Each file is read and inserted before the next is opened, which is what keeps a single image
  // in memory. The staged files must therefore stay in place until the last insert is done.
  for (const image of images) {
    const data = await readFile(image.path);
    await client.query(
      'INSERT INTO images (id, numero, letter, kind, position, mime, bytes, data) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
      [randomUUID(), numero, image.letter, image.kind, image.position, image.mime, image.bytes, data],
    );
  }
}

// The key's advisory lock, held to the end of the transaction, makes two uploads with one key take
// turns: the second sees the first's row.
async function findKey(client: PoolClient, key: string): Promise<KeptUpload | undefined> {
  // An advisory lock takes a number, so the text key is hashed to 64 bits. A row lock would not
  // do, since a key's first use has no row yet. Two keys with the same hash would only wait for
  // each other: the query below compares the full key.
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  const { rows } = await client.query<KeptUpload>('SELECT fingerprint, numero, letter, outcome FROM idempotency_keys WHERE key = $1', [key]);
  return rows[0];
}

// The row lock makes the two halves of one number take turns: exactly one sees the other.
async function lockNumber(client: PoolClient, numero: string): Promise<Letter[] | null> {
  // The lock must come before the halves are read. If A and B arrive together, B waits here until
  // A's transaction ends, and only then looks for A's half.
  const report = await client.query('SELECT 1 FROM reports WHERE numero = $1 FOR UPDATE', [numero]);
  // Null means the number does not exist; an empty list means it exists and has no half yet.
  if (report.rowCount === 0) return null;
  const { rows } = await client.query<{ letter: Letter }>('SELECT letter FROM halves WHERE numero = $1', [numero]);
  return rows.map((row) => row.letter);
}

// A number whose half is being saved is locked by that save: skipped here, swept next time.
async function lockExpired(client: PoolClient, reservedBefore: number, storedBefore: number | null): Promise<string[]> {
  // `pastCutoffs` writes its condition around the two placeholders, so the values must keep this
  // order. The rows found stay locked until the transaction ends, which lets it delete them
  // without a half slipping in.
  const { rows } = await client.query<{ numero: string }>(
    `SELECT numero FROM reports r WHERE ${pastCutoffs('$1', '$2')} FOR UPDATE SKIP LOCKED`,
    [reservedBefore, storedBefore],
  );
  return rows.map((row) => row.numero);
}

async function deleteReports(client: PoolClient, numeros: readonly string[]): Promise<void> {
  // `reports` goes last because the other three tables reference it: deleting it earlier would
  // break their foreign keys.
  for (const table of ['idempotency_keys', 'images', 'halves', 'reports']) {
    await client.query(`DELETE FROM ${table} WHERE numero = ANY($1)`, [numeros]);
  }
}

/** The rows of one transaction, on its client. */
function rowsOn(client: PoolClient): ReportRows {
  const run = (sql: string, values: unknown[]) => step(client.query(sql, values));
  return {
    findKey: (key) => step(findKey(client, key)),
    keepKey: (claim, { numero, letter, outcome }, at) =>
      run('INSERT INTO idempotency_keys (key, fingerprint, numero, letter, outcome, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        claim.key,
        claim.fingerprint,
        numero,
        letter,
        outcome,
        at,
      ]),
    insertReport: (numero, createdAt, completedAt) =>
      run('INSERT INTO reports (numero, created_at, completed_at) VALUES ($1, $2, $3)', [numero, createdAt, completedAt]),
    lockNumber: (numero) => step(lockNumber(client, numero)),
    // Context and record are written as JSON text; the driver parses json columns, so
    // `completeReport` gets objects back.
    insertHalf: (numero, letter, context, record, at) =>
      run('INSERT INTO halves (numero, letter, context, record, received_at) VALUES ($1, $2, $3, $4, $5)', [
        numero,
        letter,
        JSON.stringify(context),
        JSON.stringify(record),
        at,
      ]),
    insertImages: (numero, images) => step(insertImages(client, numero, images)),
    markComplete: (numero, at) => run('UPDATE reports SET completed_at = $1 WHERE numero = $2', [at, numero]),
    lockExpired: (reservedBefore, storedBefore) => step(lockExpired(client, reservedBefore, storedBefore)),
    deleteReports: (numeros) => step(deleteReports(client, numeros)),
  };
}

/**
 * PostgreSQL storage: records and image bytes in the database, so several service instances can
 * share it. Uploads are staged on local disk (each instance its own DATA_DIR) until they are saved.
 */
export async function openPostgresReportStore(databaseUrl: string, dataDir: string): Promise<ReportStore> {
  const stagingDir = prepareStagingDir(dataDir);

  const pool = openPool(databaseUrl);
  // Awaited before the store is returned, so no query can run against missing tables.
  await migrateSchema(pool, 'reports', SCHEMA_CHANGES);

  return {
    stagingDir,

    async reserveNumber() {
      const numero = newReportNumber();
      // `completed_at` is left null: the number is known from now on, but `completeReport` answers
      // null for it. Should a number already be taken, the primary key makes the insert fail.
      await pool.query('INSERT INTO reports (numero, created_at) VALUES ($1, $2)', [numero, Date.now()]);
      return numero;
    },

    ...ruledWrites({ inTransaction: (rules) => withTransaction(pool, (client) => runAwaiting(rules(rowsOn(client)))) }),

    async numberStatus(numero) {
      // The left join keeps a row for a number without halves: no row means unknown, while one row
      // with a null letter means reserved.
      const { rows } = await pool.query<{ letter: Letter | null }>(
        'SELECT h.letter FROM reports r LEFT JOIN halves h ON h.numero = r.numero WHERE r.numero = $1 ORDER BY h.letter',
        [numero],
      );
      if (rows.length === 0) return { known: false };
      // Drops that null letter: [null] becomes [], and rows a and b become ['a', 'b'].
      return { known: true, letters: rows.flatMap((row) => (row.letter ? [row.letter] : [])) };
    },

    async completeReport(numero) {
      const report = await pool.query<{ created_at: string; completed_at: string | null }>(
        'SELECT created_at, completed_at FROM reports WHERE numero = $1',
        [numero],
      );
      const row = report.rows[0];
      // An unknown number and a report still missing a half are answered alike.
      if (!row || row.completed_at === null) return null;
      const halvesResult = await pool.query<{ letter: Letter; context: AccidentContext; record: VehicleRecord; received_at: string }>(
        'SELECT letter, context, record, received_at FROM halves WHERE numero = $1',
        [numero],
      );
      const halves = {} as Record<Letter, StoredHalf>;
      for (const half of halvesResult.rows) {
        // The driver returns bigint columns as strings, so times are turned back into numbers:
        // '1700000000000' becomes 1700000000000.
        halves[half.letter] = { context: half.context, record: half.record, receivedAt: Number(half.received_at) };
      }
      // Leaves out the `data` column, so describing a report does not load its photos.
      const imagesResult = await pool.query<StoredImage>(
        'SELECT id, kind, letter, position, mime, bytes FROM images WHERE numero = $1',
        [numero],
      );
      return {
        numero,
        createdAt: Number(row.created_at),
        completedAt: Number(row.completed_at),
        halves,
        images: sortImages(imagesResult.rows),
      };
    },

    async readImage(numero, imageId) {
      // The id column is a uuid, and PostgreSQL raises an error when given text that is not one.
      // An id of another length, or with other characters, capitals included, is answered as not
      // found before the query.
      if (!/^[0-9a-f-]{36}$/.test(imageId)) return null;
      // The number is matched as well as the id, so an image cannot be read through another
      // report's number.
      const { rows } = await pool.query<{ mime: ImageMime; data: Buffer }>(
        'SELECT mime, data FROM images WHERE numero = $1 AND id = $2',
        [numero, imageId],
      );
      return rows[0] ?? null;
    },

    async readImages(numero) {
      // Loads all the report's images into memory at once, keyed by id; a number without images
      // gives an empty map.
      const { rows } = await pool.query<{ id: string; data: Buffer }>('SELECT id, data FROM images WHERE numero = $1', [numero]);
      return new Map(rows.map((row) => [row.id, row.data]));
    },

    async readPdf(numero) {
      // Null covers both an unknown number and a report whose PDF is not stored yet.
      const { rows } = await pool.query<{ pdf: Buffer | null }>('SELECT pdf FROM reports WHERE numero = $1', [numero]);
      return rows[0]?.pdf ?? null;
    },

    async savePdf(numero, pdf) {
      // The first PDF stored wins. If two instances make one for the same report, the second
      // update finds `pdf` already set, changes no row and answers false, as it also does for an
      // unknown number.
      const { rowCount } = await pool.query('UPDATE reports SET pdf = $1 WHERE numero = $2 AND pdf IS NULL', [pdf, numero]);
      return rowCount === 1;
    },

    async ping() {
      await pool.query('SELECT 1');
    },

    async close() {
      // Ending the pool waits for clients still in use, so a save that is reading staged images
      // finishes before their directory is removed.
      await pool.end();
      removeStagingDir(stagingDir);
    },
  };
}
