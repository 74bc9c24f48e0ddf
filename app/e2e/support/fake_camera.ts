import { writeFileSync } from 'node:fs';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { RealServices } from '../../test/support/real_services';
import { pointAppAtServices } from './real_services_fixture';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * One 640×480 4:2:0 frame as a Y4M file, the grey picture centred on a white ground; Chromium's
 * fake camera shows it over and over.
 */
export function writeY4m(path: string, grey?: { data: Buffer; width: number; height: number }): void {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (grey) {
    const left = (WIDTH - grey.width) >> 1;
    const top = (HEIGHT - grey.height) >> 1;
    for (let row = 0; row < grey.height; row++) {
      grey.data.copy(y, (top + row) * WIDTH + left, row * grey.width, (row + 1) * grey.width);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, y, chroma, chroma]));
}

/** What the shown QR code reads, decoded from a screenshot of it, and the screenshot in grey at `size` pixels. */
export async function shownQrCode(code: Locator, size = 400): Promise<{ text: string; grey: { data: Buffer; width: number; height: number } }> {
  const shot = await code.screenshot();
  const rgba = await sharp(shot).resize(size, size, { kernel: 'nearest' }).ensureAlpha().raw().toBuffer();
  const decoded = jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), size, size);
  if (!decoded) throw new Error('the shown QR code does not decode');
  const data = await sharp(shot).resize(size, size, { kernel: 'nearest' }).greyscale().raw().toBuffer();
  return { text: decoded.data, grey: { data, width: size, height: size } };
}

/** A second phone: a browser of its own, launched with `args`, granted `permissions`. */
async function secondPhone(
  args: string[],
  permissions: string[],
  services: RealServices,
  baseURL: string,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...args],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions });
  await pointAppAtServices(context, services);
  return { browser, page: await context.newPage() };
}

/** A second phone whose camera films the given Y4M file. */
export function phoneWithCamera(y4mPath: string, services: RealServices, baseURL: string): Promise<{ browser: Browser; page: Page }> {
  const film = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4mPath}`];
  return secondPhone(film, ['camera'], services, baseURL);
}

/**
 * A second phone that cannot scan: with no camera at all, or with one whose use the driver
 * refused (the permission is denied, never asked).
 */
export function phoneWithoutCamera(
  why: 'no camera' | 'permission refused',
  services: RealServices,
  baseURL: string,
): Promise<{ browser: Browser; page: Page }> {
  return why === 'no camera'
    ? secondPhone([], [], services, baseURL)
    : secondPhone(['--use-fake-device-for-media-stream'], [], services, baseURL);
}
