import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { type RealServices, startRealServices } from '../../test/support/real_services';

/** Points a browser context's app at the real services through the app's own settings file. */
export async function pointAppAtServices(context: BrowserContext, services: RealServices): Promise<void> {
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl } }),
  );
}

/** Tests against the real report and insurer services, started for each test with their own data. */
export const test = base.extend<{ services: RealServices }>({
  services: async ({ baseURL }, provide) => {
    const services = await startRealServices({ corsOrigins: [new URL(baseURL!).origin] });
    await provide(services);
    await services.stop();
  },
  context: async ({ context, services }, provide) => {
    await pointAppAtServices(context, services);
    await provide(context);
  },
});

export { expect };

/** Requests the page made to any host but the app's and the services': none may leave the machine. */
export function foreignRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { hostname, protocol } = new URL(request.url());
    if (protocol.startsWith('http') && hostname !== '127.0.0.1') seen.push(request.url());
  });
  return seen;
}
