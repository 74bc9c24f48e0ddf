// `npm run bench`: every benchmark, one after the other. Each prints its figures; none asserts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = join(import.meta.dirname, '..');
/**
 * The benchmarks are TypeScript, so they run through the tsx command-line file with the Node that
 * runs this script, which avoids looking up a shell command.
 */
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const benches = [
  ['app: initial download', 'app/bench/bundle_size.ts'],
  ['app: start to home screen', 'app/bench/start_up.bench.ts'],
  ['app: report upload', 'app/bench/upload.bench.ts'],
  ['app: sketch editor pointer moves', 'app/bench/sketch_editor.bench.ts'],
  ['app: keystroke in the questionnaire', 'app/bench/keystroke.bench.ts'],
  ['app: outbox, network back to stored', 'app/bench/outbox.bench.ts'],
  ['app: saved-data database in Chromium', 'app/bench/database.bench.ts'],
];

let failed = false;
for (const [name, file] of benches) {
  if (!existsSync(join(root, file))) continue;
  console.log(`\n=== ${name}`);
  const result = spawnSync(process.execPath, [tsx, file], { cwd: root, stdio: 'inherit' });
  // A failed benchmark does not stop the next ones; it is only remembered for the exit code. A
  // process killed by a signal has a null status, which also counts as a failure.
  failed ||= result.status !== 0;
}

const services = JSON.parse(readFileSync(join(root, 'services/package.json'), 'utf8'));
// The services' benchmarks run only if their package.json declares the script, since npm would
// otherwise report a missing script as a failure.
if (services.scripts?.bench) {
  console.log('\n=== services');
  const result = spawnSync('npm', ['run', 'bench', '-w', 'services'], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
if (services.scripts?.['bench:instances']) {
  console.log('\n=== services: several instances on one PostgreSQL database');
  const result = spawnSync('npm', ['run', 'bench:instances', '-w', 'services'], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
// Exits with 1 if at least one run failed, even when later ones succeeded.
process.exit(failed ? 1 : 0);
