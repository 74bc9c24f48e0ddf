import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Left out of the request log: an orchestrator asks every few seconds. */
    unlogged?: boolean;
  }
}

// A storage slower than this to answer a trivial query is as good as unreachable for an upload.
const READY_CHECK_MS = 2_000;

/** Answers whether the instance can take traffic now; a failure or a hang counts as no. */
async function answersInTime(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)));
  try {
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

const stopAnnounced = new WeakSet<FastifyInstance>();

/** The instance is told to stop: its readiness answers 503 from now on, while it still serves. */
export function announceStop(app: FastifyInstance): void {
  stopAnnounced.add(app);
}

/**
 * `GET /healthz`: the process answers (nothing else is looked at). `GET /readyz`: `ready` says
 * the instance can take traffic, and it is not stopping: from the moment it is told to stop (a
 * SIGTERM: announceStop) or to close, before the requests in flight are let finish, it answers
 * 503. Neither is rate-limited nor logged.
 */
export function registerHealthRoutes(app: FastifyInstance, ready: () => Promise<boolean>): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const stopping = () => closing || stopAnnounced.has(app);
  const quiet = { config: { unlogged: true, rateLimit: false } } as const;
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    // Told to stop while the storage was asked: stopping wins.
    const up = !stopping() && (await answersInTime(ready)) && !stopping();
    return reply.status(up ? 200 : 503).send({ status: up ? 'ready' : 'not_ready' });
  });
}
