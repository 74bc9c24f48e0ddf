/*
 * Wires one Fastify app from the settings: opens the state store, ties its closing to the app's,
 * and hands store, catalogue and token to the routes. It does not listen; the caller does. The
 * catalogue is read and checked here, so a malformed data file stops the start.
 */
import type { FastifyInstance } from 'fastify';
import { registerHealthRoutes } from '../shared/health.js';
import { createHttpApp, httpOptions } from '../shared/http.js';
import type { LogStream } from '../shared/logging.js';
import type { Settings } from '../shared/settings.js';
import { loadInsurers } from './catalogue.js';
import { insurerRoutes } from './routes.js';
import { openInsurerStateStore } from './state-store.js';

export interface InsurerServiceOptions {
  settings: Settings;
  logStream?: LogStream;
}

/** The insurer service: the insurer catalogue with its logos, and whether a report was taken up. */
export async function buildInsurerService({ settings, logStream }: InsurerServiceOptions): Promise<FastifyInstance> {
  const store = await openInsurerStateStore(settings);
  const app = await createHttpApp(httpOptions(settings, logStream));
  app.addHook('onClose', () => store.close());
  // A store that cannot answer makes this check reject; there is no other part to ask.
  registerHealthRoutes(app, async () => {
    await store.ping();
    return true;
  });
  await app.register(insurerRoutes, {
    insurers: loadInsurers(),
    store,
    adminToken: settings.insurerAdminToken,
    publicUrl: settings.insurerPublicUrl,
  });
  return app;
}
