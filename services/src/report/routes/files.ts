import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../../shared/errors.js';
import { isReportNumber } from '../../shared/report-number.js';
import type { PdfMaker } from '../pdf/pdf-maker.js';
import type { ReportStore } from '../storage/types.js';

export interface FileRouteOptions {
  store: ReportStore;
  pdfs: PdfMaker;
}

export async function fileRoutes(app: FastifyInstance, { store, pdfs }: FileRouteOptions): Promise<void> {
  app.get('/file/pdf/:numero', async (request: FastifyRequest<{ Params: { numero: string } }>, reply) => {
    const { numero } = request.params;
    const pdf = isReportNumber(numero) ? await pdfs.pdfFor(numero) : null;
    if (!pdf) throw notFound("Ce constat n'existe pas ou n'est pas encore complet.");
    return reply
      .type('application/pdf')
      // The number is checked above: 26 characters of base32, nothing to escape.
      .header('content-disposition', `inline; filename="constat-${numero}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });

  app.get(
    '/file/image/:numero/:imageId',
    async (request: FastifyRequest<{ Params: { numero: string; imageId: string } }>, reply) => {
      const { numero, imageId } = request.params;
      const complete = isReportNumber(numero) && (await store.numberStatus(numero));
      const image = complete && complete.known && complete.letters.length === 2 ? await store.readImage(numero, imageId) : null;
      if (!image) throw notFound('Image introuvable.');
      return reply
        .type(image.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(image.data);
    },
  );
}
