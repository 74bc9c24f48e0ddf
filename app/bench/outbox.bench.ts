// A report kept on the phone while the network was away: time from "network back" (the sender's
// drain, as the `online` event starts it) until the report service has stored it, against a direct
// upload of the same report (4 photos of ~3 MB, 12.6 MB in all), and the time to keep it in the
// outbox before the first attempt. Twice: in Node on the official SQLite build in memory (as the
// unit tests run it), and in Chromium as the app runs it (the database worker on OPFS, the page's
// fetch). Direct and outbox runs alternate in turn order (A B, B A, ...); medians, min – max.
// Prints figures; asserts nothing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { preparedUpload } from '../src/models/accident_context';
import { deliver } from '../src/models/delivery';
import { outbox, type OutboxItem } from '../src/models/outbox';
import { OutboxSender } from '../src/models/outbox_sender';
import { outboxItem } from '../src/models/submission';
import { setDatabaseEngine } from '../src/platform/database';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { IMAGE_PARTS } from '../src/services/upload_form';
import { setServiceSettings } from '../src/settings';
import { freshNodeEngine } from '../test/support/node_sqlite';
import { png } from '../test/support/png';
import { type RealServices, startRealServices } from '../test/support/real_services';
import { onePhoneReport } from '../test/support/report_fixture';
import { chromium } from '@playwright/test';
import { serveBuild } from './built_app';
import type { BenchUpload, DrainSteps } from './outbox-page/main';

const PHOTOS = 4;
const PAIRS = 12;
const WARM_UP = 2;
const appRoot = join(import.meta.dirname, '..');
const outDir = join(appRoot, '..', '.bench', 'outbox');

/** A new report each time (its own Idempotency-Key), so the service stores every one. */
function benchItem(): OutboxItem {
  const { appLogic } = onePhoneReport(0);
  for (let i = 0; i < PHOTOS; i++) appLogic.attachment.images.gallery.push(png(1024, 768, [i, 0, 0, 255], true));
  return outboxItem(appLogic, preparedUpload(appLogic));
}

interface Runs {
  direct: number[];
  drain: number[];
  keep: number[];
}

/** One way of running the three steps; each answers its own time in milliseconds. */
interface Steps {
  direct(): Promise<number>;
  keep(): Promise<number>;
  drain(): Promise<number>;
}

async function alternate(steps: Steps): Promise<Runs> {
  const runs: Runs = { direct: [], drain: [], keep: [] };
  for (let pair = 0; pair < WARM_UP + PAIRS; pair++) {
    const kept = async () => ({ keep: await steps.keep(), drain: await steps.drain() });
    let direct: number;
    let viaOutbox: { keep: number; drain: number };
    if (pair % 2 === 0) {
      direct = await steps.direct();
      viaOutbox = await kept();
    } else {
      viaOutbox = await kept();
      direct = await steps.direct();
    }
    if (pair < WARM_UP) continue;
    runs.direct.push(direct);
    runs.drain.push(viaOutbox.drain);
    runs.keep.push(viaOutbox.keep);
  }
  return runs;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const spread = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))} – ${ms(Math.max(...values))})`;

function report(where: string, runs: Runs): void {
  const ratios = runs.drain.map((drain, i) => drain / runs.direct[i]);
  console.log(`\n${where}, ${PAIRS} alternating pairs (median, min – max):`);
  console.log(`  network back → stored, from the outbox   ${spread(runs.drain)}`);
  console.log(`  the same report sent directly            ${spread(runs.direct)}`);
  console.log(
    `  ratio ${(median(runs.drain) / median(runs.direct)).toFixed(2)} (target ≤ 1.20); paired ratios ${median(ratios).toFixed(2)} ` +
      `(${Math.min(...ratios).toFixed(2)} – ${Math.max(...ratios).toFixed(2)})`,
  );
  console.log(`  keeping the report in the outbox before the first attempt   ${spread(runs.keep)} (target ≤ 100 ms)`);
}

async function inNode(services: RealServices): Promise<Runs> {
  setDatabaseEngine(freshNodeEngine());
  setPreferences(memoryPreferences());
  setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  const sender = new OutboxSender();
  try {
    return await alternate({
      direct: () => {
        const item = benchItem();
        return timed(() => deliver(item));
      },
      keep: () => {
        const item = benchItem();
        return timed(() => outbox.put(item));
      },
      drain: async () => {
        const spent = await timed(() => sender.drain());
        if ((await outbox.list()).length !== 0) throw new Error('the outbox was not sent');
        return spent;
      },
    });
  } finally {
    sender.stop();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The bench page's upload: the fields and key of a new report; its images are files beside the page. */
function benchUpload(): BenchUpload {
  const item = benchItem();
  return { idempotencyKey: item.idempotencyKey, fields: [...item.fields] };
}

const STEP_RUNS = 9;

function reportSteps(steps: DrainSteps[]): void {
  const of = (key: keyof DrainSteps) => spread(steps.map((step) => step[key]));
  console.log(`  where a drain's time goes, ${steps.length} runs of its steps one by one (median, min – max):`);
  console.log(`    reading the oldest upload and its images   ${of('read')}`);
  console.log(`    sending it                                 ${of('send')}`);
  console.log(`    removing it once sent                      ${of('remove')}`);
  console.log(`    looking for the next one (none)            ${of('lastLookUp')}`);
}

async function inChromium(): Promise<{ runs: Runs; bytes: number; steps: DrainSteps[] }> {
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { outbox: join(appRoot, 'bench', 'outbox-page', 'index.html') } } },
  });
  const { images } = benchItem();
  const paths = Object.fromEntries(IMAGE_PARTS.map((part) => [part, images[part].map((_, i) => `/images/${part}-${i}.png`)])) as Record<
    (typeof IMAGE_PARTS)[number],
    string[]
  >;
  mkdirSync(join(outDir, 'images'), { recursive: true });
  // What the static server answers for any other path (the browser's favicon).
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Outbox</title>');
  for (const part of IMAGE_PARTS) images[part].forEach((bytes, i) => writeFileSync(join(outDir, paths[part][i]), bytes));

  const { url, server } = await serveBuild(outDir);
  const services = await startRealServices({ corsOrigins: [url.replace(/\/$/, '')] });
  // A profile on disk, as on a phone: Playwright's usual contexts are off the record, where every
  // write to the origin-private file system is a round trip to the browser process.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-outbox-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}bench/outbox-page/index.html`);
    await page.waitForFunction(() => window.outboxBench !== undefined);
    const bytes = await page.evaluate(([reportUrl, paths]) => window.outboxBench.setUp(reportUrl, paths), [services.reportUrl, paths] as const);
    const runs = await alternate({
      direct: () => page.evaluate((upload) => window.outboxBench.direct(upload), benchUpload()),
      keep: () => page.evaluate((upload) => window.outboxBench.keep(upload), benchUpload()),
      drain: () => page.evaluate(() => window.outboxBench.drain()),
    });
    const steps: DrainSteps[] = [];
    for (let run = 0; run < STEP_RUNS; run++) steps.push(await page.evaluate((upload) => window.outboxBench.drainSteps(upload), benchUpload()));
    return { runs, bytes, steps };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    server.close();
    await services.stop();
  }
}

async function main(): Promise<void> {
  const load = loadavg()[0];
  const services = await startRealServices();
  try {
    report('Node, official SQLite build in memory', await inNode(services));
  } finally {
    await services.stop();
  }
  const { runs, bytes, steps } = await inChromium();
  report(`Chromium, the database worker on OPFS, no CPU throttle, ${(bytes / 1e6).toFixed(1)} MB of images`, runs);
  reportSteps(steps);
  console.log(`\nload average (1 min): ${load.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end`);
}

await main();
