import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { DatabaseEngine, SqlConnection, SqlRow } from './database';

const plugin = new SQLiteConnection(CapacitorSQLite);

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
        const { changes } = params.length > 0 ? await db.run(sql, [...params], false) : await db.execute(sql, false);
        return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
      },
      async query(sql, params = []) {
        return ((await db.query(sql, [...params])).values ?? []) as SqlRow[];
      },
      async close() {
        await plugin.closeConnection(base, false);
      },
    };
  },
};
