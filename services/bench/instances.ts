// `npm run bench:instances -w services`: prints figures, asserts nothing.
// Throughput of two-phone reports (a number reserved, then both halves, each with its
// Idempotency-Key) sent by many phones at once to 1, 2 and 3 report-service processes on one
// PostgreSQL database: DATABASE_URL's, or a throwaway cluster's when it is unset. Runs alternate
// 1, 2, 3, 3, 2, 1…; each figure is a median with its min–max and its ratio to the one-process run
// of the same round.
import { randomUUID } from 'node:crypto';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { halfParts, newNumber, toFormData, vehicleRecord, type FormEntry } from '../test/helpers/fixtures.js';
import { spawnReportService, type ChildService } from '../test/helpers/child-service.js';
import { findPostgresBin, startCluster, type Cluster } from '../test/helpers/postgres-cluster.js';

const ROUNDS = 5;
const REPORTS_PER_RUN = 120;
// Phones sending at the same moment, spread over the processes.
const PHONES = 24;
const COUNTS = [1, 2, 3];

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 1) => value.toFixed(digits);

async function upload(url: string, parts: readonly FormEntry[]): Promise<void> {
  const response = await fetch(url, { method: 'POST', body: toFormData(parts), headers: { 'idempotency-key': randomUUID() } });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
}

/** Complete two-phone reports per second, the phones taking the processes in turn. */
async function reportsPerSecond(urls: readonly string[], parts: Record<'a' | 'b', FormEntry[]>): Promise<number> {
  let next = 0;
  const started = performance.now();
  const phone = async (p: number) => {
    while (next < REPORTS_PER_RUN) {
      const i = next++;
      const url = (k: number) => urls[(p + i + k) % urls.length];
      const numero = await newNumber(url(0));
      await Promise.all([upload(`${url(0)}/registry/2/${numero}/a`, parts.a), upload(`${url(1)}/registry/2/${numero}/b`, parts.b)]);
    }
  };
  await Promise.all(Array.from({ length: PHONES }, (_, p) => phone(p)));
  return REPORTS_PER_RUN / ((performance.now() - started) / 1000);
}

let cluster: Cluster | undefined;
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('several instances: skipped, no DATABASE_URL and no PostgreSQL binaries');
    process.exit(0);
  }
  cluster = await startCluster(bin);
  databaseUrl = cluster.url;
}
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-instances-'));
const instances: ChildService[] = [];
try {
  for (const _ of COUNTS) instances.push(await spawnReportService({ dataDir, databaseUrl }));
  const parts = { a: await halfParts('a', vehicleRecord()), b: await halfParts('b', vehicleRecord({ nom: 'Martin' })) };
  const urls = (count: number) => instances.slice(0, count).map((instance) => instance.url);
  await reportsPerSecond(urls(3), parts); // warm-up

  const rates = new Map<number, number[]>(COUNTS.map((count) => [count, []]));
  const ratios = new Map<number, number[]>(COUNTS.map((count) => [count, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? COUNTS : [...COUNTS].reverse();
    const measured = new Map<number, number>();
    for (const count of order) measured.set(count, await reportsPerSecond(urls(count), parts));
    for (const count of COUNTS) {
      rates.get(count)!.push(measured.get(count)!);
      ratios.get(count)!.push(measured.get(count)! / measured.get(1)!);
    }
  }

  console.log(`several report-service processes on one PostgreSQL database: ${ROUNDS} alternating rounds of ${REPORTS_PER_RUN} two-phone reports, ${PHONES} phones at once`);
  for (const count of COUNTS) {
    const values = rates.get(count)!;
    console.log(
      `    ${count} process${count > 1 ? 'es' : '  '} : ${fmt(median(values))} reports/s (${fmt(Math.min(...values))}–${fmt(Math.max(...values))}), ratio to 1 process ${fmt(median(ratios.get(count)!), 2)}`,
    );
  }
  console.log(`    machine load     : ${execSync('uptime').toString().trim()}`);
} finally {
  await Promise.all(instances.map((instance) => instance.stop()));
  rmSync(dataDir, { recursive: true, force: true });
  cluster?.remove();
}
