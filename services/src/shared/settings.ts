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
}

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
    },
  };
}
