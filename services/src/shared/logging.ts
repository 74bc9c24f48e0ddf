import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { refusalCodes } from './errors.js';

export interface LogStream {
  write(line: string): void;
}

// A report number is a capability: whoever holds it reads the report. Logs keep only the first
// characters of anything that could be one, enough to follow one report through the lines.
const SHOWN_CHARS = 4;
const shorten = (run: string) => `${run.slice(0, SHOWN_CHARS)}…`;

// In a path: any long run of letters and digits, whatever their case, once percent-decoded, so
// that a lower-case, encoded, mistyped or slightly altered number is caught as well as a real one.
// A run may be cut in pieces by single separators other than "/" ("HT7B-60G4-…", "HT7B 60G4…").
const RUN_IN_PATH = /[0-9a-z]+(?:[^0-9a-z/][0-9a-z]+)*/gi;
const RUN_MIN_CHARS = 16;
const alphanumerics = (run: string) => run.replace(/[^0-9a-z]/gi, '').length;
// In any other text of a line (messages, stacks): runs of the number's alphabet, any case, plain
// or percent-encoded. Ordinary words rarely qualify: the alphabet has no I, L, O or U.
const LONG_RUN_IN_LINE = /(?:[0-9a-hjkmnp-tv-z]|%[0-9a-f]{2}){16,}/gi;

/** Percent-decodes until nothing changes (a number may be encoded twice), a malformed escape kept as it is. */
function decoded(text: string): string {
  let current = text;
  for (let round = 0; round < 3; round++) {
    const next = current.replace(/(?:%[0-9a-f]{2})+/gi, (escapes) => {
      try {
        return decodeURIComponent(escapes);
      } catch {
        return escapes.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
    });
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Wide forms folded, accents and invisible characters dropped: "ＡＢ", "A\u0301B" and "A\u200bB" read "AB". */
const plain = (text: string) => text.normalize('NFKD').replace(/[\p{M}\p{Cf}]/gu, '');

/** A request path as logged: no query string, percent-decoded, every run that could be a number shortened. */
export function redactUrl(url: string): string {
  const path = url.split('?')[0];
  return plain(decoded(path)).replace(RUN_IN_PATH, (run) => (alphanumerics(run) >= RUN_MIN_CHARS ? shorten(run) : run));
}

/** A whole log line with every run that could be a number shortened, wherever it stands. */
export function redactLine(line: string): string {
  return line.replace(LONG_RUN_IN_LINE, shorten);
}

/** Every line goes through redactLine on its way out: nothing logged anywhere escapes it. */
function redacting(stream: LogStream): LogStream {
  return { write: (line) => stream.write(redactLine(line)) };
}

export function loggerOptions(level: string, stream: LogStream = process.stdout): FastifyServerOptions['logger'] {
  return {
    level,
    stream: redacting(stream),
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
    if (!enabled || request.routeOptions.config.unlogged) return done();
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
