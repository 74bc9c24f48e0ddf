// Child process of the benchmark: the real services next to bare Fastify baselines, so that the
// parent can measure them from outside (requests and this process's RSS).
import { mkdtempSync, rmSync } from 'node:fs';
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
  // The benchmark sends dozens of uploads a minute from one address: measured, not limited.
  RATE_LIMIT_UPLOADS: '1000000',
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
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
  parseOnly: await parseOnlyServer(),
  bareTrue: trueServer(),
};
const ports: Record<string, number> = {};
for (const [name, app] of Object.entries(apps)) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  ports[name] = (app.server.address() as AddressInfo).port;
}
process.send?.({ ports });
process.on('disconnect', async () => {
  await Promise.allSettled(Object.values(apps).map((app) => app.close()));
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
