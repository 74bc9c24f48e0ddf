import type { Database as WasmDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlRow, SqlValue } from './database';

/**
 * How a file this engine creates is laid out, set while it is still empty. Photos are kept whole as
 * BLOBs of a few megabytes: in pages of 64 KiB one is read, written and freed in a few hundred pages
 * rather than thousands, and the pointer map of incremental auto-vacuum lets a delete free a photo's
 * pages without reading them (freed pages stay in the file for the next photos, as without it;
 * nothing vacuums). A file that already holds tables keeps the layout it was made with. Not set on
 * a file in use: there the auto-vacuum pragma writes the file's header.
 */
const NEW_FILE_LAYOUT = 'pragma page_size = 65536; pragma auto_vacuum = incremental';

/**
 * Set on every connection: the rollback journal stays in place between transactions, its header
 * cleared at each commit, rather than being made and deleted for each one (on the OPFS pool each is
 * a header write and a flush of its own). As durable: every commit still flushes the journal, then
 * the file. Beyond 1 MiB it is cut back after the commit, so a photo's journal does not stay kept.
 */
const JOURNAL = 'pragma journal_mode = persist; pragma journal_size_limit = 1048576';

/**
 * Statements on one connection of the official SQLite build; synchronous, as the build is. A bound
 * `Uint8Array` is written as a BLOB, and a BLOB is read back as a `Uint8Array`.
 */
export class WasmStatements {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {
    if (Number(db.selectValue('pragma page_count')) === 0) db.exec(NEW_FILE_LAYOUT);
    db.exec(JOURNAL);
  }

  execute(sql: string, params: readonly SqlValue[]): ExecuteResult {
    this.db.exec({ sql, bind: params.length > 0 ? params : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.db.selectValue('select last_insert_rowid()') ?? 0),
    };
  }

  /** The rows of one statement. */
  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params);
      const columns = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        columns.forEach((column, index) => (row[column] = this.columnValue(statement, index, column)));
        rows.push(row);
      }
      return rows;
    } finally {
      statement.finalize();
    }
  }

  private columnValue(statement: PreparedStatement, index: number, column: string): SqlValue {
    const { capi, wasm } = this.sqlite3;
    const pointer = statement.pointer!;
    switch (capi.sqlite3_column_type(pointer, index)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        return Number(statement.get(index));
      case capi.SQLITE_TEXT:
        return statement.getString(index);
      case capi.SQLITE_BLOB: {
        // Copied out of the wasm heap once, into a buffer of its own (the build's own getter copies twice).
        const size = capi.sqlite3_column_bytes(pointer, index);
        const at = Number(capi.sqlite3_column_blob(pointer, index));
        return size === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + size);
      }
      default:
        throw new TypeError(`column ${column} holds a value of no SQL kind the app reads`);
    }
  }

  close(): void {
    this.db.close();
  }
}
