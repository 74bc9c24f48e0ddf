/*
 * Checks how the storage code behaves when transactions and instances meet on one database. The
 * first group feeds made-up errors to the retry and classification helpers and needs no server.
 * The second opens real PostgreSQL connections to provoke a deadlock, hold locks during a start,
 * and alter a stored schema version.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openInsurerStateStore } from '../src/insurer/state-store.js';
import { openReportStore } from '../src/report/storage/index.js';
import { openPool, withTransaction } from '../src/shared/postgres.js';
import { isStorageUnavailable, retryingConflicts } from '../src/shared/storage-errors.js';
import { STORAGES, newStorage } from './helpers/services.js';
import { until } from './helpers/storage-probe.js';

/**
 * The helpers are given a plain Error with a code property, the shape in which both pg and Node
 * report their failures.
 */
const sqlError = (code: string) => Object.assign(new Error(`error ${code}`), { code });

describe('lock conflicts met by a transaction', () => {
  // The numbers are how often the work fails and how often it should run. With 2 failures the
  // third run succeeds; with 10, the fourth is the last and its error comes out. A unique
  // violation would fail the same way again, so it runs once.
  it.each([
    ['a deadlock', '40P01', 2, 3],
    ['a serialization failure', '40001', 2, 3],
    ['a conflict that lasts', '40P01', 10, 4],
    ['a unique violation', '23505', 1, 1],
  ])('%s: run %i time(s) failing, it is tried %i time(s) in all', async (_name, code, failures, tries) => {
    let attempts = 0;
    const work = async () => {
      attempts++;
      if (attempts <= failures) throw sqlError(code);
      return 'done';
    };
    const outcome = await retryingConflicts(work).catch((error: Error) => error);
    expect(attempts).toBe(tries);
    expect(outcome).toEqual(attempts > failures ? 'done' : sqlError(code));
  });

  it.each([
    ['40P01', true],
    ['57P01', true],
    ['08006', true],
    ['ECONNREFUSED', true],
    ['SQLITE_BUSY', true],
    ['23505', false],
    ['ENOSPC', false],
  ])('%s says the storage is out of reach for now: %s', (code, unavailable) => {
    expect(isStorageUnavailable(sqlError(code))).toBe(unavailable);
  });
});

describe.runIf(STORAGES.includes('postgres'))('several instances on one PostgreSQL database', () => {
  async function connected(url: string): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  }

  it('breaks a real deadlock between two transactions by running the loser again', async () => {
    const { databaseUrl } = await newStorage('postgres');
    const pool = openPool(databaseUrl!);
    try {
      await pool.query('CREATE TABLE counters (id integer PRIMARY KEY, n integer NOT NULL); INSERT INTO counters VALUES (1, 0), (2, 0)');
      // Counts first updates across both transactions and their reruns. The second one to arrive
      // opens the gate, so each transaction holds one row before either asks for the other.
      let firstHalves = 0;
      let bothHalfway: () => void = () => undefined;
      const halfway = new Promise<void>((resolve) => (bothHalfway = resolve));
      let attempts = 0;
      // Each takes one row, waits for the other to take the other, then wants it: a cycle, at the first try only.
      const crossing = (first: number, second: number) =>
        withTransaction(pool, async (client) => {
          attempts++;
          await client.query('UPDATE counters SET n = n + 1 WHERE id = $1', [first]);
          // The rerun brings the count to 3 and goes straight on to its second row.
          if (++firstHalves <= 2) {
            if (firstHalves === 2) bothHalfway();
            await halfway;
          }
          await client.query('UPDATE counters SET n = n + 1 WHERE id = $1', [second]);
        });
      await Promise.all([crossing(1, 2), crossing(2, 1)]);
      // Two first tries, plus one rerun of the transaction PostgreSQL chose to abort.
      expect(attempts).toBe(3);
      const { rows } = await pool.query<{ n: number }>('SELECT n FROM counters ORDER BY id');
      // Each row gets one increment from each transaction; the loser's first update was rolled
      // back, or one row would show 3.
      expect(rows.map((row) => row.n)).toEqual([2, 2]);
    } finally {
      await pool.end();
    }
  });

  it('starts an instance while another one saves, without waiting for its locks', async () => {
    const setup = await newStorage('postgres');
    // Creates the tables first, since the locks below need them to exist.
    await (await openReportStore(setup)).close();
    const saving = await connected(setup.databaseUrl!);
    const watching = await connected(setup.databaseUrl!);
    try {
      // As a save in progress holds them: its number's row and the tables it writes.
      await saving.query('BEGIN');
      await saving.query("INSERT INTO reports (numero, created_at) VALUES ('HELD', 0)");
      await saving.query("SELECT 1 FROM reports WHERE numero = 'HELD' FOR UPDATE");
      // This mode conflicts with SHARE and stronger table locks, such as those taken by CREATE
      // INDEX and most forms of ALTER TABLE, so a start that ran them would have to wait.
      await saving.query('LOCK TABLE images, halves, idempotency_keys IN ROW EXCLUSIVE MODE');

      let opened = false;
      const opening = openReportStore(setup).then((store) => ((opened = true), store));
      const waiters = async () => {
        const { rows } = await watching.query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        // pg returns a bigint count as a string.
        return Number(rows[0].n);
      };
      // Ends on either outcome, so a blocked start shows up as a waiter instead of hanging on the
      // held locks.
      await until(async () => opened || (await waiters()) > 0, 'the second instance to open or to wait', 20_000);
      expect(await waiters()).toBe(0);
      await (await opening).close();
      // Comes after the second instance has opened and closed, so the locks were held during its
      // whole start.
      await saving.query('ROLLBACK');
    } finally {
      await saving.end();
      await watching.end();
    }
  });

  it('keeps each service’s schema version, and leaves a database a newer version changed as it is', async () => {
    const setup = await newStorage('postgres');
    await (await openReportStore(setup)).close();
    await (await openInsurerStateStore(setup)).close();
    const client = await connected(setup.databaseUrl!);
    try {
      const versions = await client.query('SELECT component, version FROM schema_versions ORDER BY component');
      expect(versions.rows).toEqual([
        { component: 'insurer', version: 1 },
        { component: 'reports', version: 1 },
      ]);
      // Stands for a newer program's schema, 7 being above the 1 just written; opening the store
      // must not lower it.
      await client.query("UPDATE schema_versions SET version = 7 WHERE component = 'reports'");
      await (await openReportStore(setup)).close();
      expect((await client.query("SELECT version FROM schema_versions WHERE component = 'reports'")).rows).toEqual([{ version: 7 }]);
    } finally {
      await client.end();
    }
  });
});
