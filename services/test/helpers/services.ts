import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { buildInsurerService } from '../../src/insurer/app.js';
import { buildReportService } from '../../src/report/app.js';
import type { LogStream } from '../../src/shared/logging.js';
import { loadSettings, type Settings } from '../../src/shared/settings.js';

export type StorageName = 'sqlite' | 'postgres';

export const postgresUrl = inject('postgresUrl');

// Services made by a test file are closed after its tests, all at once (each waits for its PDF
// threads' warm-up, seconds on a loaded machine), then its folders are removed. Registered once
// here, at collection time: hooks added from inside a running hook are not kept.
const closings: (() => Promise<void>)[] = [];
const cleanups: (() => void)[] = [];
afterAll(async () => {
  await Promise.all(closings.splice(0).map((close) => close()));
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** The storages every storage-dependent test runs on; PostgreSQL when the cluster is up. */
export const STORAGES: StorageName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh, empty PostgreSQL database in the throwaway cluster. */
export async function createDatabase(): Promise<string> {
  if (!postgresUrl) throw new Error('PostgreSQL is not available');
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export interface StorageSetup {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** A storage location that outlives service restarts within a test file. */
export async function newStorage(storage: StorageName): Promise<StorageSetup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir, databaseUrl: storage === 'postgres' ? await createDatabase() : undefined };
}

export interface RunningService {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

export interface StartOptions {
  storage: StorageSetup;
  env?: Record<string, string>;
  logStream?: LogStream;
}

function testSettings({ storage, env }: StartOptions): Settings {
  return loadSettings({
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    DATA_DIR: storage.dataDir,
    ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}),
    // The tests send hundreds of requests a minute, and at once, from one address; the limits' own test sets them.
    RATE_LIMIT_RESERVATIONS: '0',
    RATE_LIMIT_UPLOADS: '0',
    RATE_LIMIT_NOT_FOUND: '0',
    UPLOAD_SLOTS: '0',
    UPLOAD_SLOTS_PER_ADDRESS: '0',
    // A machine running the whole suite lays a PDF out many times slower than a real service does:
    // the PDF budget's own tests set theirs.
    IDLE_TIMEOUT_MS: '120000',
    PDF_TIME_BUDGET_MS: '100000',
    ...env,
  });
}

async function listen(app: FastifyInstance, settings: Settings): Promise<RunningService> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  closings.push(close);
  return { app, url: `http://127.0.0.1:${port}`, settings, close };
}

/** Starts the real report service on 127.0.0.1, a free port; it is closed after the file's tests. */
export async function startReportService(options: StartOptions): Promise<RunningService> {
  const settings = testSettings(options);
  return listen(await buildReportService({ settings, logStream: options.logStream }), settings);
}

export async function startInsurerService(options: StartOptions): Promise<RunningService> {
  const settings = testSettings(options);
  return listen(await buildInsurerService({ settings, logStream: options.logStream }), settings);
}
