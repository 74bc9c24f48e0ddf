// A throwaway PostgreSQL cluster, as the test setup starts one for every test and as a test that
// stops its database starts one of its own.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function findPostgresBin(): string | undefined {
  const configured = process.env.PG_BIN;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((x, y) => Number(y) - Number(x));
  return versions.map((v) => join(root, v, 'bin')).find((bin) => existsSync(join(bin, 'initdb')));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface Cluster {
  /** The `postgres` database of the cluster. */
  url: string;
  /**
   * Stops the server (fast: sessions are ended), keeping its files. Until `start`, its port stays
   * held, every connection cut at once, so that no service another test starts meanwhile takes it.
   */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it at once and removes its files. */
  remove(): void;
}

/** Holds a port: every connection to it is cut at once, as to a server that has just gone. */
async function holdPort(port: number): Promise<() => Promise<void>> {
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    holder.on('error', reject);
    holder.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise<void>((resolve) => holder.close(() => resolve()));
}

/** initdb and a started server on a free port; throws when either fails. */
export async function startCluster(bin: string): Promise<Cluster> {
  // initdb refuses to run as root: as root, the cluster belongs to "nobody".
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[], cwd: string) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { cwd, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim();
    chownSync(dir, Number(nobody), Number(group));
  }
  const data = join(dir, 'data');
  const running = () => existsSync(join(data, 'postmaster.pid'));
  const startOn = (port: number) =>
    run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`, 'start'],
      dir,
    );
  let port = 0;
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'], dir);
    // A port found free can be taken by another test's server before PostgreSQL binds it: then
    // another one is tried.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        startOn(port);
        break;
      } catch (error) {
        if (attempt === 3 || running()) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let release: (() => Promise<void>) | undefined;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], dir);
      release = await holdPort(port);
    },
    start: async () => {
      await release?.();
      release = undefined;
      startOn(port);
    },
    remove: () => {
      void release?.();
      try {
        // A server that failed to start again has nothing to stop: the failure already said why.
        if (running()) run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
