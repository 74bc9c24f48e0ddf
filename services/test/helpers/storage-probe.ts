/*
 * Lets tests look at and alter a service's storage without going through its routes, and wait for
 * a state to be reached. A `databaseUrl` in the setup selects PostgreSQL; without one, the SQLite
 * file in the data folder is opened. Each call opens its own connection and closes it even when a
 * query fails.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StorageSetup } from './services.js';

/** Counts rows straight from the storage, behind the service's back. */
export async function countRows(storage: StorageSetup, table: 'reports' | 'halves' | 'images' | 'idempotency_keys'): Promise<number> {
  if (storage.databaseUrl) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
      // pg returns count(*), a bigint, as a string.
      return Number(rows[0].n);
    } finally {
      await client.end();
    }
  }
  // Read-only, so a missing file is an error and not a new empty database.
  const db = new Database(join(storage.dataDir, 'reports.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Moves a report's times (reserved, completed, each half received) `ms` into the past, behind the service's back. */
export async function backdate(storage: StorageSetup, numero: string, ms: number): Promise<void> {
  const statements = [
    'UPDATE reports SET created_at = created_at - :ms, completed_at = completed_at - :ms WHERE numero = :numero',
    'UPDATE halves SET received_at = received_at - :ms WHERE numero = :numero',
  ];
  if (storage.databaseUrl) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      // pg takes positional parameters where better-sqlite3 takes named ones: both `:ms` of the
      // first statement become $1, and `:numero` becomes $2.
      for (const sql of statements) await client.query(sql.replaceAll(':ms', '$1').replaceAll(':numero', '$2'), [ms, numero]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(storage.dataDir, 'reports.sqlite'));
  try {
    for (const sql of statements) db.prepare(sql).run({ ms, numero });
  } finally {
    db.close();
  }
}

export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested at least once, and a throw from it ends the wait immediately. The
  // deadline is checked only between tests, so a slow condition can overrun it.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Files of uploads in progress, in every instance's staging folder (or in another folder of theirs). */
export function stagedFiles(dataDir: string, folder = 'incoming'): string[] {
  return readdirSync(join(dataDir, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}
