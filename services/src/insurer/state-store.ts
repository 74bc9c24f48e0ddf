/*
 * Keeps one true or false state per report number, in PostgreSQL when a database URL is set and
 * otherwise in a SQLite file under the data folder. Both stores create their table before they are
 * handed out, and answer alike: an unknown number is false, and a later write replaces the earlier
 * one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateSchema, openPool } from '../shared/postgres.js';
import type { Settings } from '../shared/settings.js';
import { migrateSqlite } from '../shared/sqlite-schema.js';

/** Whether an insurer has taken a report up, by report number. */
export interface InsurerStateStore {
  isTakenUp(numero: string): Promise<boolean>;
  setTakenUp(numero: string, takenUp: boolean): Promise<void>;
  /** Settles once the storage has answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

function openSqliteStateStore(dataDir: string): InsurerStateStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'insurer.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL does not sync at every commit: a power cut can lose the last writes but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db, ['CREATE TABLE IF NOT EXISTS report_states (numero TEXT PRIMARY KEY, taken_up INTEGER NOT NULL, updated_at INTEGER NOT NULL)']);
  const one = db.prepare('SELECT 1');
  const get = db.prepare<[string], { taken_up: number }>('SELECT taken_up FROM report_states WHERE numero = ?');
  const set = db.prepare(
    'INSERT INTO report_states (numero, taken_up, updated_at) VALUES (?, ?, ?) ON CONFLICT (numero) DO UPDATE SET taken_up = excluded.taken_up, updated_at = excluded.updated_at',
  );
  return {
    async isTakenUp(numero) {
      // The column holds 1 or 0; without a row, undefined === 1 gives false.
      return get.get(numero)?.taken_up === 1;
    },
    async setTakenUp(numero, takenUp) {
      // better-sqlite3 runs synchronously, so the write is done when this returns; being async
      // turns a thrown error into a rejection.
      set.run(numero, takenUp ? 1 : 0, Date.now());
    },
    async ping() {
      one.get();
    },
    async close() {
      db.close();
    },
  };
}

async function openPostgresStateStore(databaseUrl: string): Promise<InsurerStateStore> {
  const pool = openPool(databaseUrl);
  await migrateSchema(pool, 'insurer', [
    'CREATE TABLE IF NOT EXISTS insurer_report_states (numero text PRIMARY KEY, taken_up boolean NOT NULL, updated_at bigint NOT NULL)',
  ]);
  return {
    async isTakenUp(numero) {
      const { rows } = await pool.query<{ taken_up: boolean }>('SELECT taken_up FROM insurer_report_states WHERE numero = $1', [numero]);
      return rows[0]?.taken_up === true;
    },
    async setTakenUp(numero, takenUp) {
      // One statement inserts or replaces, so two writes of a new number at once do not fail on
      // the primary key.
      await pool.query(
        `INSERT INTO insurer_report_states (numero, taken_up, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (numero) DO UPDATE SET taken_up = EXCLUDED.taken_up, updated_at = EXCLUDED.updated_at`,
        [numero, takenUp, Date.now()],
      );
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      // Waits for the queries still running on the pool's clients.
      await pool.end();
    },
  };
}

export async function openInsurerStateStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<InsurerStateStore> {
  return settings.databaseUrl ? openPostgresStateStore(settings.databaseUrl) : openSqliteStateStore(settings.dataDir);
}
