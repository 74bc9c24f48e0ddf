import { Capacitor } from '@capacitor/core';

/** A value SQLite stores or gives back in one column. */
export type SqlValue = string | number | null;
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
  close(): Promise<void>;
}

/** Opens database files by name in the platform's directory for application databases. */
export interface DatabaseEngine {
  open(name: string): Promise<SqlConnection>;
}

/** The database as the record stores use it. */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `work` between BEGIN and COMMIT; any failure rolls the whole of it back. */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Closes the connection, for every holder of it. Queued behind earlier opens and closes. */
  close(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

/** The connection to one file while it is open: shared by everyone who opened the file. */
class SharedConnection {
  closed = false;
  constructor(
    readonly name: string,
    readonly connection: SqlConnection,
  ) {}

  use(): SqlConnection {
    if (this.closed) throw new DatabaseClosedError(this.name);
    return this.connection;
  }
}

class OpenDatabase implements Database {
  constructor(
    private readonly shared: SharedConnection,
    private readonly files: DatabaseFiles,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []) {
    return this.shared.use().execute(sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []) {
    return this.shared.use().query(sql, params);
  }

  async transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    await this.execute('BEGIN');
    try {
      const result = await work(this);
      await this.execute('COMMIT');
      return result;
    } catch (error) {
      if (!this.shared.closed) await this.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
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
    return this.files.close(this.shared);
  }
}

/**
 * Opens and closes run one after another in the order they were asked for, so a close started
 * without waiting has finished before a later open of the same file proceeds. While a file is open
 * every opener gets the same connection.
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
      const fresh = !shared;
      if (!shared) {
        shared = new SharedConnection(name, await this.engine.open(name));
        this.open.set(name, shared);
      }
      const db = new OpenDatabase(shared, this);
      try {
        await setUp?.(db);
      } catch (error) {
        if (fresh) await this.closeNow(shared).catch(() => undefined);
        throw error;
      }
      return db;
    });
  }

  close(shared: SharedConnection): Promise<void> {
    return this.enqueue(() => this.closeNow(shared));
  }

  private async closeNow(shared: SharedConnection) {
    if (shared.closed) return;
    shared.closed = true;
    if (this.open.get(shared.name) === shared) this.open.delete(shared.name);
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

/** Opens (creating when missing) the named file; `setUp` runs before anyone else may use it. */
export function openDatabase(name: string, setUp?: (db: Database) => Promise<void>): Promise<Database> {
  files ??= new DatabaseFiles(platformEngine());
  return files.openDatabase(name, setUp);
}

/** Puts another engine behind `openDatabase` (tests); nothing of the previous one is kept. */
export function setDatabaseEngine(engine: DatabaseEngine): void {
  files = new DatabaseFiles(engine);
}
