import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../shared/settings.js';
import { removeDeadStagingDirs } from './storage/staging.js';
import type { ReportStore } from './storage/types.js';

export interface Sweeps {
  /** One sweep now; answers how many numbers and reports it removed. */
  sweep(now?: number): Promise<number>;
  stop(): Promise<void>;
}

type SweepSettings = Pick<Settings, 'dataDir' | 'reservationTtlMs' | 'retentionMs' | 'sweepIntervalMs'>;

/**
 * Removes, at start and then every sweepIntervalMs, the two-phone numbers reserved and never
 * used, (when a retention is set) the reports, complete or with one half, older than it, and
 * the staging folders of instances that have stopped.
 */
export function startSweeps(store: ReportStore, settings: SweepSettings, log: FastifyBaseLogger): Sweeps {
  let running: Promise<number> = Promise.resolve(0);

  const sweep = (now = Date.now()) => {
    // After the one before, failed or not: a storage out of reach for one sweep misses only that one.
    running = running.catch(() => 0).then(async () => {
      const removed = await store.removeExpired({
        reservedBefore: now - settings.reservationTtlMs,
        storedBefore: settings.retentionMs === undefined ? undefined : now - settings.retentionMs,
      });
      if (removed > 0) log.info({ removed }, 'expired reports removed');
      const folders = removeDeadStagingDirs(settings.dataDir, now);
      if (folders > 0) log.info({ folders }, 'staging folders of stopped instances removed');
      return removed;
    });
    return running;
  };
  const sweepLogged = () => {
    sweep().catch((error: Error) => log.error({ err: error }, 'sweep failed'));
  };

  sweepLogged();
  const timer = setInterval(sweepLogged, settings.sweepIntervalMs);
  timer.unref();
  return {
    sweep,
    async stop() {
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}
