import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { registerHealthRoutes } from '../shared/health.js';
import { createHttpApp, httpOptions } from '../shared/http.js';
import type { LogStream } from '../shared/logging.js';
import type { Settings } from '../shared/settings.js';
import { loadInsurers } from '../insurer/catalogue.js';
import { createPdfMaker } from './pdf/pdf-maker.js';
import { fileRoutes } from './routes/files.js';
import { registryRoutes, type RegistryRouteOptions } from './routes/registry.js';
import { openReportStore, type ReportStore } from './storage/index.js';
import { prepareStagingDir, removeStagingDir } from './storage/staging.js';
import { startSweeps } from './sweeps.js';
import { createUploadGate } from './upload_gate.js';

export interface ReportServiceOptions {
  settings: Settings;
  logStream?: LogStream;
}

/** The report service: registers reports, joins two-phone halves, serves reports and their PDF. */
export async function buildReportService({ settings, logStream }: ReportServiceOptions): Promise<FastifyInstance> {
  const store: ReportStore = await openReportStore(settings);
  const app = await createHttpApp(httpOptions(settings, logStream));

  // Records name their insurer by its short name; the PDF shows the catalogue's full name beside it.
  const insurerNames = new Map(loadInsurers().map((insurer) => [insurer.smallName, insurer.name]));
  // Beside the staging folder, on the same disk: staged images are linked there for their print versions.
  const printDir = prepareStagingDir(settings.dataDir, 'print-ahead');
  const pdfs = createPdfMaker(
    store,
    { timeZone: settings.timeZone, insurerNames, workers: settings.pdfWorkers, timeBudgetMs: settings.pdfTimeBudgetMs, printDir },
    app.log,
  );
  const sweeps = startSweeps(store, settings, app.log);
  // Requests in flight have ended (or were cut) by now; the PDFs still being made are stopped, then the storage closes.
  app.addHook('onClose', async () => {
    await sweeps.stop();
    await pdfs.close();
    removeStagingDir(printDir);
    await store.close();
  });

  await registerUploadRoutes(app, store, settings, {
    publicUrl: settings.reportPublicUrl,
    onComplete: (numero) => pdfs.makeSoon(numero),
    prepareAhead: () => pdfs.prepareAhead(),
  });
  await app.register(fileRoutes, { store, pdfs });
  registerHealthRoutes(app, async () => {
    await store.ping();
    return pdfs.up;
  });
  return app;
}

/** The multipart parser and the upload routes, with the settings' limits and upload slots. */
export async function registerUploadRoutes(
  app: FastifyInstance,
  store: ReportStore,
  settings: Settings,
  extra: Pick<RegistryRouteOptions, 'publicUrl' | 'onComplete' | 'prepareAhead'>,
): Promise<void> {
  await app.register(multipart, { limits: settings.limits, throwFileSizeLimit: true });
  await app.register(registryRoutes, {
    store,
    limits: settings.limits,
    rateLimits: settings.rateLimits,
    gate: createUploadGate(settings.uploadSlots),
    ...extra,
  });
}
