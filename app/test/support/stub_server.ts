import { type IncomingHttpHeaders, type OutgoingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubAnswer {
  status: number;
  headers?: OutgoingHttpHeaders;
  body?: string | Uint8Array;
}

export interface SeenRequest {
  method: string;
  /** The request target exactly as it arrived, escapes included. */
  target: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface StubServer {
  url: string;
  /** Every request received, in order. */
  seen: SeenRequest[];
  /**
   * The answer to the next requests; replace it per test. `'none'` keeps them waiting, as a
   * service that accepts and never replies does, until `answerHeld`.
   */
  answer: StubAnswer | 'none';
  /** Answers the requests kept waiting with the answer set now. */
  answerHeld(): void;
  close(): Promise<void>;
}

/** A tiny HTTP server on 127.0.0.1 that records requests and gives the answers real services never give. */
export async function startStubServer(): Promise<StubServer> {
  const held: (() => void)[] = [];
  const stub: Omit<StubServer, 'url' | 'close'> = {
    seen: [],
    answer: { status: 200 },
    answerHeld: () => held.splice(0).forEach((reply) => reply()),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (data: Buffer) => chunks.push(data));
    request.on('end', () => {
      stub.seen.push({ method: request.method ?? '', target: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      const reply = () => {
        if (stub.answer === 'none') return held.push(reply);
        const { status, headers = {}, body = '' } = stub.answer;
        response.writeHead(status, headers);
        response.end(status === 204 ? undefined : body);
      };
      reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(stub, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
