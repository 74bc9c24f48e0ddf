/*
 * Builds the insurer service from the loaded settings, then runs it on the insurer port.
 */
import { loadSettings, stopTimes } from '../shared/settings.js';
import { runUntilStopped } from '../shared/run.js';
import { buildInsurerService } from './app.js';

const settings = loadSettings();
await runUntilStopped(await buildInsurerService({ settings }), settings.host, settings.insurerPort, stopTimes(settings));
