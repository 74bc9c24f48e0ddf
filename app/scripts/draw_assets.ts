/// <reference types="node" />
// Draws the pictures packaged with the app (vehicle top views, impact arrows and the app's icon)
// as SVG and rasterises them to PNG at three times their size in units, so they stay sharp on
// phone screens. Run from the repo root: npx tsx app/scripts/draw_assets.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const publicDir = join(import.meta.dirname, '..', 'public');
const outDir = join(publicDir, 'assets', 'images');

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Wheels seen from above: dark rounded bars sticking out of the body's sides. */
function wheels(xs: [number, number], ys: number[], w: number, h: number): string {
  return ys
    .flatMap((y) => xs.map((x) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#212121"/>`))
    .join('');
}

// Front of every vehicle points up.
const car = svg(
  200,
  200,
  wheels([52, 136], [38, 138], 12, 28) +
    // body
    '<rect x="56" y="8" width="88" height="184" rx="30" fill="#1e88e5" stroke="#0d47a1" stroke-width="3"/>' +
    // mirrors
    '<path d="M56 62 l-12 -4 v10 z M144 62 l12 -4 v10 z" fill="#0d47a1"/>' +
    // bonnet line, windscreen, roof, rear window
    '<path d="M70 20 Q100 12 130 20" fill="none" stroke="#0d47a1" stroke-width="2"/>' +
    '<path d="M66 70 Q100 56 134 70 L128 92 Q100 84 72 92 Z" fill="#263238"/>' +
    '<rect x="72" y="94" width="56" height="56" rx="6" fill="#42a5f5" stroke="#0d47a1" stroke-width="2"/>' +
    '<path d="M72 152 Q100 158 128 152 L134 172 Q100 182 66 172 Z" fill="#263238"/>' +
    // side windows
    '<path d="M63 76 L69 94 L69 150 L63 166 Z M137 76 L131 94 L131 150 L137 166 Z" fill="#37474f"/>' +
    // headlights and tail lights
    '<rect x="64" y="10" width="18" height="7" rx="3" fill="#fff59d"/><rect x="118" y="10" width="18" height="7" rx="3" fill="#fff59d"/>' +
    '<rect x="64" y="184" width="18" height="6" rx="3" fill="#e53935"/><rect x="118" y="184" width="18" height="6" rx="3" fill="#e53935"/>',
);

const moto = svg(
  200,
  200,
  // wheels front and back
  '<rect x="92" y="6" width="16" height="46" rx="7" fill="#212121"/>' +
    '<rect x="90" y="146" width="20" height="48" rx="8" fill="#212121"/>' +
    // fork and handlebar with grips and mirrors
    '<rect x="96" y="36" width="8" height="30" fill="#757575"/>' +
    '<rect x="58" y="52" width="84" height="7" rx="3" fill="#424242"/>' +
    '<rect x="54" y="50" width="14" height="11" rx="4" fill="#212121"/><rect x="132" y="50" width="14" height="11" rx="4" fill="#212121"/>' +
    '<circle cx="66" cy="44" r="6" fill="#616161"/><circle cx="134" cy="44" r="6" fill="#616161"/>' +
    // headlight
    '<ellipse cx="100" cy="30" rx="9" ry="6" fill="#fff59d" stroke="#9e9e9e" stroke-width="1.5"/>' +
    // tank, seat, tail
    '<path d="M82 66 Q100 58 118 66 L114 104 Q100 110 86 104 Z" fill="#e53935" stroke="#b71c1c" stroke-width="2.5"/>' +
    '<rect x="88" y="104" width="24" height="44" rx="9" fill="#263238"/>' +
    '<path d="M90 148 L110 148 L106 160 L94 160 Z" fill="#e53935" stroke="#b71c1c" stroke-width="2"/>' +
    // foot pegs and exhaust
    '<rect x="74" y="110" width="12" height="5" rx="2" fill="#616161"/><rect x="114" y="110" width="12" height="5" rx="2" fill="#616161"/>' +
    '<rect x="114" y="120" width="9" height="44" rx="4" fill="#9e9e9e"/>',
);

const bus = svg(
  200,
  200,
  wheels([57, 133], [22, 150], 10, 26) +
    // body
    '<rect x="60" y="3" width="80" height="194" rx="10" fill="#fbc02d" stroke="#f57f17" stroke-width="3"/>' +
    // windscreen and rear window
    '<path d="M64 8 L136 8 L132 24 L68 24 Z" fill="#263238"/>' +
    '<rect x="70" y="184" width="60" height="8" rx="2" fill="#37474f"/>' +
    // side window strips
    '<rect x="62" y="30" width="6" height="150" fill="#37474f"/><rect x="132" y="30" width="6" height="150" fill="#37474f"/>' +
    // roof: hatches and air conditioning unit
    '<rect x="76" y="36" width="48" height="28" rx="4" fill="#e0e0e0" stroke="#9e9e9e" stroke-width="2"/>' +
    '<rect x="84" y="96" width="32" height="22" rx="3" fill="#fff176" stroke="#f9a825" stroke-width="2"/>' +
    '<rect x="84" y="142" width="32" height="22" rx="3" fill="#fff176" stroke="#f9a825" stroke-width="2"/>' +
    // mirrors and lights
    '<path d="M60 14 l-10 -6 v12 z M140 14 l10 -6 v12 z" fill="#424242"/>' +
    '<rect x="66" y="3" width="12" height="4" fill="#fff59d"/><rect x="122" y="3" width="12" height="4" fill="#fff59d"/>',
);

/** An arrow pointing right across a 50-unit square; the others are turns of it. */
function arrow(degrees: number): string {
  return svg(
    50,
    50,
    `<g transform="rotate(${degrees} 25 25)">` +
      '<path d="M7 21 H27 V12 L43 25 L27 38 V29 H7 Z" fill="#212121"/>' +
      '</g>',
  );
}

const arrows: Record<string, number> = {
  arrow_right: 0,
  arrow_bottom_right: 45,
  arrow_bottom: 90,
  arrow_bottom_left: 135,
  arrow_left: 180,
  arrow_top_left: 225,
  arrow_top: 270,
  arrow_top_right: 315,
};

/** The app's icon, also the web page's: a report sheet in the app's blue with cars A and B meeting on it. */
const icon = svg(
  64,
  64,
  '<rect width="64" height="64" rx="14" fill="#2196f3"/>' +
    // the sheet and its folded corner
    '<path d="M17 9 H39 L48 18 V55 H17 Z" fill="#ffffff"/>' +
    '<path d="M39 9 V18 H48 Z" fill="#bbdefb"/>' +
    '<path d="M22 17 H35 M22 23 H42" stroke="#90caf9" stroke-width="2.5" stroke-linecap="round"/>' +
    // vehicle A (blue) and vehicle B (yellow), fronts touching
    '<rect x="20" y="31" width="10" height="17" rx="3" fill="#1e88e5" transform="rotate(-35 25 39.5)"/>' +
    '<rect x="34" y="29" width="10" height="17" rx="3" fill="#f9a825" transform="rotate(35 39 37.5)"/>',
);

const scale = 3;

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const pictures: Record<string, string> = { car, moto, bus };
  for (const [name, degrees] of Object.entries(arrows)) pictures[name] = arrow(degrees);
  for (const [name, source] of Object.entries(pictures)) {
    const png = await sharp(Buffer.from(source), { density: 72 * scale }).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(join(outDir, `${name}.png`), png);
    console.log(`${name}.png`, png.length, 'bytes');
  }
  const favicon = await sharp(Buffer.from(icon), { density: 72 * scale }).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(join(publicDir, 'favicon.png'), favicon);
  console.log('favicon.png', favicon.length, 'bytes');
}

await main();
