/// <reference types="node" />
// Draws the app's icon (a report sheet with two vehicles meeting on it) as SVG and rasterises it at
// the sizes browsers and phones ask for: the web app's icons, and the Android project's launcher
// icons (plain, round and adaptive) and launch screens at every density.
// Run from the repo root: npx tsx app/scripts/draw_icons.ts
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const outDir = join(import.meta.dirname, '..', 'public', 'icons');
const androidRes = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');

/** The picture on a 512-unit square, without background. */
const emblem =
  // the report sheet
  '<rect x="124" y="72" width="264" height="368" rx="28" fill="#ffffff"/>' +
  '<rect x="164" y="124" width="184" height="18" rx="9" fill="#90a4ae"/>' +
  '<rect x="164" y="166" width="132" height="18" rx="9" fill="#b0bec5"/>' +
  // vehicle A (red) and vehicle B (blue) meeting at the impact
  '<g transform="rotate(-35 200 320)"><rect x="160" y="272" width="80" height="116" rx="22" fill="#f44336"/>' +
  '<rect x="174" y="292" width="52" height="26" rx="8" fill="#263238"/></g>' +
  '<g transform="rotate(35 312 320)"><rect x="272" y="272" width="80" height="116" rx="22" fill="#1976d2"/>' +
  '<rect x="286" y="292" width="52" height="26" rx="8" fill="#263238"/></g>' +
  '<path d="M256 214 l12 30 30 -10 -14 28 28 16 -32 6 4 32 -28 -18 -28 18 4 -32 -32 -6 28 -16 -14 -28 30 10 z" fill="#ffc107" stroke="#ff8f00" stroke-width="4"/>';

const primary = '#2196f3';

/** `maskable`: the background fills the square and the picture keeps to the central safe zone. */
function icon(maskable: boolean): string {
  const background = maskable
    ? `<rect width="512" height="512" fill="${primary}"/>`
    : `<rect width="512" height="512" rx="112" fill="${primary}"/>`;
  const body = maskable ? `<g transform="translate(256 256) scale(0.72) translate(-256 -256)">${emblem}</g>` : emblem;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${background}${body}</svg>`;
}

const rasters: { name: string; size: number; maskable: boolean }[] = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'maskable-192.png', size: 192, maskable: true },
  { name: 'maskable-512.png', size: 512, maskable: true },
  { name: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { name: 'favicon-48.png', size: 48, maskable: false },
];

/** The launcher icon clipped to a circle, for launchers that ask for a round one. */
function roundIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><circle cx="256" cy="256" r="256" fill="${primary}"/><g transform="translate(256 256) scale(0.78) translate(-256 -256)">${emblem}</g></svg>`;
}

/** An adaptive icon's foreground: 108 units, of which the launcher's mask keeps the central 66. */
function adaptiveForeground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><g transform="translate(256 256) scale(0.6) translate(-256 -256)">${emblem}</g></svg>`;
}

/** The launch screen: the emblem centred on the primary colour, a third of the shorter side. */
function launchScreen(width: number, height: number): string {
  const side = Math.min(width, height) / 3;
  const scale = side / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${primary}"/><g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${emblem}</g></svg>`;
}

/** Launcher icons are 48 dp, adaptive foregrounds 108 dp; launch screens per density and orientation. */
const densities = [
  { name: 'mdpi', factor: 1, screen: [320, 480] },
  { name: 'hdpi', factor: 1.5, screen: [480, 800] },
  { name: 'xhdpi', factor: 2, screen: [720, 1280] },
  { name: 'xxhdpi', factor: 3, screen: [960, 1600] },
  { name: 'xxxhdpi', factor: 4, screen: [1280, 1920] },
] as const;

async function rasterise(svg: string, path: string, width: number, height = width): Promise<void> {
  const png = await sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(path, png);
}

async function drawAndroid(): Promise<void> {
  for (const { name, factor, screen } of densities) {
    const mipmap = join(androidRes, `mipmap-${name}`);
    await mkdir(mipmap, { recursive: true });
    await rasterise(icon(false), join(mipmap, 'ic_launcher.png'), 48 * factor);
    await rasterise(roundIcon(), join(mipmap, 'ic_launcher_round.png'), 48 * factor);
    await rasterise(adaptiveForeground(), join(mipmap, 'ic_launcher_foreground.png'), 108 * factor);
    const [short, long] = screen;
    for (const [orientation, width, height] of [['port', short, long], ['land', long, short]] as const) {
      const folder = join(androidRes, `drawable-${orientation}-${name}`);
      await mkdir(folder, { recursive: true });
      await rasterise(launchScreen(width, height), join(folder, 'splash.png'), width, height);
    }
  }
  await rasterise(launchScreen(480, 320), join(androidRes, 'drawable', 'splash.png'), 480, 320);
  const background = `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${primary.toUpperCase()}</color>\n</resources>\n`;
  await writeFile(join(androidRes, 'values', 'ic_launcher_background.xml'), background);
  console.log('Android launcher icons and launch screens drawn');
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'favicon.svg'), icon(false));
  for (const { name, size, maskable } of rasters) {
    const png = await sharp(Buffer.from(icon(maskable))).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(join(outDir, name), png);
    console.log(name, png.length, 'bytes');
  }
  if (existsSync(androidRes)) await drawAndroid();
}

await main();
