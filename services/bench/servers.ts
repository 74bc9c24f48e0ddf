// Child process of the benchmark: the servers named on its command line (the real services, or bare
// Fastify yardsticks), so that the parent measures each from outside, in a process of its own when
// two are compared: requests, this process's RSS, and its CPU time (asked for by message).
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildInsurerService } from '../src/insurer/app.js';
import { buildReportService, registerUploadRoutes } from '../src/report/app.js';
import { openReportStore } from '../src/report/storage/index.js';
import { MULTIPART_STREAMING } from '../src/report/upload.js';
import { createHttpApp, httpOptions } from '../src/shared/http.js';
import { loadSettings } from '../src/shared/settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = loadSettings({
  HOST: '127.0.0.1',
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
  DATA_DIR: dataDir,
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  ...(process.env.PDF_WORKERS ? { PDF_WORKERS: process.env.PDF_WORKERS } : {}),
  // One client sends hundreds of uploads a minute here.
  RATE_LIMIT_RESERVATIONS: '0',
  RATE_LIMIT_UPLOADS: '0',
  RATE_LIMIT_NOT_FOUND: '0',
  UPLOAD_MAX_FILES: '44',
  UPLOAD_MAX_BYTES: String(1024 * 1024 * 1024),
});

const drained = () => ({ saveConstat: { numero: 'drained' } });

/** The least a server can do with an upload: read it to the end and answer. */
function drainServer(): FastifyInstance {
  const app = Fastify();
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.on('data', () => undefined);
    payload.on('end', () => done(null));
    payload.on('error', done);
  });
  app.post('/registry', async () => drained());
  return app;
}

const BATCH_BYTES = 1024 * 1024;

/** The body written to `path` in batches of 1 MB, one batch on its way to the disk while the next fills. */
async function writeInBatches(body: Readable, path: string): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    let writing: Promise<unknown> = Promise.resolve();
    let batch: Buffer[] = [];
    let batchBytes = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes < BATCH_BYTES) continue;
      await writing;
      writing = handle.writev(batch);
      batch = [];
      batchBytes = 0;
    }
    await writing;
    if (batchBytes > 0) await handle.writev(batch);
  } finally {
    await handle.close();
  }
}

/** The fair ceiling of an upload route: the whole body kept in a file on the same disk, as the service keeps its images. */
function drainToFileServer(): FastifyInstance {
  const app = Fastify();
  let files = 0;
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    writeInBatches(payload, join(dataDir, `drained-${files++}`)).then(() => done(null), done);
  });
  app.post('/registry', async () => drained());
  return app;
}

/** Multipart parsing alone (the same plugin and streaming options as the service), every part read and dropped. */
async function parseOnlyServer(): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(multipart, { limits: settings.limits });
  app.post('/registry', async (request) => {
    for await (const part of request.parts(MULTIPART_STREAMING)) {
      if (part.type === 'file') for await (const _chunk of part.file);
    }
    return { saveConstat: { numero: 'parsed' } };
  });
  return app;
}

/** The report service's upload routes as they run in it, with no PDF made: the ingest alone. */
async function ingestServer(): Promise<FastifyInstance> {
  const store = await openReportStore(settings);
  const app = await createHttpApp(httpOptions(settings));
  app.addHook('onClose', () => store.close());
  await registerUploadRoutes(app, store, settings, { publicUrl: undefined });
  return app;
}

function trueServer(): FastifyInstance {
  const app = Fastify();
  app.get('/constats/state/:numero', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('true'));
  return app;
}

const builders = {
  report: () => buildReportService({ settings }),
  insurer: () => buildInsurerService({ settings }),
  ingest: ingestServer,
  drain: drainServer,
  drainToFile: drainToFileServer,
  parseOnly: parseOnlyServer,
  bareTrue: trueServer,
} satisfies Record<string, () => FastifyInstance | Promise<FastifyInstance>>;
export type ServerName = keyof typeof builders;

/** What the parent asks of this process beside HTTP. */
export type ServerQuestion = 'cpu';
/** This process's CPU time so far, user and system, in microseconds. */
export type CpuAnswer = NodeJS.CpuUsage;

const names = process.argv.slice(2) as ServerName[];
const apps = await Promise.all(names.map((name) => builders[name]()));
const ports: Partial<Record<ServerName, number>> = {};
for (const [i, app] of apps.entries()) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  ports[names[i]] = (app.server.address() as AddressInfo).port;
}
process.send?.({ ports, dataDir });
process.on('message', (question: ServerQuestion) => {
  if (question === 'cpu') process.send?.(process.cpuUsage() satisfies CpuAnswer);
});
process.on('disconnect', async () => {
  await Promise.allSettled(apps.map((app) => app.close()));
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
