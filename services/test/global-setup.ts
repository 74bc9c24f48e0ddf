// Starts a throwaway PostgreSQL cluster for the tests when PostgreSQL's binaries are installed,
// and hands its address to the tests; without them the PostgreSQL tests are skipped, loudly.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

function findPostgresBin(): string | undefined {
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

function warnLoudly(reason: string): void {
  const line = '!'.repeat(78);
  console.warn(`\n${line}\n!!  PostgreSQL tests SKIPPED: ${reason}\n!!  Install PostgreSQL (apt-get install postgresql) to run them; CI does.\n${line}\n`);
}

export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) {
    warnLoudly('no initdb under /usr/lib/postgresql/*/bin (or in PG_BIN)');
    project.provide('postgresUrl', null);
    return;
  }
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
  const port = await freePort();
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'], dir);
    run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`, 'start'],
      dir,
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    warnLoudly(`the cluster did not start (${(error as Error).message.trim().split('\n')[0]})`);
    project.provide('postgresUrl', null);
    return;
  }
  project.provide('postgresUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
