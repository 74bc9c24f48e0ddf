import type { FastifyBaseLogger } from 'fastify';
import type { ReportStore } from '../storage/types.js';
import { renderReportPdf, type PdfOptions } from './render.js';

export interface PdfMaker {
  /** The kept PDF of a complete report, made on first request; null while incomplete or unknown. */
  pdfFor(numero: string): Promise<Buffer | null>;
}

export function createPdfMaker(store: ReportStore, options: PdfOptions, log: FastifyBaseLogger): PdfMaker {
  const inFlight = new Map<string, Promise<Buffer | null>>();

  async function make(numero: string): Promise<Buffer | null> {
    const report = await store.completeReport(numero);
    if (!report) return null;
    const started = performance.now();
    const pdf = await renderReportPdf(report, await store.readImages(numero), options);
    await store.savePdf(numero, pdf);
    log.info({ ms: Math.round(performance.now() - started), bytes: pdf.length }, 'pdf made');
    return (await store.readPdf(numero)) ?? pdf;
  }

  return {
    async pdfFor(numero) {
      const kept = await store.readPdf(numero);
      if (kept) return kept;
      let pending = inFlight.get(numero);
      if (!pending) {
        pending = make(numero).finally(() => inFlight.delete(numero));
        inFlight.set(numero, pending);
      }
      return pending;
    },
  };
}
