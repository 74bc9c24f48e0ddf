// Starts the report service and the insurer service in one process, on their own ports.
import { buildInsurerService } from './insurer/app.js';
import { buildReportService } from './report/app.js';
import { closeOnSignals } from './shared/run.js';
import { loadSettings, stopTimes } from './shared/settings.js';

const settings = loadSettings();
const report = await buildReportService({ settings });
const insurer = await buildInsurerService({ settings });
await report.listen({ host: settings.host, port: settings.reportPort });
await insurer.listen({ host: settings.host, port: settings.insurerPort });
closeOnSignals([report, insurer], stopTimes(settings));
