/*
 * Checks how loadSettings turns a map of environment strings into typed settings. Each case passes
 * its own object instead of process.env, so the cases share no state and do not depend on the
 * machine that runs them. The tables go from values that are accepted, through values refused with
 * some error, to values refused with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DATA_DIR, loadSettings } from '../src/shared/settings.js';

describe('settings from the environment', () => {
  it('have the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      reportPort: 8081,
      insurerPort: 8082,
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      insurerAdminToken: undefined,
      reportPublicUrl: undefined,
      insurerPublicUrl: undefined,
      retentionMs: undefined,
      reservationTtlMs: 7 * 86_400_000,
      stopGraceMs: 25_000,
      stopDelayMs: 0,
      idleTimeoutMs: 30_000,
      trustProxy: false,
      rateLimits: { reservations: 30, uploads: 600, notFound: 60, uploadsPerNumber: 10 },
      uploadSlots: { total: 128, perAddress: 32, queue: 256, queueWaitMs: 10_000 },
    });
    expect(DEFAULT_CORS_ORIGINS).toEqual(['http://127.0.0.1:8080', 'http://localhost:8080', 'https://localhost', 'capacitor://localhost']);
  });

  // Blank text counts as unset, while "0" is a real value: port 0 and an upload limit of 0 are
  // kept, not replaced by their defaults. Lists are split on commas, trimmed, and lose their empty
  // entries, so the first row yields two origins.
  it.each([
    ['CORS_ORIGINS', ' https://a.example ,https://b.example,, ', { corsOrigins: ['https://a.example', 'https://b.example'] }],
    ['REPORT_SERVICE_PUBLIC_URL', 'https://constats.example/api/', { reportPublicUrl: 'https://constats.example/api' }],
    ['INSURER_SERVICE_PUBLIC_URL', 'https://assureurs.example', { insurerPublicUrl: 'https://assureurs.example' }],
    ['INSURER_ADMIN_TOKEN', '   ', { insurerAdminToken: undefined }],
    ['DATABASE_URL', '', { databaseUrl: undefined }],
    ['REPORT_SERVICE_PORT', '0', { reportPort: 0 }],
    ['REPORT_RETENTION_DAYS', '30', { retentionMs: 30 * 86_400_000 }],
    ['RATE_LIMIT_UPLOADS', '0', { rateLimits: { reservations: 30, uploads: 0, notFound: 60, uploadsPerNumber: 10 } }],
    ['TRUST_PROXY', '', { trustProxy: false }],
    ['TRUST_PROXY', '2', { trustProxy: 2 }],
    ['TRUST_PROXY', ' 10.0.0.0/8, 192.168.1.7,fd00::/8 ', { trustProxy: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'] }],
  ])('read %s=%j', (name, value, expected) => {
    // toMatchObject ignores settings the row does not name; the rate limit row lists its
    // neighbours to show that they keep their defaults.
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it('let an upload wait for a slot half a short idle time-out, its connection not dropped meanwhile', () => {
    const shortIdle = { IDLE_TIMEOUT_MS: '4000', HEADERS_TIMEOUT_MS: '2000', PDF_TIME_BUDGET_MS: '3000' };
    // Half of 4000, because the default wait of 10,000 would outlast this idle time-out.
    expect(loadSettings(shortIdle).uploadSlots.queueWaitMs).toBe(2000);
    // A wait set explicitly wins over the half, here still under the 4000 limit.
    expect(loadSettings({ ...shortIdle, UPLOAD_QUEUE_WAIT_MS: '3500' }).uploadSlots.queueWaitMs).toBe(3500);
  });

  // The three values of 30000 equal the default idle time-out: the bound is strict, so equal is
  // refused too.
  it.each([
    ['REPORT_SERVICE_PORT', '80a'],
    ['UPLOAD_MAX_FILE_BYTES', '-1'],
    ['INSURER_SERVICE_PUBLIC_URL', 'not a url'],
    ['HEADERS_TIMEOUT_MS', '30000'],
    ['PDF_TIME_BUDGET_MS', '30000'],
    ['UPLOAD_QUEUE_WAIT_MS', '30000'],
  ])('refuse %s=%j at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow();
  });

  it.each([
    ['PDF_WORKERS', '1.5', 'PDF_WORKERS must be a whole number, got "1.5"'],
    ['RESERVATION_TTL_DAYS', '7 days', 'RESERVATION_TTL_DAYS must be a whole number, got "7 days"'],
    ['REPORT_SERVICE_PUBLIC_URL', 'constats.example', 'REPORT_SERVICE_PUBLIC_URL must be a URL, got "constats.example"'],
    // "true" would trust every sender's X-Forwarded-For; a range past its family's length is a typo.
    ['TRUST_PROXY', 'true, 10.0.0.0/33', 'TRUST_PROXY must be a hop count or addresses and ranges (10.0.0.0/8), got "true, 10.0.0.0/33"'],
    // The idle time-out lowered under both defaults that must stay shorter than it.
    ['IDLE_TIMEOUT_MS', '15000', 'HEADERS_TIMEOUT_MS must be shorter than IDLE_TIMEOUT_MS; PDF_TIME_BUDGET_MS must be shorter than IDLE_TIMEOUT_MS'],
  ])('refuse %s=%j naming what is wrong', (name, value, message) => {
    // Given an Error, toThrow compares the whole message, where a string would match any part of
    // it.
    expect(() => loadSettings({ [name]: value })).toThrow(new Error(message));
  });
});
