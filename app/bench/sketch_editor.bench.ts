// Median time per pointer move in the sketch editor (the marker's write and the painter redrawing the
// canvas, with whatever React renders), in chromium at phone size with the CPU throttled 4×, against
// the 16.7 ms of a 60 Hz frame; and the end of a drag, when the workspace tells its views once (the
// questionnaire below the editor draws no marker and stays as it is). Prints figures; asserts nothing.
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { build } from 'vite';
import { launchChromium, serveBuild } from './built_app';

const WARM_UP = 50;
const MOVES = 300;
const DRAG_ENDS = 30;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;

const appRoot = join(import.meta.dirname, '..');
const outDir = join(appRoot, '..', '.bench', 'sketch-editor');

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
const ms = (n: number) => `${n.toFixed(3)} ms`;

async function main(): Promise<void> {
  await build({ configFile: join(appRoot, 'vite.config.ts'), root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { url, server } = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // The editor as drivers reach it: from the questionnaire's last tab, which stays below it.
    await page.goto(`${url}quiz/one`);
    await page.locator('ion-segment-button', { hasText: 'Terminé' }).click();
    await page.getByText("Faite un croquis de l'accident").click();
    await page.getByRole('button', { name: 'Ligne droite' }).waitFor();
    await page.getByRole('button', { name: 'Giratoire' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // A real press starts the drag; the moves are then dispatched in the page one by one. React
    // renders a workspace change in a microtask queued by the write, so once the microtasks queued
    // after the event have run, the screen is rendered and the canvas drawn. The time to the next
    // task adds the browser's own frame work (style, layout, raster, compositing) for comparison.
    await page.mouse.move(200, 450);
    await page.mouse.down();
    const { painted, times, dragEnds } = await page.evaluate(
      async ({ warmUp, moves, drags }) => {
        const area = document.querySelector('[data-testid="sketch-area"]')!;
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="sketch-canvas"]')!;
        const channel = new MessageChannel();
        const nextTask = () =>
          new Promise<void>((resolve) => {
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          });
        const afterMicrotasks = async () => {
          for (let i = 0; i < 3; i++) await Promise.resolve();
        };
        const pointer = (type: string, clientX: number, clientY: number) =>
          area.dispatchEvent(
            new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', isPrimary: true, bubbles: true, buttons: 1, clientX, clientY }),
          );

        // Marker A at (300, 700) puts its body around (260, 620): drawn by the time the microtasks ran.
        pointer('pointermove', 300, 700);
        await afterMicrotasks();
        const dpr = window.devicePixelRatio;
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round(260 * dpr), Math.round(620 * dpr), 1, 1).data;
        const painted = (r << 16) | (g << 8) | b;

        const times: { rendered: number; task: number }[] = [];
        for (let i = 0; i < warmUp + moves; i++) {
          const t = i / 20;
          const start = performance.now();
          pointer('pointermove', 200 + 120 * Math.cos(t), 450 + 250 * Math.sin(t));
          await afterMicrotasks();
          const rendered = performance.now() - start;
          await nextTask();
          if (i >= warmUp) times.push({ rendered, task: performance.now() - start });
        }

        const dragEnds: number[] = [];
        for (let i = 0; i < drags; i++) {
          pointer('pointerup', 200, 450);
          await nextTask();
          pointer('pointerdown', 200, 450);
          pointer('pointermove', 210 + i, 460);
          await nextTask();
          const start = performance.now();
          pointer('pointerup', 210 + i, 460);
          await afterMicrotasks();
          dragEnds.push(performance.now() - start);
        }
        return { painted, times, dragEnds };
      },
      { warmUp: WARM_UP, moves: MOVES, drags: DRAG_ENDS },
    );
    await page.mouse.up();
    if (painted !== 0xb71c1c) throw new Error(`a move was not drawn before its microtasks ended (pixel ${painted.toString(16)})`);

    const sorted = (key: 'rendered' | 'task') => times.map((time) => time[key]).sort((a, b) => a - b);
    const rendered = sorted('rendered');
    const task = sorted('task');
    const median = quantile(rendered, 0.5);
    console.log(`\nsketch editor, ${MOVES} pointer moves at ${THROTTLE}× CPU throttle (Pixel 7 viewport)`);
    console.log(`painter (+ React)   median ${ms(median)}   p90 ${ms(quantile(rendered, 0.9))}   max ${ms(rendered[rendered.length - 1])}`);
    console.log(`median / 16.7 ms frame: ${((median / FRAME_MS) * 100).toFixed(1)} %  (target ≤ 10 %)`);
    console.log(`with the browser's frame work (to the next task): median ${ms(quantile(task, 0.5))}   p90 ${ms(quantile(task, 0.9))}`);
    const ends = [...dragEnds].sort((a, b) => a - b);
    console.log(`end of a drag, the workspace's views told once: median ${ms(quantile(ends, 0.5))}   p90 ${ms(quantile(ends, 0.9))}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
