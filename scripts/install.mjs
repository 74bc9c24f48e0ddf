// Both `npm start` and `npm test` work on a fresh clone: they install the dependencies first when
// `node_modules` is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export function installIfMissing() {
  if (existsSync(join(root, 'node_modules'))) return;
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
