import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { z } from 'zod';

/** The embedded storage's default folder: `.data/` in the services package, whatever the working directory. */
export const DEFAULT_DATA_DIR = join(import.meta.dirname, '../../.data');

export interface UploadLimits {
  /** Largest accepted image, in bytes. */
  fileSize: number;
  /** Largest accepted text field (a vehicle record is a few kB), in bytes. */
  fieldSize: number;
  /** Most image parts in one upload. */
  files: number;
  /** Most parts (text fields and images) in one upload. */
  parts: number;
  /** Largest whole upload, every part together, in bytes. */
  totalBytes: number;
}

/** Requests per minute and client address; 0 turns a limit off. */
export interface RateLimits {
  reservations: number;
  uploads: number;
  notFound: number;
  /** Uploads to one two-phone number per minute, whatever their address. */
  uploadsPerNumber: number;
}

/** Uploads read at once; past them an upload waits its turn, and past the queue it is answered 503. */
export interface UploadSlots {
  total: number;
  perAddress: number;
  /** Uploads that may wait for a slot, and how long each may wait. */
  queue: number;
  queueWaitMs: number;
}

/**
 * Whom `X-Forwarded-For` is believed from, as Fastify's `trustProxy` takes it: nobody (the
 * socket's address is the client's), a number of proxy hops, or the proxies' addresses and ranges.
 */
export type TrustProxy = false | number | string[];

export interface Settings {
  host: string;
  reportPort: number;
  insurerPort: number;
  /** Where the embedded storage keeps its database and files. */
  dataDir: string;
  /** PostgreSQL connection string; when set, both services store there instead of DATA_DIR. */
  databaseUrl: string | undefined;
  corsOrigins: string[];
  /** Bearer token of the insurers' PUT route; undefined turns that route off. */
  insurerAdminToken: string | undefined;
  /** Public base URLs (no trailing slash); undefined means "the address the service listens on". */
  reportPublicUrl: string | undefined;
  insurerPublicUrl: string | undefined;
  /** Time zone in which the PDF shows dates. */
  timeZone: string;
  logLevel: string;
  limits: UploadLimits;
  rateLimits: RateLimits;
  uploadSlots: UploadSlots;
  trustProxy: TrustProxy;
  /** Threads making PDFs, and the longest one PDF may take. */
  pdfWorkers: number;
  pdfTimeBudgetMs: number;
  /** Longest wait for a request's headers, and for any next byte of a connection. */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** On SIGTERM/SIGINT, how long requests in flight may take to finish. */
  stopGraceMs: number;
  /** On SIGTERM/SIGINT, how long the instance still serves, not ready, before it stops taking connections. */
  stopDelayMs: number;
  /** A reserved two-phone number that got no half within this time is removed. */
  reservationTtlMs: number;
  /** Complete reports older than this are removed with their images and PDF; undefined keeps them. */
  retentionMs: number | undefined;
  /** How often expired numbers and reports are swept. */
  sweepIntervalMs: number;
}

const DAY_MS = 86_400_000;

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'https://localhost',
  'capacitor://localhost',
];

type Env = Record<string, string | undefined>;

/** A variable as set, trimmed; an empty one counts as unset. */
const text = z
  .string()
  .optional()
  .transform((value) => value?.trim() || undefined);
const textOr = (fallback: string) => text.transform((value) => value ?? fallback);
const optionalWholeNumber = text.pipe(
  z
    .string()
    .regex(/^\d+$/, { error: (issue) => `must be a whole number, got "${String(issue.input)}"` })
    .transform(Number)
    .optional(),
);
const wholeNumber = (fallback: number) => optionalWholeNumber.transform((value) => value ?? fallback);
const days = (fallback: number) => wholeNumber(fallback).transform((count) => count * DAY_MS);
// Refused at start rather than at the first request; kept without a trailing slash.
const baseUrl = text.pipe(
  z
    .url({ normalize: true, error: (issue) => `must be a URL, got "${String(issue.input)}"` })
    .transform((href) => href.replace(/\/+$/, ''))
    .optional(),
);
/** An IP address, or a range as address/prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}
const trustedProxies = text.transform((value, context): TrustProxy => {
  if (value === undefined) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) context.addIssue({ code: 'custom', message: `must be a hop count or addresses and ranges (10.0.0.0/8), got "${wrong.join(', ')}"` });
  return entries;
});
const origins = text.transform((list) => (list ? list.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_CORS_ORIGINS));

/** The environment variables the services read, each with its default, and what they make. */
const environment = z
  .object({
    HOST: textOr('127.0.0.1'),
    REPORT_SERVICE_PORT: wholeNumber(8081),
    INSURER_SERVICE_PORT: wholeNumber(8082),
    DATA_DIR: textOr(DEFAULT_DATA_DIR).transform((dir) => resolve(dir)),
    DATABASE_URL: text,
    CORS_ORIGINS: origins,
    INSURER_ADMIN_TOKEN: text,
    REPORT_SERVICE_PUBLIC_URL: baseUrl,
    INSURER_SERVICE_PUBLIC_URL: baseUrl,
    REPORT_TIME_ZONE: textOr('Europe/Paris'),
    LOG_LEVEL: textOr('info'),
    UPLOAD_MAX_FILE_BYTES: wholeNumber(20 * 1024 * 1024),
    // A vehicle record with each of its 22 texts at the phone's 2,000 characters, every one a
    // three-byte character, is about 130 kB: the largest field a report the phone lets through can need.
    UPLOAD_MAX_FIELD_BYTES: wholeNumber(160 * 1024),
    UPLOAD_MAX_FILES: wholeNumber(40),
    UPLOAD_MAX_PARTS: wholeNumber(60),
    UPLOAD_MAX_BYTES: wholeNumber(120 * 1024 * 1024),
    RATE_LIMIT_RESERVATIONS: wholeNumber(30),
    RATE_LIMIT_UPLOADS: wholeNumber(600),
    RATE_LIMIT_NOT_FOUND: wholeNumber(60),
    RATE_LIMIT_UPLOADS_PER_NUMBER: wholeNumber(10),
    UPLOAD_SLOTS: wholeNumber(128),
    UPLOAD_SLOTS_PER_ADDRESS: wholeNumber(32),
    UPLOAD_QUEUE: wholeNumber(256),
    UPLOAD_QUEUE_WAIT_MS: optionalWholeNumber,
    TRUST_PROXY: trustedProxies,
    PDF_WORKERS: wholeNumber(2),
    PDF_TIME_BUDGET_MS: wholeNumber(20_000),
    HEADERS_TIMEOUT_MS: wholeNumber(20_000),
    IDLE_TIMEOUT_MS: wholeNumber(30_000),
    STOP_GRACE_MS: wholeNumber(25_000),
    STOP_DELAY_MS: wholeNumber(0),
    RESERVATION_TTL_DAYS: days(7),
    REPORT_RETENTION_DAYS: days(0),
    SWEEP_INTERVAL_MS: wholeNumber(3_600_000),
  })
  .transform((env, context): Settings => {
    const shorterThanIdle = (name: 'HEADERS_TIMEOUT_MS' | 'PDF_TIME_BUDGET_MS' | 'UPLOAD_QUEUE_WAIT_MS') => {
      const value = env[name];
      if (value !== undefined && value >= env.IDLE_TIMEOUT_MS) context.addIssue({ code: 'custom', path: [name], message: 'must be shorter than IDLE_TIMEOUT_MS' });
    };
    // Expiring at the same moment, the two time-outs were seen to leave a connection open.
    shorterThanIdle('HEADERS_TIMEOUT_MS');
    // A PDF request gets no byte until its PDF is made: past the idle time-out it would be dropped unanswered.
    shorterThanIdle('PDF_TIME_BUDGET_MS');
    // A waiting upload's body is not read: past the idle time-out its connection would be dropped.
    shorterThanIdle('UPLOAD_QUEUE_WAIT_MS');
    return {
      host: env.HOST,
      reportPort: env.REPORT_SERVICE_PORT,
      insurerPort: env.INSURER_SERVICE_PORT,
      dataDir: env.DATA_DIR,
      databaseUrl: env.DATABASE_URL,
      corsOrigins: env.CORS_ORIGINS,
      insurerAdminToken: env.INSURER_ADMIN_TOKEN,
      reportPublicUrl: env.REPORT_SERVICE_PUBLIC_URL,
      insurerPublicUrl: env.INSURER_SERVICE_PUBLIC_URL,
      timeZone: env.REPORT_TIME_ZONE,
      logLevel: env.LOG_LEVEL,
      limits: {
        fileSize: env.UPLOAD_MAX_FILE_BYTES,
        fieldSize: env.UPLOAD_MAX_FIELD_BYTES,
        files: env.UPLOAD_MAX_FILES,
        parts: env.UPLOAD_MAX_PARTS,
        totalBytes: env.UPLOAD_MAX_BYTES,
      },
      rateLimits: {
        reservations: env.RATE_LIMIT_RESERVATIONS,
        uploads: env.RATE_LIMIT_UPLOADS,
        notFound: env.RATE_LIMIT_NOT_FOUND,
        uploadsPerNumber: env.RATE_LIMIT_UPLOADS_PER_NUMBER,
      },
      uploadSlots: {
        total: env.UPLOAD_SLOTS,
        perAddress: env.UPLOAD_SLOTS_PER_ADDRESS,
        queue: env.UPLOAD_QUEUE,
        // Unset, 10 s, or half a shorter idle time-out.
        queueWaitMs: env.UPLOAD_QUEUE_WAIT_MS ?? Math.min(10_000, Math.floor(env.IDLE_TIMEOUT_MS / 2)),
      },
      trustProxy: env.TRUST_PROXY,
      pdfWorkers: env.PDF_WORKERS,
      pdfTimeBudgetMs: env.PDF_TIME_BUDGET_MS,
      headersTimeoutMs: env.HEADERS_TIMEOUT_MS,
      idleTimeoutMs: env.IDLE_TIMEOUT_MS,
      stopGraceMs: env.STOP_GRACE_MS,
      stopDelayMs: env.STOP_DELAY_MS,
      reservationTtlMs: env.RESERVATION_TTL_DAYS,
      retentionMs: env.REPORT_RETENTION_DAYS || undefined,
      sweepIntervalMs: env.SWEEP_INTERVAL_MS,
    };
  });

/** What a stop waits for, from the settings. */
export const stopTimes = (settings: Settings) => ({ graceMs: settings.stopGraceMs, delayMs: settings.stopDelayMs });

/** The settings from the environment; a malformed one stops the start, named with what is wrong with it. */
export function loadSettings(env: Env = process.env): Settings {
  const parsed = environment.safeParse(env);
  if (!parsed.success) throw new Error(parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('; '));
  return parsed.data;
}
