import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyContextConfig, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { HttpError, answerFrameworkError, registerErrorHandlers } from './errors.js';
import { loggerOptions, registerRequestLog, type LogStream } from './logging.js';
import type { Settings, TrustProxy } from './settings.js';

export interface HttpOptions {
  corsOrigins: readonly string[];
  logLevel: string;
  logStream?: LogStream;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest time a connection may stay without a byte; a whole upload may take as long as it needs. */
  idleTimeoutMs: number;
  /** Unknown-route answers per minute and client address (0: no limit). */
  notFoundPerMinute: number;
  /** The proxies whose X-Forwarded-For names the client; false: the socket's address is the client's. */
  trustProxy: TrustProxy;
}

/** The shared HTTP settings of a service. */
export function httpOptions(settings: Settings, logStream?: LogStream): HttpOptions {
  return {
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    logStream,
    headersTimeoutMs: settings.headersTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    notFoundPerMinute: settings.rateLimits.notFound,
    trustProxy: settings.trustProxy,
  };
}

/** The per-route option of a limit of `perMinute` requests per client address; none for 0. */
export function perMinute(perMinute: number): FastifyContextConfig {
  return { rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : false };
}

/** A wait in whole seconds, rounded up as in Retry-After, in French: « 1 seconde », « 51 secondes ». */
function inSeconds(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
}

/** The nearest `hops` senders of a request are trusted proxies, as Fastify does for a number (its types take a function). */
const hopsTrusted =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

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
    // request.ip, which the limits count by, is the socket's address unless it is a trusted proxy.
    trustProxy: typeof options.trustProxy === 'number' ? hopsTrusted(options.trustProxy) : options.trustProxy,
    // A client that stops sending (a stalled body, a connection opened and left) is dropped after
    // idleTimeoutMs without a byte; no bound on a whole request: a report over a weak signal
    // takes minutes and must still arrive.
    connectionTimeout: options.idleTimeoutMs,
    // Between requests Node applies this one instead (Fastify's default: 72 s); a connection left
    // quiet after an answer gets the same idle time-out.
    keepAliveTimeout: options.idleTimeoutMs,
    requestTimeout: 0,
    http: {
      headersTimeout: options.headersTimeoutMs,
      // How often the server looks for requests past their headers' time-out (Node's default: 30 s).
      connectionsCheckingInterval: Math.min(options.headersTimeoutMs, 1000),
    },
  });
  registerRequestLog(app);
  // Limits are set route by route (perMinute); the answer is the usual error body, with Retry-After.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, 'rate_limited', `Trop de requêtes : réessayez dans ${inSeconds(context.ttl)}.`),
  });
  // Scanning for addresses is slowed down by a limit on the answers to unknown ones.
  const notFoundLimit = options.notFoundPerMinute > 0 ? app.rateLimit({ max: options.notFoundPerMinute, timeWindow: 60_000 }) : undefined;
  registerErrorHandlers(app, notFoundLimit);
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
