import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STALE_AFTER_MS } from '../src/report/storage/staging.js';
import { postForm, wholeReportParts } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService } from './helpers/services.js';
import { until } from './helpers/storage-probe.js';

/** A staging folder of some process, holding one staged file, last touched `age` ms ago. */
function stagingFolder(dataDir: string, parent: string, name: string, age: number): string {
  const dir = join(dataDir, parent, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'photo.part'), 'staged bytes');
  const touched = new Date(Date.now() - age);
  utimesSync(dir, touched, touched);
  return dir;
}

const STALE = STALE_AFTER_MS + 60_000;
const FRESH = 0;

// What other instances (other containers, other machines, an earlier run of this one) may leave.
const FOLDERS: [parent: string, name: string, age: number, kept: boolean][] = [
  ['incoming', `1-${'a'.repeat(8)}`, FRESH, true], // PID 1 in another container, alive
  ['incoming', 'some-other-name', FRESH, true],
  ['incoming', `1-${'b'.repeat(8)}`, STALE, false], // PID 1 before a kill -9 and a restart
  ['incoming', `${process.pid}-${'c'.repeat(8)}`, STALE, false], // this very pid, an earlier life
  ['print-ahead', `1-${'d'.repeat(8)}`, FRESH, true],
  ['print-ahead', `${process.pid}-${'e'.repeat(8)}`, STALE, false],
];

/** The one staging folder the service made for uploads (the data folder was empty before it started). */
function ownStagingDir(dataDir: string): string {
  const names = readdirSync(join(dataDir, 'incoming'));
  expect(names).toHaveLength(1);
  return join(dataDir, 'incoming', names[0]);
}

async function upload(service: RunningService): Promise<Response> {
  return postForm(`${service.url}/registry`, await wholeReportParts({ photos: 2 }));
}

describe.each(STORAGES)('staging folders on %s', (storage) => {
  it('at start, removes the folders whose heartbeat is stale, whatever their name, and keeps the live ones', async () => {
    const setup = await newStorage(storage);
    const dirs = FOLDERS.map(([parent, name, age]) => stagingFolder(setup.dataDir, parent, name, age));
    await startReportService({ storage: setup });
    expect(dirs.map((dir) => existsSync(dir))).toEqual(FOLDERS.map(([, , , kept]) => kept));
  });

  it('the sweep removes folders gone stale meanwhile, never the service’s own', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup, env: { SWEEP_INTERVAL_MS: '100' } });
    const own = ownStagingDir(setup.dataDir);
    const dirs = FOLDERS.map(([parent, name, age]) => stagingFolder(setup.dataDir, parent, name, age));
    // Its own folder is alive as long as the service runs, whatever its date says.
    const longAgo = new Date(Date.now() - STALE);
    utimesSync(own, longAgo, longAgo);
    await until(() => dirs.every((dir, i) => existsSync(dir) === FOLDERS[i][3]), 'the stale folders to be swept');
    expect(existsSync(own)).toBe(true);
    expect((await upload(service)).status).toBe(200);
  });

  it('makes its staging folder again when something removed it', async () => {
    const setup = await newStorage(storage);
    const service = await startReportService({ storage: setup });
    rmSync(ownStagingDir(setup.dataDir), { recursive: true });
    const response = await upload(service);
    expect(response.status).toBe(200);
    const { saveConstat } = (await response.json()) as { saveConstat: { numero: string } };
    const report = (await (await fetch(`${service.url}/registry/${saveConstat.numero}`)).json()) as { velmora: object };
    expect(report).toHaveProperty('velmora');
    expect((await fetch(`${service.url}/file/pdf/${saveConstat.numero}`)).status).toBe(200);
  });

  it('answers a file system failure as its own (500, logged as an error), not as a malformed upload', async () => {
    const setup = await newStorage(storage);
    const lines: string[] = [];
    const service = await startReportService({ storage: setup, logStream: { write: (line) => void lines.push(line) }, env: { LOG_LEVEL: 'info' } });
    const own = ownStagingDir(setup.dataDir);
    // A file where the folder should be: it can be neither used nor made again.
    rmSync(own, { recursive: true });
    writeFileSync(own, '');
    const response = await upload(service);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ code: 'internal_error', error: 'Erreur interne du service.' });
    const failures = lines.map((line) => JSON.parse(line) as { level: number; err?: { code?: string } }).filter((line) => line.level === 50);
    // One line for the one request, naming the system's error (ENOTDIR or EEXIST, by the call that met it).
    expect(failures.map((line) => line.err?.code)).toEqual([expect.stringMatching(/^E(NOTDIR|EXIST)$/)]);
    // Once the way is clear again, the same upload is stored.
    rmSync(own);
    expect((await upload(service)).status).toBe(200);
  });
});
