// Child process of the benchmark: the real services next to bare Fastify baselines, so that the
// parent can measure them from outside (requests and this process's RSS).
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildInsurerService } from '../src/insurer/app.js';
import { buildReportService } from '../src/report/app.js';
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

/** The least a server can do with an upload: read it to the end and answer. */
function drainServer(): FastifyInstance {
  const app = Fastify();
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.on('data', () => undefined);
    payload.on('end', () => done(null));
    payload.on('error', done);
  });
  app.post('/registry', async () => ({ saveConstat: { numero: 'drained' } }));
  return app;
}

/** The honest ceiling of an upload route: the body written to a file on the same disk, then removed. */
function drainToFileServer(): FastifyInstance {
  const app = Fastify();
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    const file = join(dataDir, `drained-${randomUUID()}`);
    pipeline(payload, createWriteStream(file)).then(
      () => rm(file, { force: true }).then(() => done(null)),
      (error: Error) => done(error),
    );
  });
  app.post('/registry', async () => ({ saveConstat: { numero: 'drained' } }));
  return app;
}

/** Multipart parsing alone (the same plugin as the service), every part read and dropped. */
async function parseOnlyServer(): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(multipart, { limits: settings.limits });
  app.post('/registry', async (request) => {
    for await (const part of request.parts()) {
      if (part.type === 'file') for await (const _chunk of part.file);
    }
    return { saveConstat: { numero: 'parsed' } };
  });
  return app;
}

function trueServer(): FastifyInstance {
  const app = Fastify();
  app.get('/constats/state/:numero', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('true'));
  return app;
}

const apps = {
  report: await buildReportService({ settings }),
  insurer: await buildInsurerService({ settings }),
  drain: drainServer(),
  drainToFile: drainToFileServer(),
  parseOnly: await parseOnlyServer(),
  bareTrue: trueServer(),
};
const ports: Record<string, number> = {};
for (const [name, app] of Object.entries(apps)) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  ports[name] = (app.server.address() as AddressInfo).port;
}
process.send?.({ ports, dataDir });
process.on('disconnect', async () => {
  await Promise.allSettled(Object.values(apps).map((app) => app.close()));
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
