/*
 * Starts the whole application through its start script, as a child process on free ports, and
 * checks it from outside over HTTP. The tests share that one process: the first ones read the
 * served settings and send the preflight requests a browser would, and the last one stops it. That
 * test has to stay last, since nothing answers afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts, waitUntilUp } from './support/real_services';

const repoRoot = join(import.meta.dirname, '..', '..');

// `npm start` on ports of its own: the app it serves must be able to call both services from the
// browser, whatever APP_PORT says.
describe('npm start on another app port', () => {
  // A temporary data directory keeps the run away from real reports and is deleted at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  let output = '';
  let ports: { app: number; report: number; insurer: number };
  let start: ReturnType<typeof spawn>;

  beforeAll(async () => {
    // The ports are chosen before the spawn because the script receives them through its
    // environment.
    const [app, report, insurer] = await freePorts(3);
    ports = { app, report, insurer };
    start = spawn(process.execPath, [join(repoRoot, 'scripts/start.mjs')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        APP_PORT: String(ports.app),
        REPORT_SERVICE_PORT: String(ports.report),
        INSURER_SERVICE_PORT: String(ports.insurer),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        CORS_ORIGINS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own: stopping it stops the services and the app server under npm too.
      detached: true,
    });
    // Both pipes have to be read: a child that fills an unread pipe blocks. The text is also kept
    // to explain a failed start.
    start.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The output is passed as a function, so a failure reports what was printed up to that moment
    // and not the empty text of now.
    for (const port of [ports.app, ports.report, ports.insurer]) await waitUntilUp(`http://127.0.0.1:${port}/`, start, () => output);
  }, 120_000);

  afterAll(() => {
    // Whatever a failed test left running.
    try {
      // A negative pid signals the whole process group, which the child leads because it was
      // spawned detached. The call throws when the group is already gone, as after a successful
      // stop.
      process.kill(-start.pid!, 'SIGKILL');
    } catch {
      // already stopped
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves an app whose settings point at the services it started', async () => {
    const config = await (await fetch(`http://127.0.0.1:${ports.app}/config.json`)).json();
    expect(config).toEqual({
      reportServiceUrl: `http://127.0.0.1:${ports.report}`,
      insurerServiceUrl: `http://127.0.0.1:${ports.insurer}`,
    });
  });

  it.each([
    ['report', '/registry', 'POST'],
    ['insurer', '/assurances/memory', 'GET'],
  ] as const)('lets the app call the %s service from its own address', async (service, path, method) => {
    for (const origin of [`http://127.0.0.1:${ports.app}`, `http://localhost:${ports.app}`]) {
      const answer = await fetch(`http://127.0.0.1:${ports[service]}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method },
      });
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(origin);
    }
    // An address nobody serves the app from stays refused.
    const stranger = await fetch(`http://127.0.0.1:${ports[service]}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': method },
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('stops the services and the app server when it is stopped itself', async () => {
    // Listens before sending the signal, so an early exit cannot be missed and leave the await
    // hanging.
    const stopped = new Promise((resolve) => start.once('exit', resolve));
    // Signals the start process alone, not its group, so the services can stop only if the script
    // passes the stop on.
    start.kill('SIGTERM');
    await stopped;
    const answering = async (port: number) => {
      try {
        // Any HTTP answer counts as running, even an error status, since fetch rejects only when
        // no response arrives.
        await fetch(`http://127.0.0.1:${port}/`);
        return true;
      } catch {
        return false;
      }
    };
    // The other processes may end a little after the script, so the ports are polled until none of
    // the three answers, for at most 15 seconds.
    await expect.poll(async () => (await Promise.all(Object.values(ports).map(answering))).some(Boolean), { timeout: 15_000 }).toBe(false);
  });
});
