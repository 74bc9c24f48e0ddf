import { connect, type Socket } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, halfParts, multipartBody, newNumber, postForm } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService } from './helpers/services.js';

/** Collects what the server sends on a raw connection, and whether it closed it. */
function rawConnection(baseUrl: string) {
  const { hostname, port } = new URL(baseUrl);
  const socket: Socket = connect(Number(port), hostname);
  let received = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  const waitFor = async (test: () => boolean, what: string) => {
    for (let waited = 0; !test(); waited += 10) {
      if (waited > 5000) throw new Error(`timed out waiting for ${what}; closed ${closed}; received: ${JSON.stringify(received)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return {
    socket,
    received: () => received,
    closed: () => closed,
    answers: () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1])),
    waitFor,
  };
}

// A half refused on its address alone (unknown number, bad letter, half already sent) is answered
// before its body is read. A phone still sending its photos must get that answer and be able to
// finish, not find the connection cut under it.
describe.each(STORAGES)('answers given before the body is read, on %s', (storage) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startReportService({ storage: await newStorage(storage) });
  });

  it.each([
    ['a half sent twice', 409, (n: string) => `/registry/2/${n}/a`],
    ['an unknown number', 404, () => `/registry/2/${'Z'.repeat(26)}/a`],
    ['a letter other than a or b', 400, (n: string) => `/registry/2/${n}/c`],
  ])('%s: %i reaches a client still sending, which can finish and go on', async (_name, status, path) => {
    const numero = await newNumber(service.url);
    expect((await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a'))).status).toBe(200);
    const body = multipartBody(await halfParts('a'));
    const connection = rawConnection(service.url);
    connection.socket.write(
      `POST ${path(numero)} HTTP/1.1\r\nHost: test\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    connection.socket.write(body.subarray(0, 64));
    await connection.waitFor(() => connection.answers().length === 1 || connection.closed(), 'the answer');
    expect(connection.answers()).toEqual([status]);

    // The rest of the body still goes through, and the same connection serves the next request.
    connection.socket.write(body.subarray(64));
    connection.socket.write('POST /registry/2/ HTTP/1.1\r\nHost: test\r\nContent-Length: 0\r\n\r\n');
    await connection.waitFor(() => connection.answers().length === 2 || connection.closed(), 'the next answer');
    connection.socket.destroy();
    expect(connection.answers()).toEqual([status, 200]);
  });
});
