import { Capacitor } from '@capacitor/core';

/** A value SQLite stores or gives back in one column; bytes are a BLOB, bound and read as `Uint8Array`. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/** One open connection as an engine gives it; every value travels as a bound parameter. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Called once, when the last holder of the file has closed it. */
  close(): Promise<void>;
}

/** Opens database files by name in the platform's directory for application databases. */
export interface DatabaseEngine {
  open(name: string): Promise<SqlConnection>;
}

/** The database as the record stores use it: one holder's use of the file, from its open to its close. */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` between BEGIN and COMMIT; any failure rolls the whole of it back. Meanwhile the
   * other holders' statements wait, so none of them lands inside it.
   */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /**
   * Ends this holder's use; the connection closes once every holder has closed. Queued behind
   * earlier opens and closes; closing again does nothing.
   */
  close(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

/** The connection to one file while anyone holds it open. */
class SharedConnection {
  /** Every open not closed yet; the connection closes with the last one. */
  readonly holders = new Set<OpenDatabase>();
  private inTransaction: OpenDatabase | null = null;
  private transactionEnded: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly connection: SqlConnection,
  ) {}

  /** Whether `holder` must wait: another holder is inside a transaction. */
  private waits(holder: OpenDatabase): boolean {
    return this.inTransaction !== null && this.inTransaction !== holder;
  }

  async run<T>(holder: OpenDatabase, statement: (connection: SqlConnection) => Promise<T>): Promise<T> {
    while (this.waits(holder)) await this.transactionEnded;
    if (!this.holders.has(holder)) throw new DatabaseClosedError(this.name);
    return statement(this.connection);
  }

  /** Runs `work` while the statements of every other holder wait. */
  async alone<T>(holder: OpenDatabase, work: () => Promise<T>): Promise<T> {
    while (this.waits(holder)) await this.transactionEnded;
    // Taken in the same step as the check: other waiters woken by the same end wait again.
    let end = () => {};
    this.transactionEnded = new Promise((resolve) => (end = resolve));
    this.inTransaction = holder;
    try {
      return await work();
    } finally {
      this.inTransaction = null;
      end();
    }
  }
}

class OpenDatabase implements Database {
  constructor(
    private readonly shared: SharedConnection,
    private readonly files: DatabaseFiles,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []) {
    return this.shared.run(this, (connection) => connection.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []) {
    return this.shared.run(this, (connection) => connection.query(sql, params));
  }

  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.shared.alone(this, async () => {
      await this.execute('BEGIN');
      try {
        const result = await work(this);
        await this.execute('COMMIT');
        return result;
      } catch (error) {
        await this.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async getVersion() {
    const [row] = await this.query('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  async setVersion(version: number) {
    // A pragma takes no bound parameter: the number is checked to be a plain integer instead.
    if (!Number.isSafeInteger(version)) throw new RangeError(`not a schema version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.files.close(this, this.shared);
  }
}

/**
 * Opens and closes run one after another in the order they were asked for, so a close started
 * without waiting has finished before a later open of the same file proceeds. While a file is open
 * every opener shares its connection, and each one's close counts down to the one that closes it.
 */
class DatabaseFiles {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly open = new Map<string, SharedConnection>();

  constructor(private readonly engine: DatabaseEngine) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  openDatabase(name: string, setUp?: (db: Database) => Promise<void>): Promise<Database> {
    return this.enqueue(async () => {
      let shared = this.open.get(name);
      if (!shared) {
        shared = new SharedConnection(name, await this.engine.open(name));
        this.open.set(name, shared);
      }
      const db = new OpenDatabase(shared, this);
      shared.holders.add(db);
      try {
        await setUp?.(db);
      } catch (error) {
        await this.closeNow(db, shared).catch(() => undefined);
        throw error;
      }
      return db;
    });
  }

  close(holder: OpenDatabase, shared: SharedConnection): Promise<void> {
    return this.enqueue(() => this.closeNow(holder, shared));
  }

  private async closeNow(holder: OpenDatabase, shared: SharedConnection) {
    if (!shared.holders.delete(holder) || shared.holders.size > 0) return;
    this.open.delete(shared.name);
    await shared.connection.close();
  }
}

function platformEngine(): DatabaseEngine {
  // Both engines load their code only when the first file is opened.
  if (Capacitor.isNativePlatform()) {
    return { open: async (name) => (await import('./database_android')).androidEngine.open(name) };
  }
  return { open: async (name) => (await import('./database_web')).webEngine.open(name) };
}

let files: DatabaseFiles | null = null;

/** Opens (creating when missing) the named file; `setUp` runs before the caller gets it, one open at a time. */
export function openDatabase(name: string, setUp?: (db: Database) => Promise<void>): Promise<Database> {
  files ??= new DatabaseFiles(platformEngine());
  return files.openDatabase(name, setUp);
}

/**
 * Opens the file, runs `work` on it and closes it again, whether `work` succeeded or not. A failing
 * close does not fail the work, which is done: the next open starts a new connection.
 */
export async function withDatabase<T>(
  name: string,
  setUp: (db: Database) => Promise<void>,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(name, setUp);
  try {
    return await work(db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** Puts another engine behind `openDatabase` (tests); nothing of the previous one is kept. */
export function setDatabaseEngine(engine: DatabaseEngine): void {
  files = new DatabaseFiles(engine);
}
