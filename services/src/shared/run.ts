import type { FastifyInstance } from 'fastify';

/** Listens, and closes cleanly (storage included) on SIGINT or SIGTERM. */
export async function runUntilStopped(name: string, app: FastifyInstance, host: string, port: number): Promise<void> {
  await app.listen({ host, port });
  const stop = async () => {
    app.log.info(`${name} stopping`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
