import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes this process's folder for uploads in progress, `incoming/<pid>-<random>` (or under another
 * folder of the data folder), after removing what stopped processes left there. Folders of running
 * processes (this one included) are theirs: several service instances may share one data folder.
 */
export function prepareStagingDir(dataDir: string, folder = 'incoming'): string {
  const incoming = join(dataDir, folder);
  mkdirSync(incoming, { recursive: true });
  for (const name of readdirSync(incoming)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (pid && isRunning(pid)) continue;
    rmSync(join(incoming, name), { recursive: true, force: true });
  }
  const dir = join(incoming, `${process.pid}-${randomUUID().slice(0, 8)}`);
  mkdirSync(dir);
  return dir;
}

/** Removes this process's staging folder when the service closes. */
export function removeStagingDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
