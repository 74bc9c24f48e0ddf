// Prints the app's initial JS and CSS (what index.html names) beside Ionic's blank starter with its
// router, built with the same settings. What the browser asks for before the home is usable,
// dynamic imports included, is measured in a real browser by start_up.bench.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const appRoot = join(import.meta.dirname, '..');
const outRoot = join(appRoot, '..', '.bench');

interface Size {
  raw: number;
  gzip: number;
}
interface Initial {
  js: Size;
  css: Size;
  files: number;
}

/** What the browser loads before the first screen: the entry, its preloads and its styles. */
function initialAssets(outDir: string): Initial {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = (ext: string): Size =>
    files
      .filter((f) => f.endsWith(ext))
      .map((f) => readFileSync(join(outDir, f)))
      .reduce((total, bytes) => ({ raw: total.raw + bytes.length, gzip: total.gzip + gzipSync(bytes).length }), { raw: 0, gzip: 0 });
  return { js: sum('.js'), css: sum('.css'), files: files.length };
}

async function buildInto(root: string, outDir: string): Promise<Initial> {
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return initialAssets(outDir);
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const app = await buildInto(appRoot, join(outRoot, 'app'));
const blank = await buildInto(join(appRoot, 'bench', 'blank-ionic-router'), join(outRoot, 'blank-ionic-router'));

console.log('\ninitial download        app (raw / gzip)         blank, router (raw / gzip)  ratio (gzip)');
for (const kind of ['js', 'css'] as const) {
  console.log(
    `${kind.padEnd(22)}  ${`${kB(app[kind].raw)} / ${kB(app[kind].gzip)}`.padEnd(24)} ${`${kB(blank[kind].raw)} / ${kB(blank[kind].gzip)}`.padEnd(27)} ${(app[kind].gzip / blank[kind].gzip).toFixed(2)}`,
  );
}
const total = (s: Initial) => s.js.gzip + s.css.gzip;
console.log(`${'js + css'.padEnd(22)}  ${kB(total(app)).padEnd(24)} ${kB(total(blank)).padEnd(27)} ${(total(app) / total(blank)).toFixed(2)}  (target ≤ 1.10)`);
console.log(`${'files'.padEnd(22)}  ${String(app.files).padEnd(24)} ${String(blank.files).padEnd(27)}`);

/** What the service worker keeps for starts without network: every file its precache list names. */
function precacheSize(outDir: string): { files: number; bytes: number } {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  return { files: urls.length, bytes: urls.reduce((sum, url) => sum + readFileSync(join(outDir, url)).length, 0) };
}

const precache = precacheSize(join(outRoot, 'app'));
console.log(`\nprecache (offline start) ${precache.files} files, ${kB(precache.bytes)}  (budget < 5120.0 kB)`);
