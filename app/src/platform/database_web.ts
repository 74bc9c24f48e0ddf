import type { DatabaseEngine, ExecuteResult, SqlConnection, SqlRow, SqlValue } from './database';

/** What the page asks the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query'; connection: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; connection: number };

export type WorkerResult = number | ExecuteResult | SqlRow[] | null;
export type WorkerReply = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string };

type Pending = { resolve: (result: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

/**
 * SQLite in a worker: the official WebAssembly build on the origin-private file system
 * (opfs-sahpool). The worker, and with it the engine's wasm, is loaded at the first open. Bound
 * bytes are copied to the worker (the caller keeps its own); the BLOBs a query reads come back
 * in buffers the worker hands over, not copied again.
 */
class WorkerEngine implements DatabaseEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`the database worker failed: ${event.message || 'not loaded'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    return worker;
  }

  private async ask(request: DistributiveOmit<WorkerRequest, 'id'>) {
    this.worker ??= this.start();
    const id = this.nextId++;
    const worker = this.worker;
    const reply = await new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
    return reply.result;
  }

  async open(name: string): Promise<SqlConnection> {
    const connection = (await this.ask({ op: 'open', name })) as number;
    return {
      execute: async (sql, params = []) => (await this.ask({ op: 'execute', connection, sql, params: [...params] })) as ExecuteResult,
      query: async (sql, params = []) => (await this.ask({ op: 'query', connection, sql, params: [...params] })) as SqlRow[],
      close: async () => {
        await this.ask({ op: 'close', connection });
      },
    };
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export const webEngine: DatabaseEngine = new WorkerEngine();
