import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerReply, WorkerRequest, WorkerResult } from './database_web';
import { WasmStatements } from './sqlite_wasm_connection';

// The pool keeps every file under one OPFS directory and holds it for this tab alone.
const engine = sqlite3InitModule().then(async (sqlite3) => ({ sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}) }));
const connections = new Map<number, WasmStatements>();
let nextConnection = 1;

/** A bare file name, as the app gives it; the pool has no folders. */
function poolPath(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`not a database file name: ${name}`);
  return `/${name}`;
}

function connection(id: number): WasmStatements {
  const statements = connections.get(id);
  if (!statements) throw new Error(`no open connection ${id}`);
  return statements;
}

async function handle(request: WorkerRequest): Promise<WorkerReply & { ok: true }> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool } = await engine;
      const id = nextConnection++;
      connections.set(id, new WasmStatements(sqlite3, new pool.OpfsSAHPoolDb(poolPath(request.name))));
      return { id: request.id, ok: true, result: id };
    }
    case 'execute':
      return { id: request.id, ok: true, result: connection(request.connection).execute(request.sql, request.params) };
    case 'query':
      return { id: request.id, ok: true, result: connection(request.connection).query(request.sql, request.params) };
    case 'close':
      connection(request.connection).close();
      connections.delete(request.connection);
      return { id: request.id, ok: true, result: null };
  }
}

/**
 * The buffers of the BLOBs a query read, handed over to the page rather than copied: each is a
 * copy out of the wasm heap that nothing here keeps.
 */
function blobBuffers(result: WorkerResult): ArrayBuffer[] {
  if (!Array.isArray(result)) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const row of result) {
    for (const value of Object.values(row)) {
      if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.byteLength === value.buffer.byteLength) {
        buffers.add(value.buffer);
      }
    }
  }
  return [...buffers];
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => self.postMessage(reply, { transfer: blobBuffers(reply.result) }),
    (error: unknown) => {
      const reply: WorkerReply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
      self.postMessage(reply);
    },
  );
};
