import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { NamedBytes, WorkerReply, WorkerRequest, WorkerResult } from './database_web';
import { WasmStatements } from './sqlite_wasm_connection';

// The pool keeps every file under one OPFS directory and holds it for this tab alone.
const engine = sqlite3InitModule().then(async (sqlite3) => ({ sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}) }));
const connections = new Map<number, WasmStatements>();
let nextConnection = 1;

/** A bare file name, as the app gives it: the pool and the image folders have no folders in them. */
function bareName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`not a bare file name: ${name}`);
  return name;
}

function connection(id: number): WasmStatements {
  const statements = connections.get(id);
  if (!statements) throw new Error(`no open connection ${id}`);
  return statements;
}

/** The access handle of a file of the origin-private file system, as a worker opens it. */
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** Each file written whole and flushed to the disk before this completes; the folder made when missing. */
async function writeFiles(folder: string, files: readonly NamedBytes[]): Promise<void> {
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(bareName(folder), { create: true });
  await Promise.all(
    files.map(async ({ name, bytes }) => {
      const file = (await directory.getFileHandle(bareName(name), { create: true })) as WorkerFileHandle;
      const access = await file.createSyncAccessHandle();
      try {
        if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`file ${name} not written whole`);
        access.flush();
      } finally {
        access.close();
      }
    }),
  );
}

async function handle(request: WorkerRequest): Promise<WorkerReply & { ok: true }> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool } = await engine;
      const id = nextConnection++;
      connections.set(id, new WasmStatements(sqlite3, new pool.OpfsSAHPoolDb(`/${bareName(request.name)}`)));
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
    case 'writeFiles':
      await writeFiles(request.folder, request.files);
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
