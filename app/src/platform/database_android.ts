import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { DatabaseEngine, SqlConnection, SqlRow, SqlValue } from './database';

const plugin = new SQLiteConnection(CapacitorSQLite);

/** A bound value as it crosses the bridge: the plugin takes a BLOB in the JSON form of a Node `Buffer`. */
type BridgeValue = string | number | null | { type: 'Buffer'; data: number[] };

export function bridgeValue(value: SqlValue): BridgeValue {
  return value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value;
}

/** A row as the plugin gives it: a BLOB comes back as an array of its byte values. */
export function rowOf(row: Record<string, string | number | null | number[]>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) plain[column] = Array.isArray(value) ? Uint8Array.from(value) : value;
  return plain;
}

/**
 * SQLite on Android through @capacitor-community/sqlite. The plugin adds "SQLite.db" to the name it
 * is given, so "velmora.db" lives in the app's databases folder as "velmoraSQLite.db". Transactions
 * are ours (BEGIN/COMMIT statements): the plugin is told never to wrap statements in its own.
 */
export const androidEngine: DatabaseEngine = {
  async open(name): Promise<SqlConnection> {
    const base = name.replace(/\.db$/, '');
    const db = (await plugin.isConnection(base, false)).result
      ? await plugin.retrieveConnection(base, false)
      : await plugin.createConnection(base, false, 'no-encryption', 1, false);
    await db.open();
    return {
      async execute(sql, params = []) {
        const { changes } = params.length > 0 ? await db.run(sql, params.map(bridgeValue), false) : await db.execute(sql, false);
        return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
      },
      async query(sql, params = []) {
        return ((await db.query(sql, params.map(bridgeValue))).values ?? []).map(rowOf);
      },
      async close() {
        await plugin.closeConnection(base, false);
      },
    };
  },
};
