// The cost of one keystroke in a questionnaire text box ("Ville", on the first tab) beside the same
// Ionic text box alone on a blank page of the same build, in chromium at phone size (Pixel 7) with
// the CPU throttled 4×: the page's main-thread work (CDP's TaskDuration) from the key press until
// two frames after the box shows the letter, and the scripts' part of it (ScriptDuration: Ionic's
// input handling, React, the workspace). The rest is the browser's own work, which grows with the
// page: style, layout, paint and layering of what it draws, and its autofill, which reads over the
// changed box's form at each keystroke. Runs of keystrokes alternate between the
// two pages, each pair in turn order; medians with min–max. The report in progress is saved a moment
// after the last keystroke, so not while typing goes on. Prints figures; asserts nothing.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type CDPSession, type ElementHandle, type Page } from '@playwright/test';
import { build } from 'vite';
import { launchChromium, serveBuild } from './built_app';

const PAIRS = Number(process.env.KEYSTROKE_PAIRS ?? 15);
const WARM_UP = 2;
const KEYS_PER_RUN = 10;
const THROTTLE = 4;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

const appRoot = join(import.meta.dirname, '..');
const outDir = join(appRoot, '..', '.bench', 'keystroke');

interface TypingPage {
  page: Page;
  /** The ion-input itself, found once: looking it up again at each keystroke would cost the page more than the box. */
  box: ElementHandle<HTMLIonInputElement>;
  cdp: CDPSession;
  typed: string;
}

/** Waits in the page until the box holds `text` as React gave it, then two frames more. */
function shown(box: ElementHandle<HTMLIonInputElement>, text: string): Promise<void> {
  return box.evaluate(async (element, text) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let frames = 0; element.value !== text; frames++) {
      if (frames > 600) throw new Error(`the box shows ${JSON.stringify(element.value)}, not ${JSON.stringify(text)}`);
      await frame();
    }
    await frame();
    await frame();
  }, text);
}

/**
 * Opens the page, focuses its "Ville" box and types a first letter (on the questionnaire it ticks the
 * tab). Focused without a click, as after a tap: no mouse stays over the page to be hit-tested.
 */
async function openTyping(browser: Browser, url: string): Promise<TypingPage> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(url);
  const input = page.getByRole('textbox', { name: 'Ville', exact: true }).first();
  await input.focus();
  const box = (await input.evaluateHandle((element) => element.closest('ion-input')!)) as ElementHandle<HTMLIonInputElement>;
  await page.keyboard.press('V');
  await shown(box, 'V');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  return { page, box, cdp, typed: 'V' };
}

interface Cost {
  /** All the main thread's work, in milliseconds. */
  task: number;
  /** The scripts' part of it. */
  script: number;
}

async function busy(cdp: CDPSession): Promise<Cost> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? NaN) * 1000;
  return { task: ms('TaskDuration'), script: ms('ScriptDuration') };
}

/** The main thread's work per keystroke over one run. */
async function typeRun(side: TypingPage): Promise<Cost> {
  const before = await busy(side.cdp);
  for (let i = 0; i < KEYS_PER_RUN; i++) {
    const key = LETTERS[side.typed.length % LETTERS.length];
    await side.page.keyboard.press(key);
    side.typed += key;
    await shown(side.box, side.typed);
  }
  const after = await busy(side.cdp);
  return { task: (after.task - before.task) / KEYS_PER_RUN, script: (after.script - before.script) / KEYS_PER_RUN };
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const range = (values: number[]) => `[${ms(Math.min(...values))} – ${ms(Math.max(...values))}]`;

async function main(): Promise<void> {
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { app: join(appRoot, 'index.html'), bare: join(appRoot, 'bench', 'bare-input', 'index.html') } },
    },
  });
  const { url, server } = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const app = await openTyping(browser, `${url}quiz/one`);
    const bare = await openTyping(browser, `${url}bench/bare-input/index.html`);
    const load = loadavg()[0];
    const costs = { app: [] as Cost[], bare: [] as Cost[] };
    for (let pair = 0; pair < WARM_UP + PAIRS; pair++) {
      const [appCost, bareCost] =
        pair % 2 === 0 ? [await typeRun(app), await typeRun(bare)] : [await typeRun(bare), await typeRun(app)].reverse();
      if (pair < WARM_UP) continue;
      costs.app.push(appCost);
      costs.bare.push(bareCost);
    }
    console.log(`\nkeystroke in a text box, Pixel 7 viewport, CPU ×${THROTTLE}: main-thread work per keystroke,`);
    console.log(`${PAIRS} alternating pairs of ${KEYS_PER_RUN}-keystroke runs (medians, min – max)`);
    for (const part of ['task', 'script'] as const) {
      const [app, bare] = [costs.app.map((cost) => cost[part]), costs.bare.map((cost) => cost[part])];
      console.log(part === 'task' ? 'all of it:' : "the scripts' part:");
      console.log(`  questionnaire ("Ville", first tab)   ${ms(median(app))}   ${range(app)}`);
      console.log(`  bare IonInput on a blank page        ${ms(median(bare))}   ${range(bare)}`);
      console.log(`  ratio ${(median(app) / median(bare)).toFixed(2)}${part === 'task' ? ' (target ≤ 1.30)' : ''}, median of the paired ratios ${median(app.map((cost, i) => cost / bare[i])).toFixed(2)}`);
    }
    console.log(`load average (1 min): ${load.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
