/*
 * Serves the stored files of a report over HTTP: its PDF and its images. Each route has its path
 * parameters checked against a schema, then asks the PDF maker or the store for the bytes and
 * answers not found when none come back. Both replies are marked private and not to be stored, so
 * no cache keeps a copy.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../../shared/errors.js';
import { errorAnswer, numeroParam, paramsSchema } from '../../shared/route-schemas.js';
import type { PdfMaker } from '../pdf/pdf-maker.js';
import type { ReportStore } from '../storage/types.js';

export interface FileRouteOptions {
  store: ReportStore;
  pdfs: PdfMaker;
}

/**
 * Serves both a refused number and one without a PDF, so the two answers read the same.
 */
const noReport = () => notFound("Ce constat n'existe pas ou n'est pas encore complet.");
const noImage = () => notFound('Image introuvable.');
// Files are sent as they are; only refusals have a declared body.
const refusals = { '4xx': errorAnswer, '5xx': errorAnswer };

export async function fileRoutes(app: FastifyInstance, { store, pdfs }: FileRouteOptions): Promise<void> {
  const pdfRoute = {
    schema: { params: paramsSchema({ numero: numeroParam }), response: refusals },
    config: { paramRefusals: { numero: noReport() } },
  };
  app.get('/file/pdf/:numero', pdfRoute, async (request: FastifyRequest<{ Params: { numero: string } }>, reply) => {
    const pdf = await pdfs.pdfFor(request.params.numero);
    if (!pdf) throw noReport();
    return reply
      .type('application/pdf')
      // The number is checked above: 26 characters of base32, nothing to escape.
      .header('content-disposition', `inline; filename="constat-${request.params.numero}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });

  const imageRoute = {
    schema: { params: paramsSchema({ numero: numeroParam, imageId: { type: 'string' } }), response: refusals },
    config: { paramRefusals: { numero: noImage(), imageId: noImage() } },
  };
  app.get(
    '/file/image/:numero/:imageId',
    imageRoute,
    async (request: FastifyRequest<{ Params: { numero: string; imageId: string } }>, reply) => {
      const { numero, imageId } = request.params;
      const status = await store.numberStatus(numero);
      // Images are served only once both halves are in: with just half A saved, `letters` is
      // ['a'], its length is 1, and the image is not even looked up.
      const image = status.known && status.letters.length === 2 ? await store.readImage(numero, imageId) : null;
      // An unknown number, a report still waiting for a half and an unknown image id all get this
      // one answer.
      if (!image) throw noImage();
      return reply
        .type(image.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(image.data);
    },
  );
}
