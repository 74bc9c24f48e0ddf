import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.APP_TEST_PORT ?? 4310);
// Each port gets a build folder of its own, so runs on different ports never share one.
const outDir = `dist-e2e-${port}`;
const chromium = process.env.CHROMIUM_PATH;
if (!chromium) {
  throw new Error(
    'CHROMIUM_PATH is not set. Run the browser tests through `npm test`, which finds Debian\'s chromium ' +
      '(apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Generous bounds: the tests wait on conditions, and a busy machine only makes them slower.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    },
    trace: 'off',
    // The app's service worker would answer requests before Playwright's routes see them; the
    // tests of the offline app allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    // A build of its own with the test hooks on, so `npm start`'s build stays clean.
    command:
      `VITE_E2E_HOOKS=1 node ../node_modules/vite/bin/vite.js build --outDir ${outDir} && ` +
      `node ../node_modules/vite/bin/vite.js preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    cwd: import.meta.dirname,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
