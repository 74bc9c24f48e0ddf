/**
 * The base URLs of the report service and the insurer service. They are read at run time from
 * `config.json` beside the app, so one build serves every deployment.
 */
export interface ServiceSettings {
  reportServiceUrl: string;
  insurerServiceUrl: string;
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
  const pick = (key: keyof ServiceSettings) =>
    typeof value[key] === 'string' && value[key] !== '' ? withoutTrailingSlash(value[key]) : defaultSettings[key];
  return { reportServiceUrl: pick('reportServiceUrl'), insurerServiceUrl: pick('insurerServiceUrl') };
}

let loaded: Promise<ServiceSettings> | undefined;

/** The settings, fetched once; the defaults when the file is missing or unreadable. */
export function serviceSettings(): Promise<ServiceSettings> {
  loaded ??= fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' })
    .then((response) => (response.ok ? response.json() : {}))
    .catch(() => {
      console.log('config.json unreadable, using default service addresses');
      return {};
    })
    .then(parseSettings);
  return loaded;
}

/** Replaces the settings; for code that runs outside the browser. */
export function setServiceSettings(settings: ServiceSettings): void {
  loaded = Promise.resolve(settings);
}
