import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Each process touches its staging folders every HEARTBEAT_MS; a folder untouched for STALE_AFTER_MS
 * belongs to a process that has stopped. Liveness rests on the folder alone, never on a process id:
 * instances sharing the data folder from other containers see other pids (or the same ones).
 */
export const HEARTBEAT_MS = 60_000;
export const STALE_AFTER_MS = 5 * HEARTBEAT_MS;

/** The folders under the data folder where each process keeps one staging folder of its own. */
export const STAGING_PARENTS = ['incoming', 'print-ahead'] as const;

const ours = new Set<string>();
let heartbeat: NodeJS.Timeout | undefined;

function beat(): void {
  const now = new Date();
  for (const dir of ours) {
    try {
      // Made again if something removed it meanwhile, so that the next upload finds it.
      mkdirSync(dir, { recursive: true });
      utimesSync(dir, now, now);
    } catch {
      // Tried again at the next beat; the upload that needs it meanwhile answers the failure.
    }
  }
}

/** Removes the folders under `parent` untouched for STALE_AFTER_MS, never this process's own; answers how many. */
function removeDeadIn(parent: string, now: number): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return 0; // none yet, or removed meanwhile
  }
  for (const name of names) {
    const path = join(parent, name);
    if (ours.has(path)) continue;
    let mtimeMs: number;
    try {
      mtimeMs = statSync(path).mtimeMs;
    } catch {
      continue; // removed by another instance meanwhile
    }
    if (now - mtimeMs <= STALE_AFTER_MS) continue;
    rmSync(path, { recursive: true, force: true });
    removed++;
  }
  return removed;
}

/**
 * Makes this process's folder for uploads in progress, `incoming/<pid>-<random>` (or under another
 * folder of the data folder), after removing the folders of stopped processes there. The folder is
 * touched every HEARTBEAT_MS until removeStagingDir: several instances may share one data folder.
 */
export function prepareStagingDir(dataDir: string, folder = 'incoming'): string {
  const parent = join(dataDir, folder);
  mkdirSync(parent, { recursive: true });
  removeDeadIn(parent, Date.now());
  const dir = join(parent, `${process.pid}-${randomUUID().slice(0, 8)}`);
  mkdirSync(dir);
  ours.add(dir);
  if (!heartbeat) {
    heartbeat = setInterval(beat, HEARTBEAT_MS);
    heartbeat.unref();
  }
  return dir;
}

/** Removes, under each staging parent of the data folder, the folders of processes that have stopped; answers how many. */
export function removeDeadStagingDirs(dataDir: string, now = Date.now()): number {
  return STAGING_PARENTS.reduce((removed, folder) => removed + removeDeadIn(join(dataDir, folder), now), 0);
}

/** Removes this process's staging folder when the service closes. */
export function removeStagingDir(dir: string): void {
  ours.delete(dir);
  if (ours.size === 0 && heartbeat) {
    clearInterval(heartbeat);
    heartbeat = undefined;
  }
  rmSync(dir, { recursive: true, force: true });
}
