import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createHttpApp } from '../shared/http.js';
import type { LogStream } from '../shared/logging.js';
import type { Settings } from '../shared/settings.js';
import { loadInsurers } from '../insurer/catalogue.js';
import { createPdfMaker } from './pdf/pdf-maker.js';
import { fileRoutes } from './routes/files.js';
import { registryRoutes } from './routes/registry.js';
import { openReportStore, type ReportStore } from './storage/index.js';

export interface ReportServiceOptions {
  settings: Settings;
  logStream?: LogStream;
}

/** The report service: registers reports, joins two-phone halves, serves reports and their PDF. */
export async function buildReportService({ settings, logStream }: ReportServiceOptions): Promise<FastifyInstance> {
  const store: ReportStore = await openReportStore(settings);
  const app = await createHttpApp({ corsOrigins: settings.corsOrigins, logLevel: settings.logLevel, logStream });
  app.addHook('onClose', () => store.close());

  // Records name their insurer by its short name; the PDF shows the catalogue's full name beside it.
  const insurerNames = new Map(loadInsurers().map((insurer) => [insurer.smallName, insurer.name]));
  const pdfOptions = { timeZone: settings.timeZone, insurerName: (smallName: string) => insurerNames.get(smallName) };

  await app.register(multipart, { limits: settings.limits, throwFileSizeLimit: true });
  await app.register(registryRoutes, { store, limits: settings.limits, publicUrl: settings.reportPublicUrl });
  await app.register(fileRoutes, { store, pdfs: createPdfMaker(store, pdfOptions, app.log) });
  return app;
}
