// `npm run bench -w services`: prints figures, asserts nothing. Each figure is a ratio to its
// yardstick measured in the same run, the two taken in turn (A B, B A, …), with its median and
// min–max; compared servers run in processes of their own.
//   (a) ingest of a ~12 MB report, PDFs off, one upload at a time, against the body written to a
//       file in 1 MB batches (the fair ceiling): from one pair of processes, then steadily over
//       fresh pairs with the disk flushed before each side; multipart parsing alone against a drain;
//       the one-pair figures also with the body as the app's WebView frames it (its boundary);
//       then the RSS growth of the whole service under uploads, once its PDF threads have warmed up;
//   (b) PDF of a two-vehicle report with 4 × 12 MP photos, asked for as soon as the report is
//       complete (uploaded at once, and at a phone's upload speed), against sharp alone scaling the
//       last photo (the floor);
//   (c) GET /constats/state/<n>: server CPU per request against a bare route answering "true";
//   (d) state request latency while the PDF of a report of 60,000-character words is made;
//   (e) peak RSS of a fresh service making one PDF with 4, and with 40, photos.
// `--only pdf,state` runs only the parts named (ingest, pdf (b and the RSS growth after it),
// state, latency, peak-rss); without it, every part.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVICE_MALLOC_ENV } from '../src/shared/malloc-env.js';
import { newReportNumber } from '../src/shared/report-number.js';
import { prepareImage } from '../src/report/pdf/images.js';
import { openReportStore } from '../src/report/storage/index.js';
import { accidentContext, bothVehicles, vehicleRecord } from '../test/helpers/fixtures.js';
import { BOUNDARY, multipartBody, wholeReportParts, type FormEntry } from '../test/helpers/fixtures.js';
import type { CpuAnswer, ServerName, ServerQuestion } from './servers.js';

const INGEST_PAIRS = 30;
// Each side of a round is this many uploads one after the other: one alone lasts some 50 ms, which
// a scheduler's hiccup on a shared machine doubles.
const INGEST_UPLOADS_PER_SIDE = 3;
const INGEST_WARM_UP = 4;
// The steady figure: fresh pairs of processes, each pair measured this many rounds, which of the
// two starts (and warms) first alternating from one pair to the next.
const INGEST_PROCESS_PAIRS = 6;
const INGEST_ROUNDS_PER_PAIR = 8;
const RSS_UPLOADS = 12;
const RSS_CONCURRENCY = 2;
// BENCH_PDF_ROUNDS takes more rounds on a noisy machine.
const PDF_ROUNDS = Number(process.env.BENCH_PDF_ROUNDS ?? 5);
// A phone's upload over a fair 4G link: 16 Mbit/s.
const PHONE_UPLOAD_BYTES_PER_SECOND = 2_000_000;
const STATE_PAIRS = 6;
const STATE_REQUESTS = 3000;
const STATE_CONCURRENCY = 32;

const PARTS = ['ingest', 'pdf', 'state', 'latency', 'peak-rss'] as const;
const onlyAt = process.argv.indexOf('--only');
const onlyParts = onlyAt < 0 ? PARTS : process.argv[onlyAt + 1]?.split(',') ?? [];
for (const part of onlyParts) if (!(PARTS as readonly string[]).includes(part)) throw new Error(`--only takes some of ${PARTS.join(', ')}`);
const runs = (part: (typeof PARTS)[number]) => onlyParts.includes(part);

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

function procStatusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}
const rssMb = (pid: number) => procStatusMb(pid, 'VmRSS');
const peakRssMb = (pid: number) => procStatusMb(pid, 'VmHWM');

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

/**
 * Each side measured once per round, in turn: forwards in even rounds, backwards in odd ones
 * (A B, B A, …), so that the machine's drift and noise fall on every side alike. Per round, the
 * figure of each side, in the order given.
 */
async function alternating<T>(rounds: number, sides: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const figures: T[][] = [];
  for (let round = 0; round < rounds; round++) {
    const order = sides.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    const figure: T[] = [];
    for (const i of order) figure[i] = await sides[i]();
    figures.push(figure);
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 2) => value.toFixed(digits);
/** Median and min–max of figures taken over alternating runs. */
const spread = (values: number[], digits = 2) =>
  `${fmt(median(values), digits)} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
const load = () => `load ${loadavg().map((l) => fmt(l)).join(' ')}`;

// BENCH_SERVER_NODE_ARGS, e.g. `--cpu-prof --cpu-prof-dir=prof`, profiles the servers under the load.
const serverArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
interface Servers {
  child: ChildProcess;
  ports: Record<ServerName, number>;
  dataDir: string;
}
/** The named servers, in one process of their own. */
async function startServers(...names: ServerName[]): Promise<Servers> {
  const child = fork(join(import.meta.dirname, 'servers.ts'), names, {
    execArgv: [...serverArgs, '--import', 'tsx'],
    env: { ...SERVICE_MALLOC_ENV, ...process.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { ports, dataDir } = await new Promise<Omit<Servers, 'child'>>((resolve) => child.once('message', (m) => resolve(m as Omit<Servers, 'child'>)));
  return { child, ports, dataDir };
}

/** A server process's CPU time so far, in microseconds. */
function cpuMicros(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve((answer as CpuAnswer).user + (answer as CpuAnswer).system));
    child.send('cpu' satisfies ServerQuestion);
  });
}

/** Waits until the process's RSS has moved less than 2 MB over a second (at most 15 s). */
async function settledRssMb(pid: number): Promise<number> {
  let last = rssMb(pid);
  for (let second = 0; second < 15; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = rssMb(pid);
    if (Math.abs(now - last) < 2) return now;
    last = now;
  }
  return last;
}

console.log(`storage: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded (SQLite + files)'}; ${load()} at start`);
const photos = await cameraPhotos(4);
const parts: FormEntry[] = [
  ...(await wholeReportParts()).filter(([name]) => name !== 'gallery'),
  ...photos.map((photo): FormEntry => ['gallery', photo, 'gallery.png']),
];
/** The report's multipart body framed with one boundary, and its request headers. */
interface Framed {
  body: Buffer;
  headers: Record<string, string | number>;
}
function framed(boundary: string): Framed {
  const body = multipartBody(parts, boundary);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } };
}
const fixtureFramed = framed(BOUNDARY);
const { body, headers } = fixtureFramed;
// The app's uploads are framed by its WebView's FormData: chromium draws a 38-character boundary,
// "----WebKitFormBoundary" and 16 random letters and digits. The parser's search for it runs over
// every byte of the body and skips further the longer it is.
const webView = framed('----WebKitFormBoundaryaTFGdnrlwYLUVOMw');
console.log(`report upload: ${fmt(body.length / 1e6, 1)} MB (4 photos of 12 MP)`);

async function upload(port: number, framing: Framed = fixtureFramed): Promise<Answer> {
  const answer = await send(port, 'POST', '/registry', framing.body, framing.headers);
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body.toString()}`);
  return answer;
}
interface IngestFigure {
  /** Wall time of the uploads, answers included. */
  seconds: number;
  /** The server process's CPU time over them. */
  cpuMicros: number;
}
/** `count` uploads one after the other to the one server of `side`. */
const uploads = (side: Servers, count: number, framing?: Framed) => async (): Promise<IngestFigure> => {
  const port = Object.values(side.ports)[0];
  const cpuBefore = await cpuMicros(side.child);
  const started = performance.now();
  for (let i = 0; i < count; i++) await upload(port, framing);
  const seconds = (performance.now() - started) / 1000;
  return { seconds, cpuMicros: (await cpuMicros(side.child)) - cpuBefore };
};

// (a) ingest: each server in its own process, one upload at a time.
if (runs('ingest')) {
  const sides = await Promise.all((['ingest', 'drainToFile', 'drain', 'parseOnly'] as const).map((name) => startServers(name)));
  try {
    const measured = sides.map((side) => uploads(side, INGEST_UPLOADS_PER_SIDE));
    // The service, the drain to a file and the parser again, sent the body as the app's WebView frames it, in the same rounds.
    measured.push(...[0, 1, 3].map((side) => uploads(sides[side], INGEST_UPLOADS_PER_SIDE, webView)));
    await alternating(INGEST_WARM_UP, measured);
    const rounds = await alternating(INGEST_PAIRS, measured);
    const mbPerSecond = (side: number, sent = body) =>
      fmt((INGEST_UPLOADS_PER_SIDE * sent.length) / 1e6 / median(rounds.map((round) => round[side].seconds)), 0);
    const cpuMs = (side: number) => fmt(median(rounds.map((round) => round[side].cpuMicros)) / INGEST_UPLOADS_PER_SIDE / 1000, 1);
    const ratios = (side: number, yardstick: number, figure: keyof IngestFigure = 'seconds') =>
      spread(rounds.map((round) => round[yardstick][figure] / round[side][figure]));
    console.log(`\n(a) ingest, PDFs off, one upload at a time, ${INGEST_PAIRS} alternating rounds of ${INGEST_UPLOADS_PER_SIDE} uploads a side (median (min–max) of the rounds' ratios); ${load()}`);
    console.log(`    report service          : ${mbPerSecond(0)} MB/s, server CPU ${cpuMs(0)} ms per upload`);
    console.log(`    drain to a file (1 MB)  : ${mbPerSecond(1)} MB/s, server CPU ${cpuMs(1)} ms per upload, files kept`);
    console.log(`    drain in memory         : ${mbPerSecond(2)} MB/s, server CPU ${cpuMs(2)} ms per upload`);
    console.log(`    multipart parsing alone : ${mbPerSecond(3)} MB/s, server CPU ${cpuMs(3)} ms per upload, nothing kept`);
    console.log(`    service / drain to file : ${ratios(0, 1)}   (target ≥ 0.9); by server CPU ${ratios(0, 1, 'cpuMicros')}`);
    console.log(`      the body as the app's WebView frames it (38-character boundary against 21): ${ratios(4, 5)}; by server CPU ${ratios(4, 5, 'cpuMicros')}`);
    console.log(`      report service, so framed: ${mbPerSecond(4, webView.body)} MB/s, server CPU ${cpuMs(4)} ms per upload; drain to a file: ${mbPerSecond(5, webView.body)} MB/s, server CPU ${cpuMs(5)} ms`);
    console.log(`    parsing / drain         : ${ratios(3, 2)}; by server CPU ${ratios(3, 2, 'cpuMicros')}`);
    console.log(`      the body as the app's WebView frames it: ${ratios(6, 2)}; by server CPU ${ratios(6, 2, 'cpuMicros')}; parsing so framed ${mbPerSecond(6, webView.body)} MB/s, server CPU ${cpuMs(6)} ms`);
    console.log(`    drain to file / drain   : ${ratios(1, 2)}; by server CPU ${ratios(1, 2, 'cpuMicros')}`);
  } finally {
    for (const side of sides) side.child.disconnect();
  }
  await steadyIngest();
}

/**
 * The service against the drain to a file, with what swung the figure above from run to run held
 * alike for both sides: each side starts with nothing of the other's writes still to reach the disk
 * (tens of rounds leave gigabytes dirty, past the kernel's threshold for writing them back, and the
 * side that happens to run then pays for it), and the rounds are spread over fresh pairs of
 * processes, each pair started and warmed in turn (one process placed or warmed worse than the
 * other weighed on every round of a run).
 */
async function steadyIngest(): Promise<void> {
  const rounds: IngestFigure[][] = [];
  for (let pair = 0; pair < INGEST_PROCESS_PAIRS; pair++) {
    const order = pair % 2 === 0 ? (['ingest', 'drainToFile'] as const) : (['drainToFile', 'ingest'] as const);
    const started: Servers[] = [];
    for (const name of order) started.push(await startServers(name));
    const sides = pair % 2 === 0 ? started : [...started].reverse();
    try {
      const measured = sides.map((side) => async () => {
        // The data folders share one file system: this writes back the other side's files too.
        execFileSync('sync', ['--file-system', side.dataDir]);
        return uploads(side, INGEST_UPLOADS_PER_SIDE)();
      });
      await alternating(INGEST_WARM_UP, pair % 2 === 0 ? measured : [...measured].reverse());
      rounds.push(...(await alternating(INGEST_ROUNDS_PER_PAIR, measured)));
    } finally {
      for (const side of sides) side.child.disconnect();
    }
  }
  const ratios = (figure: keyof IngestFigure) => spread(rounds.map((round) => round[1][figure] / round[0][figure]));
  const ms = (side: number) => fmt((median(rounds.map((round) => round[side].seconds)) * 1000) / INGEST_UPLOADS_PER_SIDE, 1);
  console.log(
    `\n(a) ingest, steady: ${INGEST_PROCESS_PAIRS} fresh process pairs × ${INGEST_ROUNDS_PER_PAIR} alternating rounds of ${INGEST_UPLOADS_PER_SIDE} uploads a side, ` +
      `the disk flushed before each side; ${load()}`,
  );
  console.log(`    report service          : ${ms(0)} ms per upload`);
  console.log(`    drain to a file (1 MB)  : ${ms(1)} ms per upload, files kept`);
  console.log(`    service / drain to file : ${ratios('seconds')}   (target ≥ 0.9); by server CPU ${ratios('cpuMicros')}`);
}

if (runs('pdf')) {
  const quiet = await startServers('report');
  try {
    // (b) PDF, on a fresh service whose threads have had the time to start and warm up.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const pdfAfterUpload = async (upload: () => Promise<Answer>) => {
      const registered = await upload();
      if (registered.status !== 200) throw new Error(`upload answered ${registered.status}`);
      const { numero } = (JSON.parse(registered.body.toString()) as { saveConstat: { numero: string } }).saveConstat;
      const started = performance.now();
      const pdf = await send(quiet.ports.report, 'GET', `/file/pdf/${numero}`);
      if (pdf.status !== 200) throw new Error(`PDF answered ${pdf.status}`);
      return { numero, seconds: (performance.now() - started) / 1000, bytes: pdf.body.length };
    };
    const lastPhoto = photos[photos.length - 1];
    // As the PDF threads scale it: one libvips thread, no cache (which would also hand the same
    // photo's result back from the second round on).
    const vipsThreads = sharp.concurrency();
    sharp.concurrency(1);
    sharp.cache(false);
    const floor = async () => {
      const started = performance.now();
      if (!(await prepareImage({ kind: 'gallery' }, lastPhoto))) throw new Error('the last photo did not scale');
      return (performance.now() - started) / 1000;
    };
    const sizes: number[] = [];
    let keptMs = 0;
    const atOnce = async () => {
      const pdf = await pdfAfterUpload(() => upload(quiet.ports.report));
      sizes.push(pdf.bytes);
      if (sizes.length === 1) {
        const keptStarted = performance.now();
        await send(quiet.ports.report, 'GET', `/file/pdf/${pdf.numero}`);
        keptMs = performance.now() - keptStarted;
      }
      return pdf.seconds;
    };
    const paced = async () =>
      (await pdfAfterUpload(() => sendPaced(quiet.ports.report, '/registry', body, headers, PHONE_UPLOAD_BYTES_PER_SECOND))).seconds;
    await floor();
    const rounds = await alternating(PDF_ROUNDS, [floor, atOnce, paced]);
    sharp.concurrency(vipsThreads);
    const seconds = (side: number) => spread(rounds.map((round) => round[side]), 3);
    const toFloor = (side: number) => spread(rounds.map((round) => round[side] / round[0]));
    console.log(`\n(b) PDF, two vehicles and 4 × 12 MP photos (${PDF_ROUNDS} alternating rounds, fresh service), asked the moment the upload is answered; ${load()}`);
    console.log(`    floor, sharp alone scaling the last photo : ${seconds(0)} s`);
    console.log(`    uploaded at once (loopback)               : ${seconds(1)} s, ${toFloor(1)} × the floor`);
    console.log(
      `    uploaded at ${fmt((PHONE_UPLOAD_BYTES_PER_SECOND * 8) / 1e6, 0)} Mbit/s                    : ${seconds(2)} s, ${toFloor(2)} × the floor   (target ≤ 1.2)`,
    );
    console.log(`    kept PDF served again                     : ${fmt(keptMs, 1)} ms`);
    console.log(`    size                                      : ${fmt(median(sizes) / 1e6)} MB   (target ≤ 3 MB)`);

    // (a, continued) the whole service's RSS under uploads, from its level once its PDF threads
    // have warmed up and made PDFs: the uploads' own memory, not the threads' start.
    const pid = quiet.child.pid!;
    const settled = await settledRssMb(pid);
    let rssPeak = settled;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 10);
    await timed(RSS_UPLOADS, RSS_CONCURRENCY, async () => void (await upload(quiet.ports.report)));
    clearInterval(sampler);
    console.log(
      `\n(a) report service RSS, ${RSS_UPLOADS} uploads ${RSS_CONCURRENCY} at a time, PDFs on: ${fmt(settled, 0)} MB settled after the PDFs above, ` +
        `${fmt(rssPeak, 0)} MB peak: growth ${fmt(rssPeak - settled, 1)} MB   (target ≤ 50 MB)`,
    );
  } finally {
    quiet.child.disconnect();
  }
}

// (c) report state: the server's CPU time per request, against a bare route in the same kind of process.
if (runs('state')) {
  const [insurer, bare] = await Promise.all([startServers('insurer'), startServers('bareTrue')]);
  try {
    const numbers = Array.from({ length: 1000 }, () => newReportNumber());
    let i = 0;
    const anyNumber = () => `/constats/state/${numbers[i++ % numbers.length]}`;
    /** Server CPU microseconds per request over STATE_REQUESTS requests, STATE_CONCURRENCY at a time. */
    const cpuPerRequest = (side: Servers, port: number) => async () => {
      const before = await cpuMicros(side.child);
      let next = 0;
      await Promise.all(
        Array.from({ length: STATE_CONCURRENCY }, async () => {
          while (next++ < STATE_REQUESTS) {
            const answer = await send(port, 'GET', anyNumber());
            if (answer.status !== 200) throw new Error(`state answered ${answer.status}`);
          }
        }),
      );
      return ((await cpuMicros(side.child)) - before) / STATE_REQUESTS;
    };
    const sides = [cpuPerRequest(insurer, insurer.ports.insurer), cpuPerRequest(bare, bare.ports.bareTrue)];
    await alternating(2, sides);
    const rounds = await alternating(STATE_PAIRS, sides);
    console.log(`\n(c) GET /constats/state/<n>, server CPU per request over ${STATE_REQUESTS} requests, ${STATE_CONCURRENCY} connections, ${STATE_PAIRS} alternating rounds; ${load()}`);
    console.log(`    insurer service   : ${spread(rounds.map((round) => round[0]), 1)} µs`);
    console.log(`    bare route "true" : ${spread(rounds.map((round) => round[1]), 1)} µs`);
    console.log(`    ratio bare / service : ${spread(rounds.map((round) => round[1] / round[0]))}   (target ≥ 0.7)`);
  } finally {
    insurer.child.disconnect();
    bare.child.disconnect();
  }
}

// (d) state requests while a report of 60,000-character words is laid out, both services in one
// process as `npm run serve` runs them (the upload now refuses such texts: it is written behind the
// service's back, as one stored before that limit would be).
if (runs('latency')) {
  const { child, ports, dataDir } = await startServers('report', 'insurer');
  try {
    const store = await openReportStore({ dataDir, databaseUrl: process.env.DATABASE_URL });
    const word = 'W'.repeat(60_000);
    const longWords = await store.saveWhole(
      bothVehicles(accidentContext({ ville: word, lieu_precis: word })),
      { a: vehicleRecord({ observation: word, nom: word, adresse: word }), b: vehicleRecord({ observation: word }) },
      [],
      null,
    );
    await store.close();
    const numbers = Array.from({ length: 100 }, () => newReportNumber());
    let i = 0;
    const latencies: number[] = [];
    const pdfStarted = performance.now();
    let pdfDone = false;
    const longPdf = send(ports.report, 'GET', `/file/pdf/${longWords}`).finally(() => (pdfDone = true));
    while (!pdfDone) {
      const started = performance.now();
      await send(ports.insurer, 'GET', `/constats/state/${numbers[i++ % numbers.length]}`);
      latencies.push(performance.now() - started);
    }
    const longAnswer = await longPdf;
    const sorted = [...latencies].sort((x, y) => x - y);
    console.log(`\n(d) state requests during the PDF of a report of 60,000-character words; ${load()}`);
    console.log(`    PDF               : ${longAnswer.status} in ${fmt((performance.now() - pdfStarted) / 1000, 3)} s`);
    console.log(`    state requests    : ${latencies.length} answered meanwhile, median ${fmt(median(latencies), 1)} ms, slowest ${fmt(sorted[sorted.length - 1] ?? 0, 1)} ms   (target < 100 ms)`);
  } finally {
    child.disconnect();
  }
}

// (e) one fresh service per figure: its peak RSS is that of one upload and one PDF.
if (runs('peak-rss')) {
  console.log(`\n(e) peak RSS of a fresh report service making one PDF`);
  for (const count of [4, 40]) {
    const fresh = await startServers('report');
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
}
console.log(`\n${load()} at the end`);
agent.destroy();
