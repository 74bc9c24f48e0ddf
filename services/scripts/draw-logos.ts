// Draws the fictional insurers' logos (PNG, 128×128) from the catalogue's colours and initials.
// Run again after changing the catalogue: npx tsx scripts/draw-logos.ts
import { join } from 'node:path';
import sharp from 'sharp';
import { LOGO_DIR, loadInsurers } from '../src/insurer/catalogue.js';

for (const insurer of loadInsurers()) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect x="4" y="4" width="120" height="120" rx="28" fill="${insurer.colour}"/>
  <path d="M64 18 L102 34 L102 62 C102 86 86 102 64 112 C42 102 26 86 26 62 L26 34 Z" fill="#ffffff" fill-opacity="0.18"/>
  <text x="64" y="78" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="40" fill="#ffffff" text-anchor="middle">${insurer.initials}</text>
</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(LOGO_DIR, insurer.logo));
  console.log(`drew ${insurer.logo}`);
}
