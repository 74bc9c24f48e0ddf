import { loadSettings } from '../shared/settings.js';
import { runUntilStopped } from '../shared/run.js';
import { buildInsurerService } from './app.js';

const settings = loadSettings();
await runUntilStopped('insurer service', await buildInsurerService({ settings }), settings.host, settings.insurerPort);
