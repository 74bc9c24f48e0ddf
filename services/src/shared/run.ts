import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { announceStop } from './health.js';

// Once the requests are cut, what is still being done (PDFs stopped, storage closed) ends within
// this; past it the process exits all the same.
const CLOSE_AFTER_CUT_MS = 10_000;

export interface StopTimes {
  /** How long the requests in flight may take to finish once no new connection is taken. */
  graceMs: number;
  /** How long the instance still takes requests, its readiness answering 503, before that. */
  delayMs: number;
}

/**
 * On SIGTERM or SIGINT: answers 503 to readiness at once and still serves for delayMs, so that a
 * balancer polling it stops sending; then stops accepting connections, lets the requests in flight finish (for at
 * most graceMs, then cuts what is left), closes the storage, and exits 0 (1 when cut short).
 * Run under plain `node`: a wrapper that forwards the signal and kills soon after defeats this.
 */
export function closeOnSignals(apps: FastifyInstance[], { graceMs, delayMs }: StopTimes): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A second signal (Ctrl-C in a terminal reaches every process of the group) changes nothing.
    if (stopping) return;
    stopping = true;
    const log = apps[0].log;
    for (const app of apps) announceStop(app);
    if (delayMs > 0) {
      log.info({ signal, ms: delayMs }, 'stopping: not ready, still serving');
      await sleep(delayMs);
    }
    log.info({ signal }, 'stopping: finishing the requests in flight');
    let cut = false;
    let last: NodeJS.Timeout | undefined;
    const grace = setTimeout(() => {
      cut = true;
      log.warn('stopping: requests still in flight after the grace period are cut');
      for (const app of apps) app.server.closeAllConnections();
      last = setTimeout(() => {
        log.error('stopping: closing did not end in time, exiting');
        process.exit(1);
      }, CLOSE_AFTER_CUT_MS);
    }, graceMs);
    const results = await Promise.allSettled(apps.map((app) => app.close()));
    clearTimeout(grace);
    clearTimeout(last);
    const failed = results.some((result) => result.status === 'rejected');
    log.info('stopped');
    process.exit(cut || failed ? 1 : 0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Listens, and closes cleanly (storage included) on SIGINT or SIGTERM. */
export async function runUntilStopped(app: FastifyInstance, host: string, port: number, times: StopTimes): Promise<void> {
  await app.listen({ host, port });
  closeOnSignals([app], times);
}
