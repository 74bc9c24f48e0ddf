import { type Database, withDatabase } from '../../platform/database';
import { databaseFile } from './record_database';

export const tableBrouillon = 'brouillon';

/**
 * The report being filled, one row per piece: the workspace's state as JSON text, and each image as
 * a BLOB of its bytes at its list position. Rows of the two workspaces are kept apart by `workspace`.
 * Created on its own, beside the saved-data tables and without touching the file's version.
 * `value` has no declared type, so it holds either kind as it is given; a table made by earlier
 * versions declares it text, which SQLite also leaves BLOBs alone in (and where those versions
 * wrote images as base64 text, which `readBrouillon` still reads).
 */
const createBrouillon =
  `create table if not exists ${tableBrouillon} (\n  workspace text not null,\n  name text not null,\n` +
  '  position integer not null,\n  value not null,\n  primary key (workspace, name, position))\n';

export interface BrouillonRow {
  name: string;
  position: number;
  /** The state's JSON text, or an image's bytes (base64 text when an earlier version wrote it). */
  value: string | Uint8Array;
}

/** What one save changes: rows written over, and for each list name the first position dropped. */
export interface BrouillonChanges {
  write: BrouillonRow[];
  truncate: { name: string; from: number }[];
}

/** The store of reports in progress; each operation opens the file and closes it after. */
export class BrouillonProvider {
  constructor(private readonly path = databaseFile) {}

  private run<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return withDatabase(this.path, async (db) => {
      await db.execute(createBrouillon);
    }, work);
  }

  /** The rows of the workspace's report in progress; empty when there is none. */
  read(workspace: string): Promise<BrouillonRow[]> {
    return this.run(async (db) => {
      const rows = await db.query(
        `select name, position, value from ${tableBrouillon} where workspace = ? order by name, position`,
        [workspace],
      );
      return rows.map((row) => ({
        name: String(row.name),
        position: Number(row.position),
        value: row.value instanceof Uint8Array ? row.value : String(row.value),
      }));
    });
  }

  /** Applies one save in a single transaction: a failing step leaves the previous save whole. */
  save(workspace: string, changes: BrouillonChanges): Promise<void> {
    return this.run((db) =>
      db.transaction(async () => {
        for (const { name, from } of changes.truncate) {
          await db.execute(`delete from ${tableBrouillon} where workspace = ? and name = ? and position >= ?`, [workspace, name, from]);
        }
        for (const row of changes.write) {
          await db.execute(
            `insert or replace into ${tableBrouillon} (workspace, name, position, value) values (?, ?, ?, ?)`,
            [workspace, row.name, row.position, row.value],
          );
        }
      }),
    );
  }

  remove(workspace: string): Promise<void> {
    return this.run(async (db) => {
      await db.execute(`delete from ${tableBrouillon} where workspace = ?`, [workspace]);
    });
  }
}
