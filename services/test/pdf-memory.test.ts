import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { postForm, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { spawnReportService } from './helpers/child-service.js';
import { STORAGES, newStorage } from './helpers/services.js';

// The service's peak resident memory while it makes the PDF of a report with 40 camera photos:
// images are read and scaled a few at a time, so this does not grow with the number of photos.
const PEAK_RSS_BOUND_MB = 640;

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

describe.skipIf(process.platform !== 'linux').each(STORAGES)('PDF memory on %s', (storage) => {
  it(`stays under ${PEAK_RSS_BOUND_MB} MB of peak RSS with 40 12 MP photos`, async () => {
    const setup = await newStorage(storage);
    const service = await spawnReportService(setup, { env: { UPLOAD_MAX_BYTES: String(200 * 1024 * 1024), UPLOAD_MAX_FILES: '44' } });
    try {
      // Soft noise: as costly to decode as a camera photo, and about as compressible once scaled.
      const noise = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
      const photo = await sharp(noise).blur(4).jpeg({ quality: 85 }).toBuffer();
      const parts = (await wholeReportParts({ photos: 40 })).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', photo, 'photo.jpg'] : entry));
      const registered = await postForm(`${service.url}/registry`, parts);
      expect(registered.status, await registered.clone().text()).toBe(200);
      const { saveConstat } = (await registered.json()) as { saveConstat: { numero: string } };
      const pdf = await fetch(`${service.url}/file/pdf/${saveConstat.numero}`);
      expect(pdf.status).toBe(200);
      const size = (await pdf.arrayBuffer()).byteLength;
      const peak = peakRssMb(service.process.pid!);
      console.log(`${storage}: peak RSS ${peak.toFixed(0)} MB with 40 photos of ${(photo.length / 1e6).toFixed(1)} MB, PDF of ${(size / 1e6).toFixed(1)} MB`);
      expect(peak).toBeLessThan(PEAK_RSS_BOUND_MB);
    } finally {
      await service.stop();
    }
  }, 120_000);
});
