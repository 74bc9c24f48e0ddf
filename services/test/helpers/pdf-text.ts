/*
 * Reads a PDF's text by running poppler's pdftotext on a temporary copy, which is removed even
 * when the tool fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * spawnSync reports a program it cannot start in `error` instead of throwing; the exit code is not
 * looked at.
 */
export const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;

/** The text poppler reads from a PDF, zero-width spaces dropped. */
export function pdfText(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pdf-text-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).replaceAll('\u200b', '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
