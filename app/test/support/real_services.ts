import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repoRoot = join(import.meta.dirname, '..', '..', '..');

export interface RealServices {
  reportUrl: string;
  insurerUrl: string;
  /** Bearer token of the insurer's route that marks a report as taken up. */
  adminToken: string;
  /** The services' data folder (SQLite file and one file per stored image). */
  dataDir: string;
  /** Stops both services and keeps their data, as a network cut would leave them. */
  pause(): Promise<void>;
  /** Starts them again on the same ports and data after `pause`. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Ports free at this moment, all different: each is held until every one is found, since a port
 * closed at once can be handed out again by the next look-up.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      servers.map(
        (server) =>
          new Promise<number>((resolve, reject) => {
            server.on('error', reject);
            server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
          }),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))));
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port;
}

/**
 * An address where no service answers: every connection is cut at once, as a service that is down
 * would refuse it. The port stays held until `release`, so no other test's service can take it
 * meanwhile (a port from `freePort` alone can be handed out again to a test running in parallel).
 */
export interface DeadAddress {
  port: number;
  url: string;
  /** Frees the port, e.g. to start a service on it. */
  release(): Promise<void>;
}

export async function deadAddress(): Promise<DeadAddress> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.on('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  let released: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    release: () => (released ??= new Promise<void>((resolve) => server.close(() => resolve()))),
  };
}

export async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the services stopped at start:\n${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the services did not start in time:\n${output()}`);
}

export interface RealServicesOptions {
  /** Ports to listen on (free ones when not given), so a test can start the services where the app already looks. */
  reportPort?: number;
  insurerPort?: number;
  /** Origins allowed to call the services from a browser, for an app served elsewhere than `npm start`'s. */
  corsOrigins?: string[];
}

/** Starts the real report and insurer services in a child process, on free ports, with a throwaway data folder. */
export async function startRealServices(options: RealServicesOptions = {}, attempts = 3): Promise<RealServices> {
  const [freeReport, freeInsurer] = await freePorts(2);
  const reportPort = options.reportPort ?? freeReport;
  const insurerPort = options.insurerPort ?? freeInsurer;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-test-'));
  const adminToken = randomBytes(16).toString('hex');
  const reportUrl = `http://127.0.0.1:${reportPort}`;
  const insurerUrl = `http://127.0.0.1:${insurerPort}`;
  let child: ChildProcess | undefined;
  let output = '';

  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'services/src/serve.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        REPORT_SERVICE_PORT: String(reportPort),
        INSURER_SERVICE_PORT: String(insurerPort),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        INSURER_ADMIN_TOKEN: adminToken,
        LOG_LEVEL: 'warn',
        // A machine running the whole suite lays a PDF out many times slower than a real service does.
        IDLE_TIMEOUT_MS: '120000',
        PDF_TIME_BUDGET_MS: '100000',
        ...(options.corsOrigins && { CORS_ORIGINS: options.corsOrigins.join(',') }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
    await waitUntilUp(`${reportUrl}/registry/2/`, child, () => output);
    await waitUntilUp(`${insurerUrl}/assurances/memory`, child, () => output);
  };
  const pause = async () => {
    const running = child;
    if (running && running.exitCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    }
  };
  const stop = async () => {
    await pause();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (error) {
    await stop();
    // A port found free can be taken by a test running in parallel before the services bind it.
    const portsChosenHere = options.reportPort === undefined && options.insurerPort === undefined;
    if (portsChosenHere && attempts > 1 && output.includes('EADDRINUSE')) return startRealServices(options, attempts - 1);
    throw error;
  }
  return { reportUrl, insurerUrl, adminToken, dataDir, pause, resume: start, stop };
}
