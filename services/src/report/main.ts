/*
 * Builds the report service from the loaded settings, then runs it on the report port.
 */
import { loadSettings, stopTimes } from '../shared/settings.js';
import { runUntilStopped } from '../shared/run.js';
import { buildReportService } from './app.js';

const settings = loadSettings();
await runUntilStopped(await buildReportService({ settings }), settings.host, settings.reportPort, stopTimes(settings));
