import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The WebView's page is https://localhost: it may reach services at plain http addresses (a
 * developer's machine) only when the config.json written by `npm run android:sync` names such an
 * address. The network security config lets only debug builds send clear text, and only to local hosts.
 */
function namesPlainHttp(): boolean {
  // The CLI runs in the app's folder and loads this file as CommonJS (no import.meta).
  const file = join(process.cwd(), 'dist', 'config.json');
  if (!existsSync(file)) return false;
  const addresses = Object.values(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  return addresses.some((address) => typeof address === 'string' && address.startsWith('http:'));
}

const config: CapacitorConfig = {
  appId: 'fr.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    allowMixedContent: namesPlainHttp(),
  },
};

export default config;
