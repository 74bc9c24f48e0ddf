// `npm start`: installs what is missing, builds the app, starts both services on their
// embedded storage and serves the app. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installIfMissing } from './install.mjs';

const root = join(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.APP_PORT ?? 8080);
const reportPort = Number(process.env.REPORT_SERVICE_PORT ?? 8081);
const insurerPort = Number(process.env.INSURER_SERVICE_PORT ?? 8082);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

installIfMissing();

console.log('Building the app…');
run('npm', ['run', 'build', '-w', 'app']);

// The built app reads the services' addresses at run time from config.json.
const config = {
  reportServiceUrl: process.env.REPORT_SERVICE_URL ?? `http://${host}:${reportPort}`,
  insurerServiceUrl: process.env.INSURER_SERVICE_URL ?? `http://${host}:${insurerPort}`,
};
writeFileSync(join(root, 'app/dist/config.json'), JSON.stringify(config, null, 2) + '\n');

const children = [];
function start(name, command, args, env = {}) {
  // Each child leads a process group, so stopping it also stops what npm started under it.
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}
function stopAll(code) {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// The services answer browsers only from the origins they know: the app served here, at whatever
// APP_PORT, and Capacitor's WebView origins. An explicit CORS_ORIGINS wins.
const appOrigins = [`http://${host}:${appPort}`];
if (host === '127.0.0.1') appOrigins.push(`http://localhost:${appPort}`);
const corsOrigins = process.env.CORS_ORIGINS?.trim() || [...appOrigins, 'https://localhost', 'capacitor://localhost'].join(',');

const servicesPackage = JSON.parse(readFileSync(join(root, 'services/package.json'), 'utf8'));
if (servicesPackage.scripts?.serve) {
  start('services', 'npm', ['run', 'serve', '-w', 'services'], {
    HOST: host,
    REPORT_SERVICE_PORT: String(reportPort),
    INSURER_SERVICE_PORT: String(insurerPort),
    CORS_ORIGINS: corsOrigins,
  });
}
start('app server', process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--config', 'app/vite.config.ts',
  '--host', host, '--port', String(appPort), '--strictPort',
]);

setTimeout(() => {
  console.log(`\nVelmora is running: open http://${host}:${appPort}/`);
  console.log(`report service: ${config.reportServiceUrl}  insurer service: ${config.insurerServiceUrl}\n`);
}, 1500);
