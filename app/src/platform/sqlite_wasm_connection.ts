import type { Database as WasmDatabase, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlRow, SqlValue } from './database';

/**
 * Statements on one connection of the official SQLite build; synchronous, as the build is. A bound
 * `Uint8Array` is written as a BLOB, and a BLOB is read back as a `Uint8Array`.
 */
export class WasmStatements {
  constructor(private readonly db: WasmDatabase) {}

  execute(sql: string, params: readonly SqlValue[]): ExecuteResult {
    this.db.exec({ sql, bind: params.length > 0 ? params : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.db.selectValue('select last_insert_rowid()') ?? 0),
    };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.db.selectObjects(sql, params.length > 0 ? params : undefined).map(plainRow);
  }

  close(): void {
    this.db.close();
  }
}

function plainRow(row: Record<string, WasmValue>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) plain[column] = plainValue(column, value);
  return plain;
}

function plainValue(column: string, value: WasmValue): SqlValue {
  // A BLOB comes back as a copy of its bytes in a buffer of its own (never a view into the wasm heap).
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`column ${column} holds a value of no SQL kind the app reads`);
}
