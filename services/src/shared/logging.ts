import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { refusalCodes } from './errors.js';
import { REPORT_NUMBER_PATTERN } from './report-number.js';

export interface LogStream {
  write(line: string): void;
}

const NUMBER_ANYWHERE = new RegExp(REPORT_NUMBER_PATTERN.source.replace(/^\^|\$$/g, ''), 'g');

/**
 * A report number is a capability: whoever holds it reads the report. Logs keep only its first
 * characters, enough to follow one report through the lines; query strings are dropped.
 */
export function redactUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(NUMBER_ANYWHERE, (numero) => `${numero.slice(0, 4)}…`);
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Requests and errors are logged by our hooks with chosen fields only (no bodies, no headers).
    serializers: {
      req: () => ({}),
      res: () => ({}),
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: err.message, stack: err.stack ?? '' }),
    },
  };
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** One line per request: method, redacted path, status and duration. */
export function registerRequestLog(app: FastifyInstance): void {
  // Skips building the line at all when the level drops it (the state route answers thousands a second).
  const enabled = (LEVELS[app.log.level] ?? 0) <= LEVELS.info;
  app.addHook('onResponse', (request, reply, done) => {
    if (!enabled) return done();
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        path: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        code: refusalCodes.get(request),
      },
      'request',
    );
    done();
  });
}
