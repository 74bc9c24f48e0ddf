// Start to the home screen shown and usable, in chromium at phone size with 4× CPU throttling:
// the app (splash, catalogue from the real insurer service, home) against Ionic's blank starter with
// its router, both built with the app's Vite settings. Alternating runs, medians, ratio. Prints
// figures; asserts nothing.
import { join } from 'node:path';
import { devices, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startRealServices } from '../test/support/real_services';
import { launchChromium, serveBuild } from './built_app';

const RUNS = Number(process.env.START_UP_RUNS ?? 15);
const WARM_UP = 2;
const THROTTLE = 4;

const appRoot = join(import.meta.dirname, '..');
const outRoot = join(appRoot, '..', '.bench');

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ configFile: join(appRoot, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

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
async function timeToUsable(browser: Browser, url: string, selector: string): Promise<{ wall: number; busy: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Performance.enable');
    // A text, not a function: tsx's helpers would not exist in the page.
    await page.addInitScript(`(${usableWatcher})(${JSON.stringify(selector)})`);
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
    // The main thread's own work until then: steadier than wall time on a busy machine.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const busy = (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
    return { wall, busy };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  await buildInto(appRoot, join(outRoot, 'start-app'));
  await buildInto(join(appRoot, 'bench', 'blank-ionic-router'), join(outRoot, 'start-blank-router'));

  const blank = await serveBuild(join(outRoot, 'start-blank-router'), {});
  // The services must know the app's origin when they start, and the app their addresses: the
  // server is up first and its config.json is filled in once they are.
  const appConfig = {};
  const app = await serveBuild(join(outRoot, 'start-app'), appConfig);
  const services = await startRealServices({ corsOrigins: [new URL(app.url).origin] });
  Object.assign(appConfig, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  const browser = await launchChromium();
  try {
    const times = { app: [] as number[], blank: [] as number[] };
    const busy = { app: [] as number[], blank: [] as number[] };
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // Each pair in turn order, so neither side always runs first.
      const measureApp = () => timeToUsable(browser, app.url, '.write-constat ion-button');
      const measureBlank = () => timeToUsable(browser, blank.url, 'ion-title');
      const [appTime, blankTime] =
        run % 2 === 0 ? [await measureApp(), await measureBlank()] : [await measureBlank(), await measureApp()].reverse();
      if (run >= WARM_UP) {
        times.app.push(appTime.wall);
        times.blank.push(blankTime.wall);
        busy.app.push(appTime.busy);
        busy.blank.push(blankTime.busy);
      }
    }
    const [appMedian, blankMedian] = [median(times.app), median(times.blank)];
    console.log(`\nstart to home usable, Pixel 7 viewport, CPU ×${THROTTLE}, ${RUNS} alternating runs each (medians)`);
    console.log(`app (splash, catalogue, home)      ${ms(appMedian)}   [${ms(Math.min(...times.app))} – ${ms(Math.max(...times.app))}]`);
    console.log(`blank Ionic starter with router    ${ms(blankMedian)}   [${ms(Math.min(...times.blank))} – ${ms(Math.max(...times.blank))}]`);
    console.log(`ratio                              ${(appMedian / blankMedian).toFixed(2)}  (target ≤ 1.00)`);
    const paired = median(times.app.map((time, i) => time / times.blank[i]));
    console.log(`median of the paired ratios        ${paired.toFixed(2)}`);
    const [appBusy, blankBusy] = [median(busy.app), median(busy.blank)];
    console.log(`main-thread work until then (medians): app ${ms(appBusy)}, blank ${ms(blankBusy)}, ratio ${(appBusy / blankBusy).toFixed(2)}`);
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    await services.stop();
  }
}

await main();
