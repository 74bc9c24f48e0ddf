// Starts a throwaway PostgreSQL cluster for the tests when PostgreSQL's binaries are installed,
// and hands its address to the tests; without them the PostgreSQL tests are skipped, loudly.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './helpers/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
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
  try {
    const cluster = await startCluster(bin);
    project.provide('postgresUrl', cluster.url);
    return () => cluster.remove();
  } catch (error) {
    warnLoudly(`the cluster did not start (${(error as Error).message.trim().split('\n')[0]})`);
    project.provide('postgresUrl', null);
    return;
  }
}
