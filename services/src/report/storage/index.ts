/*
 * Picks where reports are kept: PostgreSQL when the settings hold a database URL, otherwise
 * SQLite. Either store gets the data directory, and callers see only the `ReportStore` interface.
 */
import type { Settings } from '../../shared/settings.js';
import { openPostgresReportStore } from './postgres.js';
import { openSqliteReportStore } from './sqlite.js';
import type { ReportStore } from './types.js';

export type { ReportStore } from './types.js';

export async function openReportStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<ReportStore> {
  return settings.databaseUrl
    ? openPostgresReportStore(settings.databaseUrl, settings.dataDir)
    : openSqliteReportStore(settings.dataDir);
}
