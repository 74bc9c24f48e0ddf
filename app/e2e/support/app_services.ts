import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ServiceSettings } from '../../src/settings';
import { type RealServices, type RealServicesOptions, startRealServices } from '../../test/support/real_services';

/** The real services, open to the app under test (its origin is not `npm start`'s). */
export function startServicesForApp(appUrl: string, options: Omit<RealServicesOptions, 'corsOrigins'> = {}): Promise<RealServices> {
  return startRealServices({ ...options, corsOrigins: [new URL(appUrl).origin] });
}

/** Serves the app a `config.json` with these settings (the service addresses…), as a deployment would. */
export async function pointAppAt(page: Page, settings: ServiceSettings): Promise<void> {
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(settings) }));
}

/** The Capacitor preferences entry as the web platform stores it. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

/** The text of the first page of a report's PDF as the report service serves it, read by poppler's pdftotext. */
export function pdfFirstPage(reportServiceUrl: string, numero: string): Promise<string> {
  return pdfText(reportServiceUrl, numero, ['-f', '1', '-l', '1']);
}

/** The text of a report's PDF, every page unless `pages` says which (pdftotext's `-f`, `-l`). */
export async function pdfText(reportServiceUrl: string, numero: string, pages: string[] = []): Promise<string> {
  const answer = await fetch(`${reportServiceUrl}/file/pdf/${numero}`);
  if (answer.status !== 200) throw new Error(`PDF of ${numero}: status ${answer.status}`);
  const folder = mkdtempSync(join(tmpdir(), 'velmora-e2e-pdf-'));
  try {
    writeFileSync(join(folder, 'report.pdf'), Buffer.from(await answer.arrayBuffer()));
    return execFileSync('pdftotext', ['-layout', ...pages, join(folder, 'report.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The addresses a report's PDF links to (its URI annotations), in the file's order. */
export async function pdfLinks(reportServiceUrl: string, numero: string): Promise<string[]> {
  const answer = await fetch(`${reportServiceUrl}/file/pdf/${numero}`);
  if (answer.status !== 200) throw new Error(`PDF of ${numero}: status ${answer.status}`);
  const pdf = Buffer.from(await answer.arrayBuffer()).toString('latin1');
  return [...pdf.matchAll(/\/URI \(([^)]*)\)/g)].map((match) => match[1]);
}
