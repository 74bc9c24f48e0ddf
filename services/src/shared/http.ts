import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { answerFrameworkError, registerErrorHandlers } from './errors.js';
import { loggerOptions, registerRequestLog, type LogStream } from './logging.js';

export interface HttpOptions {
  corsOrigins: readonly string[];
  logLevel: string;
  logStream?: LogStream;
}

/** A Fastify instance with what both services share: logging, CORS and the error answers. */
export async function createHttpApp(options: HttpOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logLevel, options.logStream),
    // Fastify's own request lines carry headers; ours (registerRequestLog) carry chosen fields only.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request: our one line names the request itself, and the state route
    // answers thousands of requests a second.
    childLoggerFactory: (logger) => logger,
    // Report numbers are long random texts: a long path parameter is never a valid one.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 64 },
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply),
  });
  registerRequestLog(app);
  registerErrorHandlers(app);
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  return app;
}

/** The configured public base URL, or else the address the server listens on. */
export function publicBaseUrl(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured;
  const address = app.server.address() as AddressInfo | null;
  if (!address) return '';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
