// `npm run android:sync -w app`: builds the web app, writes the services' addresses into its
// config.json, and copies both with the plugins' list into the Android project (`cap sync`).
// The addresses come from REPORT_SERVICE_URL and INSURER_SERVICE_URL; by default the services of
// the developer's machine as the Android emulator reaches them (10.0.2.2).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(import.meta.dirname, '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);

const config = {
  reportServiceUrl: process.env.REPORT_SERVICE_URL ?? 'http://10.0.2.2:8081',
  insurerServiceUrl: process.env.INSURER_SERVICE_URL ?? 'http://10.0.2.2:8082',
};
writeFileSync(join(appDir, 'dist', 'config.json'), JSON.stringify(config, null, 2) + '\n');

// The Capacitor CLI needs Node 22 or later; on an older Node it runs under one fetched from the registry.
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) run('npx', ['cap', 'sync', 'android']);
else run('npx', ['-y', '-p', 'node@22', 'npx', 'cap', 'sync', 'android']);
