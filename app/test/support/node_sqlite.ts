import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseEngine, SqlConnection } from '../../src/platform/database';
import { WasmStatements } from '../../src/platform/sqlite_wasm_connection';

const sqlite3 = await sqlite3InitModule();
let installs = 0;

/**
 * The official SQLite build in Node, its files in memory. Each engine is a new, empty folder: a
 * file written through it survives closing and reopening, as on a phone, until the next engine.
 */
export function freshNodeEngine(): DatabaseEngine & { opens: string[] } {
  const folder = `/install-${++installs}-`;
  const opens: string[] = [];
  return {
    opens,
    async open(name): Promise<SqlConnection> {
      opens.push(name);
      const statements = new WasmStatements(new sqlite3.oo1.DB(folder + name, 'c'));
      return {
        execute: async (sql, params = []) => statements.execute(sql, params),
        query: async (sql, params = []) => statements.query(sql, params),
        close: async () => statements.close(),
      };
    },
  };
}
