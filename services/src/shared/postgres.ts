import pg from 'pg';
import { retryingConflicts } from './storage-errors.js';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

export function openPool(databaseUrl: string): pg.Pool {
  // No time limit on the wait for a connection: under a burst, requests wait their turn for one
  // (a limit of seconds answered hundreds of them 500 on a loaded machine); a database stopped
  // refuses the connection at once, and the readiness check has its own time limit.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle client losing its connection must not bring the process down; the next query reconnects.
  pool.on('error', () => undefined);
  return pool;
}

async function inOneTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Runs `work` in one transaction; one that lost a deadlock or a serialization conflict against
 * another instance is run again whole, so `work` must start from nothing each time.
 */
export function withTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return retryingConflicts(() => inOneTransaction(pool, work));
}

// One lock for every service's changes: both create the versions table.
const SCHEMA_LOCK = 0x7e1_0001;
// Which version of each service's tables a database holds.
const VERSIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_versions (component text PRIMARY KEY, version integer NOT NULL)';

async function storedVersion(db: pg.Pool | pg.PoolClient, component: string): Promise<number> {
  const table = await db.query<{ present: boolean }>("SELECT to_regclass('schema_versions') IS NOT NULL AS present");
  if (!table.rows[0].present) return 0;
  const { rows } = await db.query<{ version: number }>('SELECT version FROM schema_versions WHERE component = $1', [component]);
  return rows[0]?.version ?? 0;
}

/**
 * Brings a component's tables to the last of `changes` (version n is changes[n - 1]). A database
 * already there is only read: no DDL runs, so a start takes no lock against the other instances'
 * traffic. Otherwise the changes it lacks run under the advisory lock, which instances starting
 * together (both services' included) take in turn; a database a newer instance has changed further is left as it is.
 */
export async function migrateSchema(pool: pg.Pool, component: string, changes: readonly string[]): Promise<void> {
  if ((await storedVersion(pool, component)) >= changes.length) return;
  await withTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(VERSIONS_TABLE);
    const current = await storedVersion(client, component);
    if (current >= changes.length) return;
    for (const change of changes.slice(current)) await client.query(change);
    await client.query(
      'INSERT INTO schema_versions (component, version) VALUES ($1, $2) ON CONFLICT (component) DO UPDATE SET version = EXCLUDED.version',
      [component, changes.length],
    );
  });
}
