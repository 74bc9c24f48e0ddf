// Start to the home screen shown and usable, in chromium at phone size with 4× CPU throttling:
// the app opened at "/" (settings, the catalogue cached by an earlier start, home) against two
// yardsticks built with the app's Vite settings: Ionic's blank starter with its router, and the
// floor, the app's own home rendered at "/" with nothing before it. Runs alternate (A B C, then
// C B A), and every ratio comes from this one run: medians, with min–max. Also the first download
// before the home is usable (JS and CSS files, gzip bytes) against the blank starter's. Prints
// figures; asserts nothing. START_UP_COMPARE names a build of the app made beforehand (another
// commit's): it starts in the same alternation and its figures print beside the app's.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startRealServices } from '../test/support/real_services';
import { launchChromium, serveBuild } from './built_app';

const RUNS = Number(process.env.START_UP_RUNS ?? 15);
const WARM_UP = 2;
const compared = process.env.START_UP_COMPARE ? resolve(process.env.START_UP_COMPARE) : undefined;
const THROTTLE = 4;

const appRoot = join(import.meta.dirname, '..');
const outRoot = join(appRoot, '..', '.bench');

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ configFile: join(appRoot, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

/** The catalogue an earlier start cached, as the app stores it: the start goes to the home at once. */
const cachedCatalogue = `localStorage.setItem('CapacitorStorage.velmora-assurnance-info-key', ${JSON.stringify(
  JSON.stringify({ assurances: JSON.stringify([{ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: null }]) }),
)});`;

/** Runs in the page from its start: notes when `selector` is first usable. */
const usableWatcher = `function (selector) {
  const usable = () => {
    const element = document.querySelector(selector);
    if (!element || !element.classList.contains('hydrated') || element.getBoundingClientRect().width === 0) return false;
    const ionPage = element.closest('.ion-page');
    return !!ionPage && !ionPage.classList.contains('ion-page-invisible') && getComputedStyle(ionPage).opacity === '1';
  };
  const check = () => {
    if (usable()) window.usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

/**
 * Milliseconds from navigation start until `selector` is drawn on a visible page (Ionic shows a
 * page by lifting its invisibility and running its entering animation to full opacity).
 */
async function timeToUsable(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Performance.enable');
    // A text, not a function: tsx's helpers would not exist in the page.
    await page.addInitScript(`${cachedCatalogue}(${usableWatcher})(${JSON.stringify(selector)})`);
    await page.goto(url);
    await page.waitForFunction(() => 'usableAt' in window, undefined, { timeout: 60_000 }).catch(async (error: unknown) => {
      const shown = await page.evaluate((selector) => {
        const element = document.querySelector(selector);
        const ionPage = element?.closest('.ion-page');
        return JSON.stringify({ element: element?.className, width: element?.getBoundingClientRect().width, page: ionPage?.className, opacity: ionPage && getComputedStyle(ionPage).opacity });
      }, selector);
      throw new Error(`${url} never became usable; it shows: ${shown}`, { cause: error });
    });
    const wall = await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
    // The JS and CSS files asked for before then.
    const files = await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry.startTime <= until);
      return entries.map((entry) => new URL(entry.name).pathname).filter((path) => /\.(js|css)$/.test(path));
    }, wall);
    // The main thread's own work until then: steadier than wall time on a busy machine.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const busy = (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
    return { wall, busy, files };
  } finally {
    await context.close();
  }
}

interface Start {
  wall: number;
  busy: number;
  files: string[];
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[], unit: (n: number) => string) =>
  `${unit(median(values))}   [${unit(Math.min(...values))} – ${unit(Math.max(...values))}]`;
const times = (n: number) => `${n.toFixed(2)}×`;
const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/** The files' bytes as gzip would send them, read from the build they came from. */
function firstDownload(outDir: string, files: string[]): { files: number; gzip: number } {
  const unique = [...new Set(files)];
  return { files: unique.length, gzip: unique.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0) };
}

async function main(): Promise<void> {
  const builds = { app: join(outRoot, 'start-app'), blank: join(outRoot, 'start-blank-router'), floor: join(outRoot, 'start-floor') };
  await buildInto(appRoot, builds.app);
  await buildInto(join(appRoot, 'bench', 'blank-ionic-router'), builds.blank);
  await buildInto(join(appRoot, 'bench', 'floor-home'), builds.floor);

  const blank = await serveBuild(builds.blank, {});
  const floor = await serveBuild(builds.floor, {});
  // The services must know the app's origin when they start, and the app their addresses: the
  // server is up first and its config.json is filled in once they are.
  const appConfig = {};
  const app = await serveBuild(builds.app, appConfig);
  const before = compared ? await serveBuild(compared, appConfig) : undefined;
  const origins = [app, before].flatMap((served) => (served ? [new URL(served.url).origin] : []));
  const services = await startRealServices({ corsOrigins: origins });
  Object.assign(appConfig, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  const browser = await launchChromium();
  const loadBefore = load();
  try {
    const measure = {
      app: () => timeToUsable(browser, app.url, '.write-constat ion-button'),
      blank: () => timeToUsable(browser, blank.url, 'ion-title'),
      floor: () => timeToUsable(browser, floor.url, '.write-constat ion-button'),
      before: () => timeToUsable(browser, before!.url, '.write-constat ion-button'),
    };
    type Name = keyof typeof measure;
    const names: Name[] = before ? ['app', 'blank', 'floor', 'before'] : ['app', 'blank', 'floor'];
    const runs: Record<Name, Start[]> = { app: [], blank: [], floor: [], before: [] };
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // A B C, then C B A: no build always runs first or last.
      const order = run % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        const start = await measure[name]();
        if (run >= WARM_UP) runs[name].push(start);
      }
    }
    const wall = (name: Name) => runs[name].map((start) => start.wall);
    const busy = (name: Name) => runs[name].map((start) => start.busy);
    const paired = (of: typeof wall, name: Name, yardstick: Name) => of(name).map((time, i) => time / of(yardstick)[i]);
    console.log(`\nstart to home usable, Pixel 7 viewport, CPU ×${THROTTLE}, ${RUNS} alternating runs each (median [min – max])`);
    console.log(`app at "/" (cached catalogue, home)    ${spread(wall('app'), ms)}`);
    if (before) console.log(`app built beforehand                   ${spread(wall('before'), ms)}  (${compared})`);
    console.log(`floor (the app's home at "/")          ${spread(wall('floor'), ms)}`);
    console.log(`blank Ionic starter with router        ${spread(wall('blank'), ms)}`);
    console.log(`app / floor, paired                    ${spread(paired(wall, 'app', 'floor'), times)}  (target ≤ 1.10)`);
    console.log(`app / blank with router, paired        ${spread(paired(wall, 'app', 'blank'), times)}  (target ≤ 1.30)`);
    if (before) {
      console.log(`beforehand / floor, paired             ${spread(paired(wall, 'before', 'floor'), times)}`);
      console.log(`beforehand / blank with router, paired ${spread(paired(wall, 'before', 'blank'), times)}`);
      console.log(`app / beforehand, paired               ${spread(paired(wall, 'app', 'before'), times)}`);
    }
    console.log(`main-thread work until then: app ${ms(median(busy('app')))}, floor ${ms(median(busy('floor')))}, blank ${ms(median(busy('blank')))}`);
    console.log(`  app / floor ${spread(paired(busy, 'app', 'floor'), times)}, app / blank ${spread(paired(busy, 'app', 'blank'), times)}`);
    if (before) {
      console.log(`  beforehand ${ms(median(busy('before')))}: / floor ${spread(paired(busy, 'before', 'floor'), times)}, / blank ${spread(paired(busy, 'before', 'blank'), times)}`);
    }

    const appFirst = firstDownload(builds.app, runs.app.at(-1)!.files);
    const blankFirst = firstDownload(builds.blank, runs.blank.at(-1)!.files);
    const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(`\nfirst download before the home is usable (JS and CSS, gzip)`);
    console.log(`app                                    ${kB(appFirst.gzip)} in ${appFirst.files} files`);
    if (before && compared) {
      const beforeFirst = firstDownload(compared, runs.before.at(-1)!.files);
      console.log(`app built beforehand                   ${kB(beforeFirst.gzip)} in ${beforeFirst.files} files, ratio ${times(beforeFirst.gzip / blankFirst.gzip)}`);
    }
    console.log(`blank Ionic starter with router        ${kB(blankFirst.gzip)} in ${blankFirst.files} files`);
    console.log(`ratio                                  ${times(appFirst.gzip / blankFirst.gzip)}  (target ≤ 1.10)`);
    console.log(`\nmachine load before: ${loadBefore}\nmachine load after:  ${load()}`);
  } finally {
    await browser.close();
    app.server.close();
    before?.server.close();
    blank.server.close();
    floor.server.close();
    await services.stop();
  }
}

await main();
