// `npm run bench -w services`: prints figures, asserts nothing.
//   (a) ingest of a ~12 MB report against routes that only drain the body (in memory, and to a
//       file on the same disk: the honest ceiling), and the RSS growth;
//   (b) PDF time and size for a two-vehicle report with 4 × 12 MP photos, asked for as soon as the
//       report is complete: uploaded at once over loopback, and at a phone's upload speed;
//   (c) GET /constats/state/<n> requests per second against a bare route answering "true";
//   (d) state request latency while the PDF of a report of 60,000-character words is made;
//   (e) peak RSS of a fresh service making one PDF with 4, and with 40, photos.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVICE_MALLOC_ENV } from '../src/shared/malloc-env.js';
import { newReportNumber } from '../src/shared/report-number.js';
import { openReportStore } from '../src/report/storage/index.js';
import { accidentContext, bothVehicles, vehicleRecord } from '../test/helpers/fixtures.js';
import { BOUNDARY, multipartBody, wholeReportParts, type FormEntry } from '../test/helpers/fixtures.js';

const INGEST_ROUNDS = 12;
const INGEST_RUNS = 3;
const INGEST_CONCURRENCY = 2;
const PDF_ROUNDS = 3;
// A phone's upload over a fair 4G link: 16 Mbit/s.
const PHONE_UPLOAD_BYTES_PER_SECOND = 2_000_000;
const STATE_SECONDS = 4;
const STATE_CONCURRENCY = 32;

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

interface Answer {
  status: number;
  body: Buffer;
}

/** A request whose body `write` sends (all at once unless told otherwise), and its whole answer. */
function exchange(port: number, method: string, path: string, headers: Record<string, string | number>, write: (req: ClientRequest) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    write(req);
  });
}

function send(port: number, method: string, path: string, body?: Buffer, headers: Record<string, string | number> = {}): Promise<Answer> {
  return exchange(port, method, path, headers, (req) => req.end(body));
}

/** The body written in 64 kB pieces at no more than `bytesPerSecond`, as a phone's link lets it through. */
function sendPaced(port: number, path: string, body: Buffer, headers: Record<string, string | number>, bytesPerSecond: number): Promise<Answer> {
  return exchange(port, 'POST', path, headers, (req) => {
    const started = performance.now();
    let sent = 0;
    const next = () => {
      if (sent >= body.length) return void req.end();
      const piece = body.subarray(sent, sent + 64 * 1024);
      sent += piece.length;
      req.write(piece);
      setTimeout(next, Math.max(0, started + (sent / bytesPerSecond) * 1000 - performance.now()));
    };
    next();
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function cameraPhotos(count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: { width: 4000, height: 3000, channels: 3, background: { r: 100 + i * 20, g: 130, b: 150 }, noise: { type: 'gaussian', mean: 128, sigma: 20 } },
      })
        .jpeg({ quality: 78 })
        .withMetadata({ orientation: i % 2 === 0 ? 1 : 6 })
        .toBuffer(),
    ),
  );
}

async function timed(rounds: number, concurrency: number, once: () => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < rounds) await once();
    }),
  );
  return (performance.now() - started) / 1000;
}

async function requestsPerSecond(port: number, path: () => string): Promise<number> {
  let done = 0;
  const deadline = performance.now() + STATE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: STATE_CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        const answer = await send(port, 'GET', path());
        if (answer.status !== 200) throw new Error(`state answered ${answer.status}`);
        done++;
      }
    }),
  );
  return done / STATE_SECONDS;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 2) => value.toFixed(digits);

// BENCH_SERVER_NODE_ARGS, e.g. `--cpu-prof --cpu-prof-dir=prof`, profiles the servers under the load.
const serverArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
interface Servers {
  child: ChildProcess;
  ports: Record<string, number>;
  dataDir: string;
}
async function startServers(): Promise<Servers> {
  const child = fork(join(import.meta.dirname, 'servers.ts'), [], {
    execArgv: [...serverArgs, '--import', 'tsx'],
    env: { ...SERVICE_MALLOC_ENV, ...process.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { ports, dataDir } = await new Promise<Omit<Servers, 'child'>>((resolve) => child.once('message', (m) => resolve(m as Omit<Servers, 'child'>)));
  return { child, ports, dataDir };
}
const { child, ports, dataDir } = await startServers();

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const rssAtStart = rssMb(child.pid!);
try {
  console.log(`storage: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded (SQLite + files)'}`);
  const photos = await cameraPhotos(4);
  const parts: FormEntry[] = [
    ...(await wholeReportParts()).filter(([name]) => name !== 'gallery'),
    ...photos.map((photo): FormEntry => ['gallery', photo, 'gallery.png']),
  ];
  const body = multipartBody(parts);
  const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length };
  console.log(`report upload: ${fmt(body.length / 1e6, 1)} MB (4 photos of 12 MP)`);

  // (a) ingest
  const upload = (port: number) => async () => {
    const answer = await send(port, 'POST', '/registry', body, headers);
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body.toString()}`);
  };
  // Alternating runs, median of each: the machine's noise hits both sides alike.
  let rssPeak = rssAtStart;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(child.pid!))), 10);
  await timed(2, 1, upload(ports.drain));
  const rssAfterDrain = rssMb(child.pid!);
  await timed(2, 1, upload(ports.report));
  await timed(2, 1, upload(ports.parseOnly));
  await timed(2, 1, upload(ports.drainToFile));
  const fileRates: number[] = [];
  const drainRates: number[] = [];
  const parseRates: number[] = [];
  const reportRates: number[] = [];
  for (let run = 0; run < INGEST_RUNS; run++) {
    drainRates.push(INGEST_ROUNDS / (await timed(INGEST_ROUNDS, INGEST_CONCURRENCY, upload(ports.drain))));
    fileRates.push(INGEST_ROUNDS / (await timed(INGEST_ROUNDS, INGEST_CONCURRENCY, upload(ports.drainToFile))));
    parseRates.push(INGEST_ROUNDS / (await timed(INGEST_ROUNDS, INGEST_CONCURRENCY, upload(ports.parseOnly))));
    reportRates.push(INGEST_ROUNDS / (await timed(INGEST_ROUNDS, INGEST_CONCURRENCY, upload(ports.report))));
  }
  clearInterval(sampler);
  const drainRate = median(drainRates);
  const reportRate = median(reportRates);
  const parseRate = median(parseRates);
  const fileRate = median(fileRates);
  console.log(`\n(a) ingest, ${INGEST_RUNS} alternating runs of ${INGEST_ROUNDS} uploads, ${INGEST_CONCURRENCY} at a time (medians)`);
  console.log(`    drain-only route : ${fmt(drainRate)} req/s (${fmt((drainRate * body.length) / 1e6, 0)} MB/s)`);
  console.log(`    multipart parse  : ${fmt(parseRate)} req/s (${fmt((parseRate * body.length) / 1e6, 0)} MB/s), ratio to drain ${fmt(parseRate / drainRate)}: parsing alone, nothing kept`);
  console.log(`    report service   : ${fmt(reportRate)} req/s (${fmt((reportRate * body.length) / 1e6, 0)} MB/s)`);
  console.log(`    drain to a file  : ${fmt(fileRate)} req/s (${fmt((fileRate * body.length) / 1e6, 0)} MB/s), ratio to drain ${fmt(fileRate / drainRate)}`);
  console.log(`    ratio            : ${fmt(reportRate / fileRate)} to the drain to a file   (target ≥ 0.9); ${fmt(reportRate / drainRate)} to the drain; ${fmt(reportRate / parseRate)} to parsing alone`);
  console.log(
    `    server RSS       : ${fmt(rssAtStart, 0)} MB at start, ${fmt(rssAfterDrain, 0)} MB after the drain runs, ` +
      `${fmt(rssPeak, 0)} MB peak: growth ${fmt(rssPeak - rssAfterDrain, 1)} MB over the drain runs' level, ` +
      `${fmt(rssPeak - rssAtStart, 1)} MB over the start   (target ≤ 50 MB)`,
  );

  // (b) PDF, on a fresh service: the ingest runs above leave dozens of PDFs queued in the background.
  // Its threads are given the time to start and warm up that a running service has had.
  const quiet = await startServers();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  try {
    const pdfAfterUpload = async (upload: () => Promise<Answer>) => {
      const registered = await upload();
      if (registered.status !== 200) throw new Error(`upload answered ${registered.status}`);
      const { numero } = (JSON.parse(registered.body.toString()) as { saveConstat: { numero: string } }).saveConstat;
      const started = performance.now();
      const pdf = await send(quiet.ports.report, 'GET', `/file/pdf/${numero}`);
      if (pdf.status !== 200) throw new Error(`PDF answered ${pdf.status}`);
      return { numero, seconds: (performance.now() - started) / 1000, bytes: pdf.body.length };
    };
    const burst: number[] = [];
    const paced: number[] = [];
    const sizes: number[] = [];
    let keptMs = 0;
    for (let round = 0; round < PDF_ROUNDS; round++) {
      const atOnce = await pdfAfterUpload(() => send(quiet.ports.report, 'POST', '/registry', body, headers));
      burst.push(atOnce.seconds);
      sizes.push(atOnce.bytes);
      if (round === 0) {
        const keptStarted = performance.now();
        await send(quiet.ports.report, 'GET', `/file/pdf/${atOnce.numero}`);
        keptMs = performance.now() - keptStarted;
      }
      paced.push((await pdfAfterUpload(() => sendPaced(quiet.ports.report, '/registry', body, headers, PHONE_UPLOAD_BYTES_PER_SECOND))).seconds);
    }
    const all = (values: number[]) => values.map((t) => fmt(t, 3)).join(' / ');
    console.log(`\n(b) PDF, two vehicles and 4 × 12 MP photos (${PDF_ROUNDS} reports each way, fresh service), asked the moment the upload is answered`);
    console.log(`    uploaded at once (loopback) : median ${fmt(median(burst), 3)} s, all ${all(burst)} s   (target ≤ 0.1 s)`);
    console.log(`    uploaded at ${fmt((PHONE_UPLOAD_BYTES_PER_SECOND * 8) / 1e6, 0)} Mbit/s      : median ${fmt(median(paced), 3)} s, all ${all(paced)} s   (target ≤ 0.1 s)`);
    console.log(`    kept PDF served again       : ${fmt(keptMs, 1)} ms`);
    console.log(`    size                        : ${fmt(median(sizes) / 1e6)} MB   (target ≤ 3 MB)`);
  } finally {
    quiet.child.disconnect();
  }

  // (c) report state
  const numbers = Array.from({ length: 1000 }, () => newReportNumber());
  let i = 0;
  const anyNumber = () => `/constats/state/${numbers[i++ % numbers.length]}`;
  await requestsPerSecond(ports.bareTrue, anyNumber);
  const bare = await requestsPerSecond(ports.bareTrue, anyNumber);
  const state = await requestsPerSecond(ports.insurer, anyNumber);
  console.log(`\n(c) GET /constats/state/<n>, ${STATE_CONCURRENCY} connections, ${STATE_SECONDS} s each`);
  console.log(`    bare route "true" : ${fmt(bare, 0)} req/s`);
  console.log(`    insurer service   : ${fmt(state, 0)} req/s`);
  console.log(`    ratio             : ${fmt(state / bare)}   (target ≥ 0.7)`);

  // (d) state requests while a report of 60,000-character words is laid out (the upload now refuses
  // such texts: it is written behind the service's back, as one stored before that limit would be).
  const store = await openReportStore({ dataDir, databaseUrl: process.env.DATABASE_URL });
  const word = 'W'.repeat(60_000);
  const longWords = await store.saveWhole(
    bothVehicles(accidentContext({ ville: word, lieu_precis: word })),
    { a: vehicleRecord({ observation: word, nom: word, adresse: word }), b: vehicleRecord({ observation: word }) },
    [],
    null,
  );
  await store.close();
  const latencies: number[] = [];
  const pdfStarted = performance.now();
  let pdfDone = false;
  const longPdf = send(ports.report, 'GET', `/file/pdf/${longWords}`).finally(() => (pdfDone = true));
  while (!pdfDone) {
    const started = performance.now();
    await send(ports.insurer, 'GET', anyNumber());
    latencies.push(performance.now() - started);
  }
  const longAnswer = await longPdf;
  const sorted = [...latencies].sort((x, y) => x - y);
  console.log(`\n(d) state requests during the PDF of a report of 60,000-character words`);
  console.log(`    PDF               : ${longAnswer.status} in ${fmt((performance.now() - pdfStarted) / 1000, 3)} s`);
  console.log(`    state requests    : ${latencies.length} answered meanwhile, median ${fmt(median(latencies), 1)} ms, slowest ${fmt(sorted[sorted.length - 1] ?? 0, 1)} ms   (target < 100 ms)`);
} finally {
  child.disconnect();
}

// (e) one fresh service per figure: its peak RSS is that of one upload and one PDF.
console.log(`\n(e) peak RSS of a fresh report service making one PDF`);
for (const count of [4, 40]) {
  const fresh = await startServers();
  try {
    const many = await cameraPhotos(Math.min(count, 8));
    const entries: FormEntry[] = [
      ...(await wholeReportParts()).filter(([name]) => name !== 'gallery'),
      ...Array.from({ length: count }, (_, i): FormEntry => ['gallery', many[i % many.length], 'gallery.jpg']),
    ];
    const manyBody = multipartBody(entries);
    const manyHeaders = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': manyBody.length };
    const before = peakRssMb(fresh.child.pid!);
    const registered = await send(fresh.ports.report, 'POST', '/registry', manyBody, manyHeaders);
    if (registered.status !== 200) throw new Error(`upload answered ${registered.status}: ${registered.body.toString()}`);
    const afterUpload = peakRssMb(fresh.child.pid!);
    const { numero } = (JSON.parse(registered.body.toString()) as { saveConstat: { numero: string } }).saveConstat;
    const pdf = await send(fresh.ports.report, 'GET', `/file/pdf/${numero}`);
    if (pdf.status !== 200) throw new Error(`PDF answered ${pdf.status}`);
    console.log(
      `    ${String(count).padStart(2)} photos (${fmt(manyBody.length / 1e6, 0)} MB upload, PDF ${fmt(pdf.body.length / 1e6, 1)} MB): ` +
        `peak ${fmt(peakRssMb(fresh.child.pid!), 0)} MB (at start ${fmt(before, 0)} MB, after the upload ${fmt(afterUpload, 0)} MB)`,
    );
  } finally {
    fresh.child.disconnect();
  }
}
agent.destroy();
