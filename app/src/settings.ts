import { preferences } from './platform/preferences';

/**
 * The base URLs of the report service and the insurer service. They are read at run time from
 * `config.json` beside the app, so one build serves every deployment.
 */
export interface ServiceSettings {
  reportServiceUrl: string;
  insurerServiceUrl: string;
  /** Longest wait for the insurer catalogue at start, in ms; the app's own when absent. */
  catalogueTimeoutMs?: number;
}

export const defaultSettings: ServiceSettings = {
  reportServiceUrl: 'http://127.0.0.1:8081',
  insurerServiceUrl: 'http://127.0.0.1:8082',
};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function parseSettings(raw: unknown): ServiceSettings {
  const value = (raw ?? {}) as Partial<Record<keyof ServiceSettings, unknown>>;
  const pick = (key: 'reportServiceUrl' | 'insurerServiceUrl') =>
    typeof value[key] === 'string' && value[key] !== '' ? withoutTrailingSlash(value[key]) : defaultSettings[key];
  const settings: ServiceSettings = { reportServiceUrl: pick('reportServiceUrl'), insurerServiceUrl: pick('insurerServiceUrl') };
  const timeout = value.catalogueTimeoutMs;
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) settings.catalogueTimeoutMs = timeout;
  return settings;
}

let loaded: Promise<ServiceSettings> | undefined;

/** The preferences entry holding the last `config.json` read, for starts without network. */
export const KEPT_SETTINGS_KEY = 'velmora-service-settings';

/** The request index.html started for the first read; the next reads ask again. */
function configRequest(): Promise<Response> {
  const early = typeof window === 'undefined' ? undefined : window.velmoraConfigRequest;
  if (early) {
    window.velmoraConfigRequest = undefined;
    return early;
  }
  return fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
}

async function readSettings(): Promise<ServiceSettings> {
  let response: Response;
  try {
    response = await configRequest();
  } catch {
    // No network and no copy with the service worker: the addresses read last time, and the file
    // is asked for again next time, so reports kept on the phone go to the right place once it is back.
    console.log('config.json unreadable, using the addresses read last time');
    loaded = undefined;
    const kept = await preferences().get(KEPT_SETTINGS_KEY).catch(() => null);
    return parseSettings(kept === null ? {} : (JSON.parse(kept) as unknown));
  }
  const raw: unknown = response.ok ? await response.json().catch(() => ({})) : {};
  if (response.ok) preferences().set(KEPT_SETTINGS_KEY, JSON.stringify(raw)).catch(() => undefined);
  return parseSettings(raw);
}

/** The settings, fetched once; the defaults when the file is missing or unreadable. */
export function serviceSettings(): Promise<ServiceSettings> {
  loaded ??= readSettings();
  return loaded;
}

/** Replaces the settings; for code that runs outside the browser. */
export function setServiceSettings(settings: ServiceSettings): void {
  loaded = Promise.resolve(settings);
}
