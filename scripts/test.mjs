// Runs every test: type check, lint, unit and service tests, the Android project's checks, browser tests.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';
import { installIfMissing } from './install.mjs';

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  // After the unit tests: it builds the app into app/dist, which the `npm start` test also builds.
  ['Android project', 'npm', ['run', 'android:check', '-w', 'app']],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'app/playwright.config.ts']],
];

try {
  process.env.CHROMIUM_PATH = requireChromium();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

installIfMissing();
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nall tests passed');
