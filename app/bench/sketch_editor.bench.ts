// A pointer move in the sketch editor, in chromium at phone size (Pixel 7) with the CPU throttled 4×:
// the whole frame it costs the page's main thread, from the move's handler (the marker's write and
// what the editor draws) through the frame's style, layout, paint and commit, as a share of the 16.7 ms
// of a 60 Hz frame. Moves come as real input (CDP), the finger held down on the marker, one per frame.
// Two measures per move: the wall time from its handler to the first task after its frame (what a
// driver waits for; a loaded machine stretches it), and, from a trace, the main thread's own CPU time
// in the tasks between this move and the next. Under DevTools' throttling that CPU time holds the
// throttler's busy waits, which follow the wall time a task ran: a loaded machine stretches it too,
// less than the wall time.
//
// The page's figure: moves sent as `Input.dispatchMouseEvent` on the page's own DevTools session,
// each waited to the end of its frame as the page tells it through a binding (`Runtime.addBinding`),
// from a message its clock posts in the move's handler (moves are dispatched inside the frame's task,
// so the message runs after that frame's rendering). Between two moves the page then runs nothing of
// the bench but its clock's listener and message, which the trace leaves out by their functions'
// names. Beside it, the earlier figure, the bench's own tasks included: moves by Playwright's mouse
// (which sets up and clears its drag listeners around each move with a button held: two
// `Runtime.callFunctionOn`), each frame waited by a `page.evaluate` and found by a frame callback.
// The trace sorts the tasks counted between two moves by whose they are (the move's frame, other
// frames, DevTools commands, the bench's clock, other tasks) and counts what the main thread did per
// move (style recalculations, layouts, paints, commits).
//
// Runs of moves alternate with runs of idle frames (the same frame asked for with no move: the floor
// of this page); medians per run, then the median over runs with min–max. The yardstick: the same
// moves, clocks and tracer on a bare page (bench/bare-drag: a full-screen canvas and the marker
// layers, the dragged one moved by a transform, no framework), traced in the same runs, in
// alternating order. Also the end of a drag, when the workspace tells its views once. Prints figures;
// asserts nothing.
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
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

/** The clock's functions, by name: the trace finds the bench's own work in the page by them. */
const MOVE_SEEN = 'benchMoveSeen';
const FRAME_ENDED = 'benchFrameEnded';
/** The binding through which the page tells a move's frame ended (`window.sketchFrameEnded`). */
const BINDING = 'sketchFrameEnded';

interface FrameClock {
  frames: number[];
  /** Whether a move's frame is told through the binding (else kept for `until`, found by a frame callback). */
  bound: boolean;
  /** Resolves once `count` frames have ended. */
  until: (count: number) => Promise<void>;
  idleFrame: () => Promise<void>;
}

declare global {
  interface Window {
    sketchClock?: FrameClock;
    /** The binding added over DevTools: each call is an event on the bench's session. */
    sketchFrameEnded?: (payload: string) => void;
  }
}

/**
 * In the page: each pointer move, and each idle frame asked for, records the time from its start
 * to the first task after the frame it caused (rendering runs after the frame's callbacks, in the
 * same task). Told through the binding, a move posts its message from its handler, with no frame
 * callback of its own: moves are dispatched in the frame's task, before its callbacks.
 */
function installFrameClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="sketch-area"]')!;
    const channel = new MessageChannel();
    const waiting: number[] = [];
    const frames: number[] = [];
    let wanted: { count: number; resolve: () => void } | null = null;
    const clock: FrameClock = {
      frames,
      bound: false,
      until: (count) =>
        new Promise<void>((resolve) => {
          if (frames.length >= count) resolve();
          else wanted = { count, resolve };
        }),
      idleFrame: () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            waiting.push(performance.now());
            channel.port2.postMessage(0);
            resolve();
          }),
        ),
    };
    // These two are named as MOVE_SEEN and FRAME_ENDED say.
    function benchFrameEnded() {
      const frame = performance.now() - waiting.shift()!;
      if (clock.bound) {
        window.sketchFrameEnded!(String(frame));
        return;
      }
      frames.push(frame);
      if (wanted && frames.length >= wanted.count) {
        wanted.resolve();
        wanted = null;
      }
    }
    function benchMoveSeen() {
      console.timeStamp('sketch-move');
      waiting.push(performance.now());
      if (clock.bound) channel.port2.postMessage(0);
      else requestAnimationFrame(() => channel.port2.postMessage(0));
    }
    channel.port1.onmessage = benchFrameEnded;
    area.addEventListener('pointermove', benchMoveSeen, { capture: true });
    window.sketchClock = clock;
  });
}

const takeFrames = (page: Page) => page.evaluate(() => window.sketchClock!.frames.splice(0));

const waitFrames = (page: Page, count: number) => page.evaluate((count) => window.sketchClock!.until(count), count);

/** One run of moves by Playwright's mouse, each waited to its frame's end by a `page.evaluate`. */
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
    await page.evaluate(() => window.sketchClock!.idleFrame());
    await waitFrames(page, i + 1);
  }
  return takeFrames(page);
}

/** A page driven over a DevTools session of its own: throttled, sent input, told of its frames. */
interface Driver {
  page: Page;
  cdp: CDPSession;
  /** The frames told through the binding, not yet taken. */
  told: number[];
  /** Resolves once `count` frames are told. */
  toldUntil: (count: number) => Promise<void>;
}

async function drive(context: BrowserContext, page: Page): Promise<Driver> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const told: number[] = [];
  let wanted: { count: number; resolve: () => void } | null = null;
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== BINDING) return;
    told.push(Number(payload));
    if (wanted && told.length >= wanted.count) {
      wanted.resolve();
      wanted = null;
    }
  });
  const toldUntil = (count: number) =>
    new Promise<void>((resolve) => {
      if (told.length >= count) resolve();
      else wanted = { count, resolve };
    });
  return { page, cdp, told, toldUntil };
}

/**
 * One run of moves sent as input on the driver's session, each waited to its frame's end as the
 * page tells it: between two moves nothing of the bench runs in the page but its clock.
 */
async function boundRun({ page, cdp, told, toldUntil }: Driver, from: number, moves: number): Promise<number[]> {
  await page.evaluate(() => {
    window.sketchClock!.bound = true;
  });
  told.length = 0;
  for (let i = 0; i < moves; i++) {
    const [x, y] = pointAt(from + i);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1, modifiers: 0, force: 0.5 });
    await toldUntil(i + 1);
  }
  await page.evaluate(() => {
    window.sketchClock!.bound = false;
  });
  return told.splice(0);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: { message?: string; functionName?: string };
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
  };
}

/** Whose the tasks counted between two moves are. */
const TASK_KINDS = ["the move's frame", 'other frames', 'DevTools commands', "the bench's clock", 'other tasks'] as const;
type TaskKind = (typeof TASK_KINDS)[number];
/** The bench's, not the page's. */
const BENCH_TASKS: readonly TaskKind[] = ['DevTools commands', "the bench's clock"];

interface Tally {
  count: number;
  ms: number;
}
const tallied = <K>(tallies: Map<K, Tally>, key: K, ms: number, count = 1) => {
  const tally = tallies.get(key) ?? { count: 0, ms: 0 };
  tally.count += count;
  tally.ms += ms;
  tallies.set(key, tally);
};

interface Traced {
  /** The main thread's CPU time from each move to the next, in milliseconds: every task. */
  withBench: number[];
  /** The same without the bench's own work (its DevTools commands and its clock): the page's. */
  pageOnly: number[];
  /** The counted tasks by whose they are, over the run's moves. */
  tasks: Map<TaskKind, Tally>;
  /** Each kind of main-thread event in the page's counted tasks, over the run's moves. */
  events: Map<string, Tally>;
  /** Moves counted, and those handled inside a frame's task (which the binding's clock counts on). */
  moves: number;
  inFrame: number;
}

const cpuOf = (event: TraceEvent) => (event.tdur ?? event.dur ?? 0) / 1000;

/** The main thread's work between one move and the next, sorted by whose it is. */
function readTrace(json: string): Traced {
  const { traceEvents } = JSON.parse(json) as { traceEvents: TraceEvent[] };
  const isMark = (event: TraceEvent) => event.name === 'TimeStamp' && event.args?.data?.message === 'sketch-move';
  // With the yardstick's page open beside the editor, the main thread is the one the moves marked.
  const marked = traceEvents.find(isMark);
  if (!marked) throw new Error('No move in the trace');
  const onMain = traceEvents
    .filter((event) => event.pid === marked.pid && event.tid === marked.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((event) => event.ph === 'X' && event.name === 'RunTask');
  // What ran inside each task.
  const inside = new Map<TraceEvent, TraceEvent[]>(tasks.map((task) => [task, []]));
  let current = 0;
  for (const event of onMain) {
    if (event.name === 'RunTask') continue;
    while (current < tasks.length && tasks[current].ts + (tasks[current].dur ?? 0) < event.ts) current++;
    if (current < tasks.length && tasks[current].ts <= event.ts) inside.get(tasks[current])!.push(event);
  }
  const called = (events: TraceEvent[], name: string) =>
    events.filter((event) => event.name === 'FunctionCall' && event.args?.data?.functionName === name);
  const listenerOf = (events: TraceEvent[]) => called(events, MOVE_SEEN).reduce((sum, call) => sum + cpuOf(call), 0);
  const isFrame = (events: TraceEvent[]) => events.some((event) => event.name === 'BeginMainThreadFrame' || event.name === 'Commit');
  const kindOf = (events: TraceEvent[]): TaskKind => {
    if (events.some((event) => event.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession'))
      return 'DevTools commands';
    if (called(events, FRAME_ENDED).length > 0) return "the bench's clock";
    return isFrame(events) ? 'other frames' : 'other tasks';
  };

  const marks = onMain.filter(isMark).map((event) => event.ts);
  // The task that handled a move started before its mark.
  const handling = (mark: number) => tasks.findLast((task) => task.ts <= mark);
  const traced: Traced = { withBench: [], pageOnly: [], tasks: new Map(), events: new Map(), moves: 0, inFrame: 0 };
  let clockSeen = false;
  for (let i = 0; i + 1 < marks.length; i++) {
    const moveTask = handling(marks[i]);
    const nextTask = handling(marks[i + 1]);
    if (!moveTask || !nextTask) continue;
    let all = 0;
    let page = 0;
    for (const task of tasks.filter((task) => task.ts >= moveTask.ts && task.ts < nextTask.ts)) {
      const events = inside.get(task)!;
      const cpu = cpuOf(task);
      all += cpu;
      if (task === moveTask) {
        // The clock's listener runs in the move's task: its share is the bench's.
        const listener = listenerOf(events);
        clockSeen ||= listener > 0;
        tallied(traced.tasks, "the move's frame", cpu - listener);
        tallied(traced.tasks, "the bench's clock", listener, 0);
        if (isFrame(events)) traced.inFrame++;
        page += cpu - listener;
      } else {
        const kind = kindOf(events);
        tallied(traced.tasks, kind, cpu);
        if (BENCH_TASKS.includes(kind)) continue;
        page += cpu;
      }
      tallied(traced.events, 'RunTask', task === moveTask ? cpu - listenerOf(events) : cpu);
      for (const event of events) {
        if (event.ph === 'X' && !(event.name === 'FunctionCall' && event.args?.data?.functionName === MOVE_SEEN))
          tallied(traced.events, event.name, cpuOf(event));
      }
    }
    traced.withBench.push(all);
    traced.pageOnly.push(page);
    traced.moves++;
  }
  // A clock renamed (or its names lost in the build) would leave its work counted as the page's.
  if (!clockSeen) throw new Error(`No call of ${MOVE_SEEN} in the trace`);
  return traced;
}

/** Traces one run: the tasks between one move and the next. */
async function traceRun(browser: Browser, page: Page, run: () => Promise<unknown>): Promise<Traced> {
  await browser.startTracing(page, {
    // Mojo's messages name the DevTools commands the page receives.
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'mojom'],
  });
  await run();
  return readTrace((await browser.stopTracing()).toString('utf8'));
}

/** How a run's moves are sent and waited for: the page's figure, or the earlier one with the bench's tasks. */
const CLOCKINGS = ['bound', 'evaluated'] as const;
type Clocking = (typeof CLOCKINGS)[number];
const SIDES = ['editor', 'bare'] as const;
type Side = (typeof SIDES)[number];

/** Per traced kind of run: the medians and 90th percentiles per run, and what was counted. */
interface Series {
  medians: number[];
  p90s: number[];
  moves: number;
  inFrame: number;
  tasks: Map<TaskKind, Tally>;
  events: Map<string, Tally>;
}
const newSeries = (): Series => ({ medians: [], p90s: [], moves: 0, inFrame: 0, tasks: new Map(), events: new Map() });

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
    const editor = await drive(context, page);

    const bareContext = await browser.newContext({ ...devices['Pixel 7'], hasTouch: false, isMobile: true });
    const bare = await bareContext.newPage();
    await bare.addInitScript('window.__name = (f) => f');
    await bare.goto(bareUrl);
    await bare.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await installFrameClock(bare);
    const bareDriver = await drive(bareContext, bare);
    const drivers: Record<Side, Driver> = { editor, bare: bareDriver };

    // The finger goes down on the sketch and stays down; every move drags the chosen marker.
    const [x0, y0] = pointAt(0);
    for (const { page: driven } of [editor, bareDriver]) {
      await driven.mouse.move(x0, y0);
      await driven.mouse.down();
    }
    let step = 1;
    for (const driver of [editor, bareDriver]) {
      await moveRun(driver.page, step, WARM_UP);
      await boundRun(driver, step + WARM_UP, WARM_UP);
    }
    step += 2 * WARM_UP;

    const moveMedians: number[] = [];
    const moveP90s: number[] = [];
    const idleMedians: number[] = [];
    const bareMoveMedians: number[] = [];
    const boundWall: Record<Side, { medians: number[]; p90s: number[] }> = { editor: { medians: [], p90s: [] }, bare: { medians: [], p90s: [] } };
    const traced: Record<Side, Record<Clocking, Series>> = {
      editor: { bound: newSeries(), evaluated: newSeries() },
      bare: { bound: newSeries(), evaluated: newSeries() },
    };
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
      step += MOVES;
      const sides = run % 2 === 0 ? SIDES : ([...SIDES].reverse() as Side[]);
      for (const side of sides) {
        const frames = await boundRun(drivers[side], step, MOVES);
        boundWall[side].medians.push(median(frames));
        boundWall[side].p90s.push(quantile(frames, 0.9));
      }
      step += MOVES;
      // The editor and its yardstick traced over the same moves, each clocking and each page first in turn.
      const clockings = Math.floor(run / 2) % 2 === 0 ? CLOCKINGS : ([...CLOCKINGS].reverse() as Clocking[]);
      for (const clocking of clockings) {
        for (const side of sides) {
          const driver = drivers[side];
          const moves = clocking === 'bound' ? () => boundRun(driver, step, MOVES) : () => moveRun(driver.page, step, MOVES);
          const { withBench, pageOnly, tasks, events, moves: counted, inFrame } = await traceRun(browser, driver.page, moves);
          const series = traced[side][clocking];
          const perMove = clocking === 'bound' ? pageOnly : withBench;
          series.medians.push(median(perMove));
          series.p90s.push(quantile(perMove, 0.9));
          series.moves += counted;
          series.inFrame += inFrame;
          for (const [kind, { count, ms }] of tasks) tallied(series.tasks, kind, ms, count);
          for (const [name, { count, ms }] of events) tallied(series.events, name, ms, count);
        }
        step += MOVES;
      }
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
    const ratio = (r: number) => r.toFixed(2);
    const { editor: ofEditor, bare: ofBare } = traced;
    console.log(`\nsketch editor, ${RUNS} runs of ${MOVES} real pointer moves at ${THROTTLE}× CPU throttle (Pixel 7 viewport), load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`a move's whole frame, the page's main-thread CPU (traced; moves sent as DevTools input, each frame's end told through a binding; the bench's own work left out), median per run:`);
    console.log(`  ${range(ofEditor.bound.medians, ms)}   = ${share(median(ofEditor.bound.medians))} of a frame (target ≤ 50 %)`);
    console.log(`  its 90th percentile per run: ${range(ofEditor.bound.p90s, ms)}   = ${share(median(ofEditor.bound.p90s))} of a frame (target < 100 %)`);
    console.log(`  as shares of a frame, per run: ${ofEditor.bound.medians.map(share).join(', ')}; p90 ${ofEditor.bound.p90s.map(share).join(', ')}`);
    console.log(`  the same moves on the bare page (the yardstick): ${range(ofBare.bound.medians, ms)}   = ${share(median(ofBare.bound.medians))} of a frame; p90 ${range(ofBare.bound.p90s, ms)}`);
    console.log(`  the editor / the bare page, per run: ${range(ofEditor.bound.medians.map((cpu, i) => cpu / ofBare.bound.medians[i]), ratio)}`);
    console.log(`the earlier figure, the bench's own tasks included (moves by Playwright's mouse, each frame waited by page.evaluate), all main-thread CPU between two moves:`);
    console.log(`  ${range(ofEditor.evaluated.medians, ms)}   = ${share(median(ofEditor.evaluated.medians))} of a frame; p90 ${range(ofEditor.evaluated.p90s, ms)}   = ${share(median(ofEditor.evaluated.p90s))}`);
    console.log(`  as shares of a frame, per run: ${ofEditor.evaluated.medians.map(share).join(', ')}`);
    console.log(`  the bare page, the same way: ${range(ofBare.evaluated.medians, ms)}   = ${share(median(ofBare.evaluated.medians))} of a frame; p90 ${range(ofBare.evaluated.p90s, ms)}`);
    console.log(`  the editor / the bare page, per run: ${range(ofEditor.evaluated.medians.map((cpu, i) => cpu / ofBare.evaluated.medians[i]), ratio)}`);
    console.log(`the tasks counted between two moves, per move (how many × CPU, mean over the traced runs):`);
    const columns = SIDES.flatMap((side) => CLOCKINGS.map((clocking) => ({ label: `${side}, ${clocking}`, series: traced[side][clocking] })));
    console.log(`  ${''.padEnd(20)}${columns.map(({ label }) => label.padStart(22)).join('')}`);
    for (const kind of TASK_KINDS) {
      const cells = columns.map(({ series }) => {
        const { count, ms: cpu } = series.tasks.get(kind) ?? { count: 0, ms: 0 };
        return `${(count / series.moves).toFixed(2)} × ${(cpu / series.moves).toFixed(2)} ms`.padStart(22);
      });
      console.log(`  ${kind.padEnd(20)}${cells.join('')}`);
    }
    console.log(`  moves handled inside a frame's task (the binding's clock counts on it): editor ${ofEditor.bound.inFrame}/${ofEditor.bound.moves}, bare ${ofBare.bound.inFrame}/${ofBare.bound.moves}`);
    console.log(`a move's whole frame, wall time to the end of its frame (told through the binding), median per run: ${range(boundWall.editor.medians, ms)}   = ${share(median(boundWall.editor.medians))} of a frame`);
    console.log(`  its 90th percentile per run: ${range(boundWall.editor.p90s, ms)}   = ${share(median(boundWall.editor.p90s))} of a frame`);
    console.log(`  the same on the bare page: ${range(boundWall.bare.medians, ms)}   = ${share(median(boundWall.bare.medians))} of a frame; p90 ${range(boundWall.bare.p90s, ms)}`);
    console.log(`the earlier wall time (moves by Playwright's mouse, frames waited by page.evaluate), median per run: ${range(moveMedians, ms)}   = ${share(median(moveMedians))} of a frame`);
    console.log(`  its 90th percentile per run: ${range(moveP90s, ms)}   = ${share(median(moveP90s))} of a frame`);
    console.log(`  the same on the bare page: ${range(bareMoveMedians, ms)}   = ${share(median(bareMoveMedians))} of a frame`);
    console.log(`an idle frame of the editor (the floor), wall time: ${range(idleMedians, ms)}   = ${share(median(idleMedians))} of a frame`);
    console.log(`what the page's tasks made the main thread do per move (moves told through the binding, CPU time, mean over the traced runs):`);
    console.log(`  ${''.padEnd(38)}${SIDES.map((side) => side.padStart(26)).join('')}`);
    const shown = ['RunTask', 'EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'Decode Image', 'HitTest', 'MajorGC', 'MinorGC'];
    for (const name of shown) {
      if (!SIDES.some((side) => traced[side].bound.events.has(name))) continue;
      const cells = SIDES.map((side) => {
        const { events, moves } = traced[side].bound;
        const { count, ms: cpu } = events.get(name) ?? { count: 0, ms: 0 };
        return `${(count / moves).toFixed(2)} per move, ${(cpu / moves).toFixed(3)} ms`.padStart(26);
      });
      console.log(`  ${name.padEnd(38)}${cells.join('')}`);
    }
    console.log(`end of a drag (pointer up, the workspace's views told once, to CDP's acknowledgement): median ${ms(median(dragEnds))}   p90 ${ms(quantile(dragEnds, 0.9))}`);
  } finally {
    await browser.close();
    server.close();
    bareServer.close();
  }
}

await main();
