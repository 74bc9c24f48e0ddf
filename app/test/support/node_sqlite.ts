import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PermisProvider } from '../../src/models/quiz_model/permis_provider';
import { databaseFile } from '../../src/models/quiz_model/record_database';
import { type DatabaseEngine, setDatabaseEngine, type SqlConnection } from '../../src/platform/database';
import { WasmStatements } from '../../src/platform/sqlite_wasm_connection';

const sqlite3 = await sqlite3InitModule();
let installs = 0;

/**
 * The official SQLite build in Node, its files in memory. Each engine is a new, empty folder: a
 * file written through it survives closing and reopening, as on a phone, until the next engine.
 * `writeAsBefore` writes a file of that folder as builds before the current layout of new files
 * made it (SQLite's own defaults), straight through the build.
 */
export function freshNodeEngine(): DatabaseEngine & { opens: string[]; writeAsBefore(name: string, sql: string): void } {
  const folder = `/install-${++installs}-`;
  const opens: string[] = [];
  return {
    opens,
    writeAsBefore(name, sql) {
      const db = new sqlite3.oo1.DB(folder + name, 'c');
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    async open(name): Promise<SqlConnection> {
      opens.push(name);
      const statements = new WasmStatements(sqlite3, new sqlite3.oo1.DB(folder + name, 'c'));
      return {
        execute: async (sql, params = []) => statements.execute(sql, params),
        query: async (sql, params = []) => statements.query(sql, params),
        close: async () => statements.close(),
      };
    },
  };
}

/** What a watched engine has seen; `beforeStatement` lets a test act just before a statement runs. */
export interface EngineWatch {
  /** Connections opened so far, and open now. */
  opens: number;
  open: number;
  log: ('open' | 'close')[];
  beforeStatement: (sql: string) => Promise<void> | void;
}

/** Puts a fresh engine behind the database that tells what it opens and closes. */
export function watchedNodeEngine(): EngineWatch {
  const inner = freshNodeEngine();
  const watch: EngineWatch = { opens: 0, open: 0, log: [], beforeStatement: () => undefined };
  // Without an action the statement goes to the engine at once, as in the app.
  const statement = <T>(sql: string, run: () => Promise<T>): Promise<T> => {
    const acting = watch.beforeStatement(sql);
    return acting ? acting.then(run) : run();
  };
  setDatabaseEngine({
    async open(name) {
      const connection = await inner.open(name);
      watch.opens += 1;
      watch.open += 1;
      watch.log.push('open');
      return {
        execute: (sql, params) => statement(sql, () => connection.execute(sql, params)),
        query: (sql, params) => statement(sql, () => connection.query(sql, params)),
        close: async () => {
          await connection.close();
          watch.open -= 1;
          watch.log.push('close');
        },
      };
    },
  });
  return watch;
}

/**
 * A watched fresh engine on which a saved-data store holds the file open, and closes it just before
 * the first statement that starts with `prefix`: someone else's work is then under way on it.
 */
export async function storeClosingBefore(prefix: string): Promise<EngineWatch> {
  const watch = watchedNodeEngine();
  const store = new PermisProvider();
  await store.open(databaseFile);
  watch.beforeStatement = (sql) => {
    if (!sql.startsWith(prefix)) return;
    watch.beforeStatement = () => undefined;
    return store.close();
  };
  return watch;
}
