// The saved-data database in Chromium: how long a my-data page takes to show its form on a fresh
// installation (engine download, wasm start, OPFS pool, new file) and once the file exists, beside
// the my-data grid, which opens no database. Prints figures; asserts nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { requireChromium } from '../../scripts/chromium.mjs';

/**
 * Builds the app into a folder of its own, serves it on a local port and times page loads in
 * Chromium from the Node side. Each run visits three addresses in one new browser context, and
 * their order matters: the second visit to the licence page finds an existing file only because
 * the first has just created it there. The figures are collected per case over all runs and
 * printed at the end.
 */
const RUNS = 7;
const appRoot = join(import.meta.dirname, '..');
const outDir = join(appRoot, '..', '.bench', 'database');

const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.json': 'application/json', '.png': 'image/png',
};

/** The built app, every unknown path answered with index.html as the app's own server does. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    try {
      // A route such as /my-data/permis names no file in the build, so statSync throws and the
      // catch picks index.html; a folder, such as / itself, exists but is not a file and gets the
      // same page.
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    resolve({ server, url: `http://127.0.0.1:${port}` });
  }));
}

async function timeUntilVisible(page: Page, url: string, selector: string): Promise<number> {
  // The clock runs in Node, so the figure includes Playwright's own round trips; goto also waits
  // for the load event before the element is looked for.
  const start = performance.now();
  await page.goto(url);
  await page.locator(selector).first().waitFor({ state: 'visible' });
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's array in run order. With 7 values it takes index 3, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, base: string) {
  const grid: number[] = [];
  const fresh: number[] = [];
  const existing: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context starts with empty storage, which is what makes each run a fresh installation.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    grid.push(await timeUntilVisible(page, `${base}/my-data`, 'ion-card'));
    fresh.push(await timeUntilVisible(page, `${base}/my-data/permis`, 'ion-input input'));
    existing.push(await timeUntilVisible(page, `${base}/my-data/permis`, 'ion-input input'));
    await context.close();
  }
  return { grid, fresh, existing };
}

await build({ configFile: join(appRoot, 'vite.config.ts'), root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const assets = join(outDir, 'assets');
const wasmName = readdirSync(assets).find((name) => name.endsWith('.wasm'));
/**
 * Read only for its size. A build without a .wasm file makes join throw here, before the server or
 * the browser starts.
 */
const wasm = readFileSync(join(assets, wasmName!));

const { server, url } = await serve(outDir);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
try {
  const { grid, fresh, existing } = await measure(browser, url);
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)})`;
  console.log(`\nengine wasm in the build: ${(wasm.length / 1024).toFixed(1)} kB raw / ${(gzipSync(wasm).length / 1024).toFixed(1)} kB gzip, loaded at the first open only`);
  console.log(`median of ${RUNS}, page load to first visible element:`);
  console.log(`  my-data grid (no database)                 ${ms(grid)}`);
  console.log(`  licence page, fresh installation           ${ms(fresh)}`);
  console.log(`  licence page again, file and engine cached ${ms(existing)}`);
} finally {
  // Runs after a failed measurement too: a server still listening would keep the Node process from
  // ending.
  await browser.close();
  server.close();
}
