// A pointer move in the sketch editor, in chromium at phone size (Pixel 7) with the CPU throttled 4×:
// the whole frame it costs the page's main thread, from the move's handler (the marker's write and
// what the editor draws) through the frame's style, layout, paint and commit, as a share of the 16.7 ms
// of a 60 Hz frame. Moves come as real input (CDP), the finger held down on the marker, one per frame.
// Two measures per move: the wall time from its handler to the first task after its frame (what a
// driver waits for; a loaded machine stretches it), and, from a trace, the main thread's own CPU time
// in the tasks between this move and the next (the work the page makes; the load does not stretch
// it). Runs of moves alternate with runs of idle frames (the same frame asked for with no move: the
// floor of this page); medians per run, then the median over runs with min–max. The trace also
// counts what the main thread did per move (style recalculations, layouts, paints, commits). The
// yardstick: the same moves, clock and tracer on a bare page (bench/bare-drag: a full-screen canvas and
// the marker layers, the dragged one moved by a transform, no framework), traced in the same runs,
// in alternating order; the bench's own clock and the browser's frame work are in both. Also the end
// of a drag, when the workspace tells its views once. Prints figures; asserts nothing.
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { launchChromium, serveBuild } from './built_app';

const RUNS = Number(process.env.SKETCH_RUNS ?? 7);
const MOVES = 120;
const WARM_UP = 30;
const DRAG_ENDS = 30;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;

const appRoot = join(import.meta.dirname, '..');
// SKETCH_BUILD names a build made beforehand (another commit's, to compare builds run by run);
// without it the bench builds the app as it stands.
const givenBuild = process.env.SKETCH_BUILD;
const outDir = givenBuild ? resolve(givenBuild) : join(appRoot, '..', '.bench', 'sketch-editor');

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const median = (values: number[]) => quantile(values, 0.5);
const share = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(1)} %`;
const range = (values: number[], show: (n: number) => string) =>
  `${show(median(values))}  (min–max ${show(Math.min(...values))} – ${show(Math.max(...values))})`;

/** Where the finger moves: a loop over the road, around the sketch's middle. */
const pointAt = (i: number): [number, number] => [200 + 120 * Math.cos(i / 20), 450 + 250 * Math.sin(i / 20)];

/**
 * In the page: each pointer move, and each idle frame asked for, records the time from its start
 * to the first task after the frame it caused (rendering runs after the frame's callbacks, in the
 * same task).
 */
function installFrameClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="sketch-area"]')!;
    const channel = new MessageChannel();
    const waiting: number[] = [];
    const frames: number[] = [];
    let wanted: { count: number; resolve: () => void } | null = null;
    channel.port1.onmessage = () => {
      frames.push(performance.now() - waiting.shift()!);
      if (wanted && frames.length >= wanted.count) {
        wanted.resolve();
        wanted = null;
      }
    };
    const frameFrom = (start: number) => {
      requestAnimationFrame(() => {
        waiting.push(start);
        channel.port2.postMessage(0);
      });
    };
    area.addEventListener(
      'pointermove',
      () => {
        console.timeStamp('sketch-move');
        frameFrom(performance.now());
      },
      { capture: true },
    );
    const clock = {
      frames,
      /** Resolves once `count` frames have ended. */
      until: (count: number) =>
        new Promise<void>((resolve) => {
          if (frames.length >= count) resolve();
          else wanted = { count, resolve };
        }),
      idleFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => {
        waiting.push(performance.now());
        channel.port2.postMessage(0);
        resolve();
      })),
    };
    (window as unknown as { sketchClock: typeof clock }).sketchClock = clock;
  });
}

const takeFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { sketchClock: { frames: number[] } }).sketchClock.frames.splice(0));

function waitFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) => (window as unknown as { sketchClock: { until: (count: number) => Promise<void> } }).sketchClock.until(count),
    count,
  );
}

/** One run of real moves, each waited to its frame's end; the frame of each. */
async function moveRun(page: Page, from: number, moves: number): Promise<number[]> {
  await takeFrames(page);
  for (let i = 0; i < moves; i++) {
    const [x, y] = pointAt(from + i);
    await page.mouse.move(x, y);
    await waitFrames(page, i + 1);
  }
  return takeFrames(page);
}

async function idleRun(page: Page, frames: number): Promise<number[]> {
  await takeFrames(page);
  for (let i = 0; i < frames; i++) {
    await page.evaluate(() => (window as unknown as { sketchClock: { idleFrame: () => Promise<void> } }).sketchClock.idleFrame());
    await waitFrames(page, i + 1);
  }
  return takeFrames(page);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { message?: string } };
}

interface Traced {
  /** The main thread's CPU time from each move to the next, in milliseconds. */
  perMove: number[];
  /** Each kind of main-thread event: how many, and their CPU time, over the run. */
  kinds: Map<string, { count: number; ms: number }>;
}

/** One run of moves under the tracer: the main thread's work between one move and the next. */
async function tracedRun(browser: Browser, page: Page, from: number, moves: number): Promise<Traced> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await moveRun(page, from, moves);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const isMark = (event: TraceEvent) => event.name === 'TimeStamp' && event.args?.data?.message === 'sketch-move';
  // With the yardstick's page open beside the editor, the main thread is the one the moves marked.
  const marked = traceEvents.find(isMark);
  const onMain = traceEvents.filter((event) => marked && event.pid === marked.pid && event.tid === marked.tid);
  const marks = onMain.filter(isMark).map((event) => event.ts);
  const tasks = onMain.filter((event) => event.ph === 'X' && event.name === 'RunTask');
  const perMove = marks.slice(0, -1).map((mark, i) => {
    // The task that handled the move started before its mark.
    const handling = tasks.findLast((task) => task.ts <= mark)?.ts ?? mark;
    const nextHandling = tasks.findLast((task) => task.ts <= marks[i + 1])?.ts ?? marks[i + 1];
    return tasks.filter((task) => task.ts >= handling && task.ts < nextHandling).reduce((sum, task) => sum + (task.tdur ?? task.dur ?? 0), 0) / 1000;
  });
  const kinds = new Map<string, { count: number; ms: number }>();
  for (const event of onMain) {
    if (event.ph !== 'X') continue;
    const kind = kinds.get(event.name) ?? { count: 0, ms: 0 };
    kind.count++;
    kind.ms += (event.tdur ?? event.dur ?? 0) / 1000;
    kinds.set(event.name, kind);
  }
  return { perMove, kinds };
}

async function main(): Promise<void> {
  if (!givenBuild) await build({ configFile: join(appRoot, 'vite.config.ts'), root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { url, server } = await serveBuild(outDir);
  const { url: bareUrl, server: bareServer } = await serveBuild(join(appRoot, 'bench', 'bare-drag'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: false, isMobile: true });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // The editor as drivers reach it: from the questionnaire's last tab, which stays below it.
    await page.goto(`${url}quiz/one`);
    await page.locator('ion-segment-button', { hasText: 'Terminé' }).click();
    await page.getByText("Faite un croquis de l'accident").click();
    await page.getByRole('button', { name: 'Ligne droite' }).waitFor();
    await page.getByRole('button', { name: 'Giratoire' }).click();
    await installFrameClock(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const bareContext = await browser.newContext({ ...devices['Pixel 7'], hasTouch: false, isMobile: true });
    const bare = await bareContext.newPage();
    await bare.addInitScript('window.__name = (f) => f');
    await bare.goto(bareUrl);
    await bare.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await installFrameClock(bare);
    await (await bareContext.newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The finger goes down on the sketch and stays down; every move drags the chosen marker.
    const [x0, y0] = pointAt(0);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await bare.mouse.move(x0, y0);
    await bare.mouse.down();
    let step = 1;
    await moveRun(page, step, WARM_UP);
    await moveRun(bare, step, WARM_UP);
    step += WARM_UP;

    const moveMedians: number[] = [];
    const moveP90s: number[] = [];
    const idleMedians: number[] = [];
    const cpuMedians: number[] = [];
    const cpuP90s: number[] = [];
    const bareCpuMedians: number[] = [];
    const bareCpuP90s: number[] = [];
    const bareMoveMedians: number[] = [];
    let kinds = new Map<string, { count: number; ms: number }>();
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so a slow patch of the machine falls on both.
      const order = run % 2 === 0 ? ['move', 'idle'] : ['idle', 'move'];
      for (const kind of order) {
        if (kind === 'move') {
          const frames = await moveRun(page, step, MOVES);
          step += MOVES;
          moveMedians.push(median(frames));
          moveP90s.push(quantile(frames, 0.9));
        } else {
          idleMedians.push(median(await idleRun(page, MOVES)));
        }
      }
      bareMoveMedians.push(median(await moveRun(bare, step, MOVES)));
      // The editor and its yardstick traced over the same moves, each first in turn.
      const tracedPages = run % 2 === 0 ? [page, bare] : [bare, page];
      for (const traced of tracedPages) {
        const { perMove, kinds: tracedKinds } = await tracedRun(browser, traced, step, MOVES);
        if (traced === page) {
          cpuMedians.push(median(perMove));
          cpuP90s.push(quantile(perMove, 0.9));
          kinds = tracedKinds;
        } else {
          bareCpuMedians.push(median(perMove));
          bareCpuP90s.push(quantile(perMove, 0.9));
        }
      }
      step += MOVES;
    }
    await bare.mouse.up();

    // The end of a drag: the workspace tells its views once.
    const dragEnds: number[] = [];
    for (let i = 0; i < DRAG_ENDS; i++) {
      await page.mouse.up();
      await page.mouse.down();
      const [x, y] = pointAt(step++);
      await page.mouse.move(x, y);
      await waitFrames(page, 1);
      await takeFrames(page);
      const start = Date.now();
      await page.mouse.up();
      dragEnds.push(Date.now() - start);
      await page.mouse.down();
    }
    await page.mouse.up();

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(`\nsketch editor, ${RUNS} runs of ${MOVES} real pointer moves at ${THROTTLE}× CPU throttle (Pixel 7 viewport), load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`a move's whole frame, main-thread CPU (traced), median per run: ${range(cpuMedians, ms)}   = ${share(median(cpuMedians))} of a frame (target ≤ 50 %)`);
    console.log(`  its 90th percentile per run:                                 ${range(cpuP90s, ms)}   = ${share(median(cpuP90s))} of a frame (target < 100 %)`);
    console.log(`  as shares of a frame, per run: ${cpuMedians.map(share).join(', ')}; p90 ${cpuP90s.map(share).join(', ')}`);
    const ratios = cpuMedians.map((cpu, i) => cpu / bareCpuMedians[i]);
    console.log(`  the same moves on the bare page (the yardstick), main-thread CPU: ${range(bareCpuMedians, ms)}   = ${share(median(bareCpuMedians))} of a frame; p90 ${range(bareCpuP90s, ms)}`);
    console.log(`  the editor / the bare page, per run: ${range(ratios, (r) => r.toFixed(2))}`);
    console.log(`a move's whole frame, wall time to the end of its frame, median per run: ${range(moveMedians, ms)}   = ${share(median(moveMedians))} of a frame`);
    console.log(`  its 90th percentile per run:                                           ${range(moveP90s, ms)}   = ${share(median(moveP90s))} of a frame`);
    console.log(`  the same on the bare page, wall time: ${range(bareMoveMedians, ms)}   = ${share(median(bareMoveMedians))} of a frame`);
    console.log(`an idle frame of the editor (the floor), wall time: ${range(idleMedians, ms)}   = ${share(median(idleMedians))} of a frame`);
    console.log(`what the main thread did per move (the last traced run of ${MOVES}, CPU time):`);
    const shown = ['RunTask', 'EventDispatch', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'Decode Image', 'HitTest'];
    for (const name of shown) {
      const kind = kinds.get(name);
      if (kind) console.log(`  ${name.padEnd(38)} ${(kind.count / MOVES).toFixed(2)} per move, ${(kind.ms / MOVES).toFixed(3)} ms per move`);
    }
    console.log(`end of a drag (pointer up, the workspace's views told once, to CDP's acknowledgement): median ${ms(median(dragEnds))}   p90 ${ms(quantile(dragEnds, 0.9))}`);
  } finally {
    await browser.close();
    server.close();
    bareServer.close();
  }
}

await main();
