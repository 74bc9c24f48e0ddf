/*
 * Cuts uploads off partway and checks that the report service keeps no row and no staged file of
 * them, on each storage. startUpload opens a raw socket, announces the full body and sends just
 * part of it, so the server is still waiting when a test hangs up or kills the process. Each test
 * first waits until something is staged; without that, the later check for emptiness could pass
 * before a byte was written. The first two tests share one service, while the kill test works on a
 * storage of its own.
 */
import { readdirSync, utimesSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, halfParts, multipartBody, newNumber, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { STALE_AFTER_MS, STAGING_PARENTS } from '../src/report/storage/staging.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';
import { spawnReportService } from './helpers/child-service.js';
import { countRows, stagedFiles, until } from './helpers/storage-probe.js';

/**
 * Four JPEG opening bytes and 3,000,000 filler bytes, 3,000,004 in all. It goes last in each body,
 * so leaving off the final 1,000,000 bytes cuts inside this photo, after the parts before it have
 * gone out whole.
 */
const BIG_PHOTO: FormEntry = ['gallery', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3_000_000, 7)]), 'gallery.png'];

const staged = stagedFiles;

/** Sends the headers and the first part of a body, then waits for the caller to hang up. */
async function startUpload(baseUrl: string, path: string, body: Buffer, sentBytes: number) {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined); // the server going away resets the connection: expected here
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // Content-Length gives the size of the whole body although fewer bytes follow, so the server
  // cannot take the request as finished.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, sentBytes));
  return socket;
}

describe.each(STORAGES)('interrupted uploads on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;

  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startReportService({ storage: setup });
  });

  it('leaves no report and no file when the client disconnects mid-upload', async () => {
    const body = multipartBody([...(await wholeReportParts()), BIG_PHOTO]);
    const socket = await startUpload(service.url, '/registry', body, body.length - 1_000_000);
    await until(() => staged(setup.dataDir).length > 0, 'the upload to be staged');
    socket.destroy();
    await until(() => staged(setup.dataDir).length === 0, 'the staged files to be removed');
    expect(await countRows(setup, 'reports')).toBe(0);
    expect(await countRows(setup, 'images')).toBe(0);
    if (storage === 'sqlite') expect(readdirSync(join(setup.dataDir, 'images'))).toEqual([]);
  });

  it('keeps a number open when its half is cut off, and takes the half sent again', async () => {
    const numero = await newNumber(service.url);
    const body = multipartBody([...(await halfParts('a')), BIG_PHOTO]);
    const socket = await startUpload(service.url, `/registry/2/${numero}/a`, body, body.length - 1_000_000);
    await until(() => staged(setup.dataDir).length > 0, 'the half to be staged');
    socket.destroy();
    await until(() => staged(setup.dataDir).length === 0, 'the staged files to be removed');
    expect(await countRows(setup, 'halves')).toBe(0);

    // The same number and letter with a complete body: a 200 shows that the cut half did not use
    // up its place.
    const again = await fetch(`${service.url}/registry/2/${numero}/a`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipartBody(await halfParts('a')),
    });
    expect(again.status).toBe(200);
    expect((await again.json()) as object).toHaveProperty('temporary');
  });

  it('sweeps the files of a process killed mid-upload at the next start past its heartbeat', async () => {
    const killed = await newStorage(storage);
    const child = await spawnReportService(killed);
    try {
      const body = multipartBody([...(await wholeReportParts()), BIG_PHOTO]);
      const socket = await startUpload(child.url, '/registry', body, body.length - 1_000_000);
      await until(() => staged(killed.dataDir).length > 0, 'the upload to be staged');
      // SIGKILL cannot be caught, so the process gets no chance to remove its staged files. They
      // must still be there afterwards, or the restart would have nothing to sweep.
      await child.stop('SIGKILL');
      socket.destroy();
      expect(staged(killed.dataDir).length).toBeGreaterThan(0);
    } finally {
      // Reached as well when a step above fails, so that the child does not outlive the test.
      await child.stop('SIGKILL');
    }
    // Its folders' heartbeat stopped with it; once that is long enough ago, they are dead.
    const longAgo = new Date(Date.now() - STALE_AFTER_MS - 60_000);
    // Both timestamps move to one minute beyond STALE_AFTER_MS, which spares the test the real
    // wait.
    for (const parent of STAGING_PARENTS) {
      for (const name of readdirSync(join(killed.dataDir, parent))) utimesSync(join(killed.dataDir, parent, name), longAgo, longAgo);
    }

    const restarted = await startReportService({ storage: killed });
    // Checked without polling: the sweep of dead folders has to be over by the time the start
    // resolves.
    expect(staged(killed.dataDir)).toEqual([]);
    expect(await countRows(killed, 'reports')).toBe(0);
    await restarted.close();
  });
});
