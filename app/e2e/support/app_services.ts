import type { Page } from '@playwright/test';
import { type RealServices, type RealServicesOptions, startRealServices } from '../../test/support/real_services';

/** The real services, open to the app under test (its origin is not `npm start`'s). */
export function startServicesForApp(appUrl: string, options: Omit<RealServicesOptions, 'corsOrigins'> = {}): Promise<RealServices> {
  return startRealServices({ ...options, corsOrigins: [new URL(appUrl).origin] });
}

/** Serves the app a `config.json` naming these service addresses, as a deployment would. */
export async function pointAppAt(page: Page, urls: { reportServiceUrl: string; insurerServiceUrl: string }): Promise<void> {
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(urls) }));
}

/** The Capacitor preferences entry as the web platform stores it. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;
