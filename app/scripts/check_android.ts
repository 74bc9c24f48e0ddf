/// <reference types="node" />
// Checks the Android project as far as a machine without the Android SDK can: syncs it from a
// fresh build, then reads what Gradle would build from. Run from the repo root:
// npm run android:check -w app
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

/**
 * Paths start from this script's own folder, so the checks read the same project whatever
 * directory they are started from.
 */
const appDir = join(import.meta.dirname, '..');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Every plugin the app calls on Android, by npm package. */
const NATIVE_PLUGINS = [
  '@capacitor/preferences',
  '@capacitor-community/sqlite',
  '@capacitor/camera',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app-launcher',
  '@capacitor/share',
  '@capacitor/geolocation',
  '@capacitor/app',
];

const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];

const failures: string[] = [];
/**
 * Records a failure and goes on, so that one run can report several; the exit code is settled at
 * the end of the script. `detail` is printed only with a failure.
 */
function check(what: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : ` — ${detail}`}`);
  if (!ok) failures.push(what);
}

/**
 * Unlike `check`, stops the script: an exit status other than 0 prints the captured output and
 * throws. A command killed by a signal has a null status and throws too. The returned text is
 * standard output followed by standard error, not interleaved as they were written.
 */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: appDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    console.error(output);
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
  }
  return output;
}

/**
 * Maps each file to the SHA-256 of its content, keyed by its path below `dir`, so two trees in
 * different places can be compared entry by entry. Folders are skipped.
 */
function filesUnder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return files;
}

function checkAssets(): void {
  const built = filesUnder(join(appDir, 'dist'));
  const copied = filesUnder(join(mainDir, 'assets', 'public'));
  // A file missing from the copy has no hash there, so it counts as stale like a changed one. If a
  // rebuild renames `a.js` to `b.js`, an old copy gives `b.js` as stale and `a.js` as extra.
  const stale = [...built].filter(([path, hash]) => copied.get(path) !== hash).map(([path]) => path);
  // The CLI adds its Cordova shims beside the build.
  const extra = [...copied.keys()].filter((path) => !built.has(path) && !CORDOVA_SHIMS.includes(path));
  check('the web assets in the project are the fresh build', stale.length === 0 && extra.length === 0,
    `differ: ${stale.slice(0, 5).join(', ')}; not in the build: ${extra.slice(0, 5).join(', ')}`);
  const config = JSON.parse(readFileSync(join(mainDir, 'assets', 'public', 'config.json'), 'utf8')) as Record<string, unknown>;
  check('config.json names both services', typeof config.reportServiceUrl === 'string' && typeof config.insurerServiceUrl === 'string');
}

/**
 * Compares `NATIVE_PLUGINS` with two files of the Android project: the plugin list among the app's
 * assets and the Gradle settings that name the folders to build. Plugins beyond the list pass.
 */
function checkPlugins(): void {
  const listed = (JSON.parse(readFileSync(join(mainDir, 'assets', 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map(
    (plugin) => plugin.pkg,
  );
  const missing = NATIVE_PLUGINS.filter((name) => !listed.includes(name));
  check('capacitor.plugins.json lists every plugin', missing.length === 0, `missing: ${missing.join(', ')}`);
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const unbuilt = NATIVE_PLUGINS.filter((name) => !settings.includes(`node_modules/${name}/android`));
  check('Gradle builds every plugin', unbuilt.length === 0, `missing: ${unbuilt.join(', ')}`);
}

/**
 * Looks the attribute up by namespace, so the prefix the manifest gives it does not matter.
 */
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

function elements(root: Element | Document, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

function checkManifest(): void {
  const manifest = new DOMParser().parseFromString(readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8'), 'text/xml');
  const permissions = elements(manifest, 'uses-permission').map((element) => androidAttribute(element, 'name'));
  for (const permission of ['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    check(`permission ${permission}`, permissions.includes(`android.permission.${permission}`));
  }
  // Asking for the CAMERA permission implies that a camera is required, which makes the store hide
  // the app from devices without one; an explicit `required="false"` lifts that.
  const camera = elements(manifest, 'uses-feature').find((element) => androidAttribute(element, 'name') === 'android.hardware.camera');
  check('the camera is an optional feature', camera !== undefined && androidAttribute(camera, 'required') === 'false');

  const [application] = elements(manifest, 'application');
  // Android allows backup by default, so a missing attribute fails here too.
  check('no backup of the app data', androidAttribute(application, 'allowBackup') === 'false');
  check('no global clear text flag', androidAttribute(application, 'usesCleartextTraffic') !== 'true');
  check('a network security config', androidAttribute(application, 'networkSecurityConfig') === '@xml/network_security_config');
  const [activity] = elements(application, 'activity');
  check('portrait', androidAttribute(activity, 'screenOrientation') === 'portrait');
  const scanner = elements(application, 'meta-data').find((element) => androidAttribute(element, 'name') === 'com.google.mlkit.vision.DEPENDENCIES');
  check("the code scanner's module", scanner !== undefined && androidAttribute(scanner, 'value') === 'barcode_ui');

  const intents = elements(manifest, 'queries').flatMap((queries) => elements(queries, 'intent'));
  // Action and data must sit in the same `intent`: VIEW in one and https in another do not count.
  const declares = (action: string, data: (element: Element) => boolean) =>
    intents.some(
      (intent) =>
        elements(intent, 'action').some((element) => androidAttribute(element, 'name') === action) &&
        elements(intent, 'data').some(data),
    );
  check('queries: opening https addresses', declares('android.intent.action.VIEW', (data) => androidAttribute(data, 'scheme') === 'https'));
  check('queries: the share sheet', declares('android.intent.action.SEND', (data) => androidAttribute(data, 'mimeType') !== null));

  // Gives undefined when the file has no `base-config`, which the `?.` below turns into a failed
  // check rather than an exception.
  const secure = (path: string) =>
    new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').getElementsByTagName('base-config')[0];
  const release = secure(join(mainDir, 'res', 'xml', 'network_security_config.xml'));
  check('release builds: no clear text', release?.getAttribute('cleartextTrafficPermitted') === 'false');
  const debugPath = join(androidDir, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
  // `existsSync` comes first because reading a missing file would throw and end the run before the
  // remaining checks.
  check('debug builds: clear text to local hosts only', existsSync(debugPath) && secure(debugPath)?.getAttribute('cleartextTrafficPermitted') === 'false');
}

function checkGradle(): void {
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
  check('application id fr.velmora.app', /applicationId "fr\.velmora\.app"/.test(gradle) && /namespace = "fr\.velmora\.app"/.test(gradle));
  check(`version name ${version}`, gradle.includes(`versionName "${version}"`));
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Five densities with three icons each make fifteen files; one missing fails the check.
  const icons = densities.flatMap((density) =>
    ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'].map((name) => join(mainDir, 'res', `mipmap-${density}`, name)),
  );
  check('launcher icons at every density', icons.every((path) => existsSync(path)));
}

// The sync comes first, since the checks below read the files it writes; if it fails, `run` throws
// and none of them judges an old project.
run('node', [join('scripts', 'android_sync.mjs')]);
checkAssets();
checkPlugins();
checkManifest();
checkGradle();
const major = Number(process.versions.node.split('.')[0]);
const doctor = major >= 22 ? run('npx', ['cap', 'doctor', 'android']) : run('npx', ['-y', '-p', 'node@22', 'npx', 'cap', 'doctor', 'android']);
// Both conditions count: the success phrase must be there and no `[error]` mark anywhere in the
// output. On failure the last three lines serve as the detail.
check('cap doctor finds no problem', /looking great/i.test(doctor) && !/\[error\]/i.test(doctor), doctor.trim().split('\n').slice(-3).join(' '));

if (failures.length > 0) {
  console.error(`\nAndroid project: ${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('\nAndroid project: every check passed');
