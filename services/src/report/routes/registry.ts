import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest, notFound } from '../../shared/errors.js';
import { perMinute, publicBaseUrl } from '../../shared/http.js';
import { isReportNumber } from '../../shared/report-number.js';
import type { RateLimits, UploadLimits } from '../../shared/settings.js';
import { WHOLE_REPORT_FIELDS, checkField, halfFields, parseHalf, parseWholeReport } from '../report-input.js';
import { reportView } from '../report-view.js';
import { LETTERS, type Letter } from '../schemas.js';
import { claimFor, idempotencyKey, replayed } from '../idempotency.js';
import type { KeptAnswer, ReportStore } from '../storage/types.js';
import { discardImages, readUpload, type Upload } from '../upload.js';

export interface RegistryRouteOptions {
  store: ReportStore;
  limits: UploadLimits;
  rateLimits: RateLimits;
  publicUrl: string | undefined;
  /** Told each report that became complete, once it is stored. */
  onComplete?: (numero: string) => void;
}

const duplicateHalf = (letter: Letter) =>
  new HttpError(409, 'half_already_sent', `La partie du véhicule ${letter.toUpperCase()} a déjà été envoyée.`);

function isLetter(text: string): text is Letter {
  return (LETTERS as readonly string[]).includes(text);
}

/** Parses a read upload; a refused one takes its staged images with it. */
async function parsed<T>(upload: Upload, parse: (upload: Upload) => T): Promise<T> {
  try {
    return parse(upload);
  } catch (error) {
    await discardImages(upload.images);
    throw error;
  }
}

function halfAnswer({ numero, letter, outcome }: KeptAnswer) {
  if (outcome === 'complete') return { numero, complete: true };
  return { numero, temporary: { missing: letter === 'a' ? 'b' : 'a' } };
}

export async function registryRoutes(app: FastifyInstance, options: RegistryRouteOptions): Promise<void> {
  const { store, limits } = options;
  const uploadLimit = { config: perMinute(options.rateLimits.uploads) };
  const completed = (numero: string) => options.onComplete?.(numero);
  const baseUrl = () => publicBaseUrl(app, options.publicUrl);

  // An upload sent again with its Idempotency-Key (a retry after a lost answer) is told what the
  // first one was told, and nothing new is stored.
  app.post('/registry', uploadLimit, async (request) => {
    const key = idempotencyKey(request);
    const upload = await readUpload(request, WHOLE_REPORT_FIELDS, store.stagingDir, limits, checkField);
    const report = await parsed(upload, parseWholeReport);
    const claim = claimFor(key, '/registry', upload.fields);
    const saved = await store.saveWhole(report.context, report.records, report.images, claim);
    // The fingerprint covers the address, so a key first used for a half never lands here.
    if (typeof saved !== 'string') return { saveConstat: { numero: replayed(saved.earlier, claim!).numero, complete: true } };
    completed(saved);
    return { saveConstat: { numero: saved, complete: true } };
  });

  app.get('/registry/:numero', async (request: FastifyRequest<{ Params: { numero: string } }>) => {
    const { numero } = request.params;
    const report = isReportNumber(numero) ? await store.completeReport(numero) : null;
    if (!report) throw notFound("Ce constat n'existe pas ou n'est pas encore complet.");
    return { velmora: reportView(report, baseUrl()) };
  });

  // Phones post with no body, or an empty one of any declared type: nothing of it is read.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null);
    });
    scope.post('/registry/2/', { config: perMinute(options.rateLimits.reservations) }, async (_request, reply) => {
      const numero = await store.reserveNumber();
      return reply.type('text/plain; charset=utf-8').send(numero);
    });
  });

  app.post(
    '/registry/2/:numero/:letter',
    uploadLimit,
    async (request: FastifyRequest<{ Params: { numero: string; letter: string } }>) => {
      const { numero, letter } = request.params;
      if (!isLetter(letter)) throw badRequest('invalid_letter', 'La lettre du véhicule doit être « a » ou « b ».');
      const key = idempotencyKey(request);
      // Decided before the body is read: no upload is taken for a number we never gave out. A half
      // already there may be this very upload sent again: with a key, the save tells.
      const status = isReportNumber(numero) ? await store.numberStatus(numero) : { known: false as const };
      if (!status.known) throw notFound('Numéro de constat inconnu.');
      if (status.letters.includes(letter) && key === null) throw duplicateHalf(letter);

      const upload = await readUpload(request, halfFields(letter), store.stagingDir, limits, checkField);
      const half = await parsed(upload, (u) => parseHalf(u, letter));
      const claim = claimFor(key, `/registry/2/${numero}/${letter}`, upload.fields);
      const outcome = await store.saveHalf(numero, letter, half, claim);
      if (typeof outcome === 'object') {
        return halfAnswer(replayed(outcome.earlier, claim!));
      }
      switch (outcome) {
        case 'unknown':
          throw notFound('Numéro de constat inconnu.');
        case 'duplicate':
          throw duplicateHalf(letter);
        case 'temporary':
        case 'complete':
          if (outcome === 'complete') completed(numero);
          return halfAnswer({ numero, letter, outcome });
      }
    },
  );
}
