/*
 * Follows two staging folders through one heartbeat that must refresh them, then through their
 * removal, after which the heartbeat must stop.
 */
import { existsSync, mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { HEARTBEAT_MS, STALE_AFTER_MS, prepareStagingDir, removeStagingDir } from '../src/report/storage/staging.js';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-heartbeat-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Its own file: the heartbeat is one timer per process, made with the first staging folder.
it('touches its staging folders on every heartbeat, and makes a removed one again', () => {
  // Only intervals are faked, so Date.now and file times stay real and comparable. This comes
  // before the first prepareStagingDir, whose interval would otherwise run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const dirs = [prepareStagingDir(dataDir), prepareStagingDir(dataDir, 'print-ahead')];
    const longAgo = new Date(Date.now() - 2 * STALE_AFTER_MS);
    // Both start at twice the stale age, so a recent date can only come from the heartbeat.
    for (const dir of dirs) utimesSync(dir, longAgo, longAgo);
    rmSync(dirs[1], { recursive: true });

    vi.advanceTimersByTime(HEARTBEAT_MS);
    for (const dir of dirs) expect(Date.now() - statSync(dir).mtimeMs).toBeLessThan(STALE_AFTER_MS);

    for (const dir of dirs) removeStagingDir(dir);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(dirs.map((dir) => existsSync(dir))).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});
