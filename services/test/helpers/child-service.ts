import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { SERVICE_MALLOC_ENV } from '../../src/shared/malloc-env.js';
import type { StorageSetup } from './services.js';

export interface ChildService {
  url: string;
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The report service in a process of its own (`src/report/main.ts`), on a free port. */
export interface SpawnOptions {
  env?: Record<string, string>;
  /** Its own process group, so that a signal can be sent to the whole group as a service manager does. */
  detached?: boolean;
}

export async function spawnReportService(storage: StorageSetup, { env = {}, detached = false }: SpawnOptions = {}): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/report/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      ...SERVICE_MALLOC_ENV,
      HOST: '127.0.0.1',
      REPORT_SERVICE_PORT: '0',
      DATA_DIR: storage.dataDir,
      ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}),
      LOG_LEVEL: 'info',
      // Tests send hundreds of requests a minute, and at once, from one address.
      RATE_LIMIT_RESERVATIONS: '0',
      RATE_LIMIT_UPLOADS: '0',
      RATE_LIMIT_NOT_FOUND: '0',
    UPLOAD_SLOTS: '0',
    UPLOAD_SLOTS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`report service exited early (${code})`)));
    });
    child.stdout!.resume();
    return { url, process: child, stop };
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
}
