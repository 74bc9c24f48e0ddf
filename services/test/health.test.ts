/*
 * Follows `/readyz` and `/healthz` through a service's life: start, normal running, SIGTERM, and a
 * database that goes away and comes back. The report service runs as a child process, so that
 * signals, exit codes and its log on stdout can be observed from outside. Steps that take an
 * unknown time are polled with `until`, and the assertions after each wait rely on the state it
 * established.
 */
import { describe, expect, it } from 'vitest';
import { newNumber, postForm, wholeReportParts } from './helpers/fixtures.js';
import { spawnReportService } from './helpers/child-service.js';
import { findPostgresBin, startCluster } from './helpers/postgres-cluster.js';
import { STORAGES, newStorage, startInsurerService } from './helpers/services.js';
import { countRows, until } from './helpers/storage-probe.js';

/**
 * Reads the body to its end so the connection is released. A refused connection rejects instead of
 * returning a number, so a dead service fails a poll at once and is not mistaken for "not ready".
 */
const status = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
};
const readiness = (baseUrl: string) => status(`${baseUrl}/readyz`);
const liveness = (baseUrl: string) => status(`${baseUrl}/healthz`);

describe('health routes of the report service', () => {
  it('through start, normal running and SIGTERM: ready once it can take traffic, not ready from the signal on while it still serves', async () => {
    const setup = await newStorage('sqlite');
    // The delay has to outlast the two probes and the upload sent after the signal.
    const service = await spawnReportService(setup, { env: { STOP_DELAY_MS: '3000' } });
    let output = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before the signal, since `exit` is emitted once. A process ended by a signal
    // gives null, so the 0 expected below means it exited by itself.
    const exited = new Promise<number | null>((resolve) => service.process.once('exit', (code) => resolve(code)));

    // From its first answer on, alive; ready once its PDF threads are up, and then for good.
    expect(await liveness(service.url)).toBe(200);
    const seen: number[] = [];
    // Each poll's answer is kept, including those before the first 200.
    await until(async () => (seen.push(await readiness(service.url)), seen.at(-1) === 200), 'the service to be ready', 30_000);
    for (let i = 0; i < 30; i++) seen.push(await readiness(service.url), await liveness(service.url));
    // With seen = [503, 503, 200, then 60 more], indexOf gives 2 and the remaining 61 answers must
    // all be 200.
    expect(seen.slice(seen.indexOf(200))).toEqual(Array(seen.length - seen.indexOf(200)).fill(200));

    // Neither is logged, unlike the service's other requests.
    await newNumber(service.url);
    // The probes were answered before this request, so waiting for its line gives theirs time to
    // appear.
    await until(() => output.includes('"path":"/registry/2/"'), 'the reservation to be logged');
    expect(output).not.toMatch(/"path":"\/(readyz|healthz)"/);

    service.process.kill('SIGTERM');
    await until(() => output.includes('stopping: not ready, still serving'), 'the signal to be taken');
    expect(await readiness(service.url)).toBe(503);
    expect(await liveness(service.url)).toBe(200);
    // A balancer that has not polled yet still gets its uploads stored.
    expect((await postForm(`${service.url}/registry`, await wholeReportParts())).status).toBe(200);
    expect(await exited).toBe(0);
    // A missing text has index -1: the first is known to be there from the wait above, and a
    // missing second fails the comparison.
    expect(output.indexOf('not ready, still serving')).toBeLessThan(output.indexOf('finishing the requests in flight'));
  });
});

describe.runIf(STORAGES.includes('postgres'))('health routes while PostgreSQL is stopped', () => {
  it('answer not ready and uploads 503 with Retry-After on both services, which keep running and are ready again once it is back', async () => {
    const cluster = await startCluster(findPostgresBin()!);
    try {
      // Only the data folder comes from `newStorage`; the URL of the test's own cluster makes both
      // services, and `countRows`, use PostgreSQL.
      const storage = { ...(await newStorage('sqlite')), databaseUrl: cluster.url };
      // Every number without a half expires at once, and the sweep runs every 200 ms.
      const report = await spawnReportService(storage, { env: { SWEEP_INTERVAL_MS: '200', RESERVATION_TTL_DAYS: '0' } });
      let output = '';
      report.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const insurer = await startInsurerService({ storage });
      const services = [report.url, insurer.url];
      // True only when both services agree: one 200 and one 503 match neither expectation.
      const allReady = async (expected: number) => (await Promise.all(services.map(readiness))).every((answer) => answer === expected);
      await until(() => allReady(200), 'both services to be ready', 30_000);

      await cluster.stop();
      await until(() => allReady(503), 'both services to see the storage gone', 20_000);
      expect(await Promise.all(services.map(liveness))).toEqual([200, 200]);
      const refused = await postForm(`${report.url}/registry`, await wholeReportParts());
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(await refused.json()).toMatchObject({ code: 'storage_unavailable' });
      expect(await status(`${insurer.url}/constats/state/${'A'.repeat(26)}`)).toBe(503);
      // Sweeps fail meanwhile, and the process stays.
      await until(() => output.includes('sweep failed'), 'a sweep to fail');

      await cluster.start();
      await until(() => allReady(200), 'both services to be ready again', 30_000);
      expect(report.process.exitCode).toBeNull();
      expect((await postForm(`${report.url}/registry`, await wholeReportParts())).status).toBe(200);
      // The sweeps that failed did not stop the next ones: a fresh unused number is swept.
      await newNumber(report.url);
      // Two rows exist after the reservation: the report just stored and the unused number. A
      // count of 1 also shows that the refused upload left no row.
      await until(async () => (await countRows(storage, 'reports')) === 1, 'the sweep to remove the unused number');
      await report.stop();
    } finally {
      cluster.remove();
    }
  });
});
