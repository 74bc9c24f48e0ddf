import { join, resolve } from 'node:path';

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
}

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
  /** Threads making PDFs, and the longest one PDF may take. */
  pdfWorkers: number;
  pdfTimeBudgetMs: number;
  /** Longest wait for a request's headers, and for any next byte of a connection. */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** On SIGTERM/SIGINT, how long requests in flight may take to finish. */
  stopGraceMs: number;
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

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

function baseUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const url = new URL(raw); // throws on a malformed setting: better at start than at the first request
  return url.href.replace(/\/+$/, '');
}

export function loadSettings(env: Env = process.env): Settings {
  const origins = text(env, 'CORS_ORIGINS');
  const retention = integer(env, 'REPORT_RETENTION_DAYS', 0);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 20_000);
  const idleTimeoutMs = integer(env, 'IDLE_TIMEOUT_MS', 30_000);
  // Expiring at the same moment, the two time-outs were seen to leave a connection open.
  if (headersTimeoutMs >= idleTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must be shorter than IDLE_TIMEOUT_MS');
  // A PDF request gets no byte until its PDF is made: past the idle time-out it would be dropped unanswered.
  const pdfTimeBudgetMs = integer(env, 'PDF_TIME_BUDGET_MS', 20_000);
  if (pdfTimeBudgetMs >= idleTimeoutMs) throw new Error('PDF_TIME_BUDGET_MS must be shorter than IDLE_TIMEOUT_MS');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    reportPort: integer(env, 'REPORT_SERVICE_PORT', 8081),
    insurerPort: integer(env, 'INSURER_SERVICE_PORT', 8082),
    dataDir: resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: text(env, 'DATABASE_URL'),
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_CORS_ORIGINS,
    insurerAdminToken: text(env, 'INSURER_ADMIN_TOKEN'),
    reportPublicUrl: baseUrl(env, 'REPORT_SERVICE_PUBLIC_URL'),
    insurerPublicUrl: baseUrl(env, 'INSURER_SERVICE_PUBLIC_URL'),
    timeZone: text(env, 'REPORT_TIME_ZONE') ?? 'Europe/Paris',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    limits: {
      fileSize: integer(env, 'UPLOAD_MAX_FILE_BYTES', 20 * 1024 * 1024),
      fieldSize: integer(env, 'UPLOAD_MAX_FIELD_BYTES', 64 * 1024),
      files: integer(env, 'UPLOAD_MAX_FILES', 40),
      parts: integer(env, 'UPLOAD_MAX_PARTS', 60),
      totalBytes: integer(env, 'UPLOAD_MAX_BYTES', 120 * 1024 * 1024),
    },
    rateLimits: {
      reservations: integer(env, 'RATE_LIMIT_RESERVATIONS', 30),
      uploads: integer(env, 'RATE_LIMIT_UPLOADS', 30),
      notFound: integer(env, 'RATE_LIMIT_NOT_FOUND', 60),
    },
    pdfWorkers: integer(env, 'PDF_WORKERS', 2),
    pdfTimeBudgetMs,
    headersTimeoutMs,
    idleTimeoutMs,
    stopGraceMs: integer(env, 'STOP_GRACE_MS', 25_000),
    reservationTtlMs: integer(env, 'RESERVATION_TTL_DAYS', 7) * DAY_MS,
    retentionMs: retention ? retention * DAY_MS : undefined,
    sweepIntervalMs: integer(env, 'SWEEP_INTERVAL_MS', 3_600_000),
  };
}
