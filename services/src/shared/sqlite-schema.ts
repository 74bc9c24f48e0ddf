import type Database from 'better-sqlite3';

/**
 * Brings a SQLite file's tables to the last of `changes` (version n is changes[n - 1], kept in
 * `user_version`). A file already there is only read; otherwise the changes it lacks run in one
 * immediate transaction, which processes starting together take in turn.
 */
export function migrateSqlite(db: Database.Database, changes: readonly string[]): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() >= changes.length) return;
  db.transaction(() => {
    for (const change of changes.slice(version())) db.exec(change);
    db.pragma(`user_version = ${changes.length}`);
  }).immediate();
}
