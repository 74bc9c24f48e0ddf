import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest, notFound } from '../../shared/errors.js';
import { perMinute, publicBaseUrl } from '../../shared/http.js';
import { answers, errorAnswer, numeroParam, paramsSchema } from '../../shared/route-schemas.js';
import type { RateLimits, UploadLimits } from '../../shared/settings.js';
import { WHOLE_REPORT_FIELDS, checkField, halfFields, parseHalf, parseWholeReport } from '../report-input.js';
import { reportView } from '../report-view.js';
import { LETTERS, type Letter } from '../schemas.js';
import { claimFor, idempotencyKey, replayed } from '../idempotency.js';
import type { KeptAnswer, ReportStore } from '../storage/types.js';
import type { PreparedAhead } from '../pdf/print_ahead.js';
import { discardImages, readUpload, type Upload } from '../upload.js';
import type { UploadGate } from '../upload_gate.js';

export interface RegistryRouteOptions {
  store: ReportStore;
  limits: UploadLimits;
  rateLimits: RateLimits;
  /** The uploads read at once, in all and per address. */
  gate: UploadGate;
  publicUrl: string | undefined;
  /** Told each report that became complete, once it is stored. */
  onComplete?: (numero: string) => void;
  /** Prepares an upload's images for the PDF while the upload still arrives. */
  prepareAhead?: () => PreparedAhead;
}

const nothingAhead: PreparedAhead = { staged: async () => undefined, saved: () => undefined, release: () => undefined };

const duplicateHalf = (letter: Letter) =>
  new HttpError(409, 'half_already_sent', `La partie du véhicule ${letter.toUpperCase()} a déjà été envoyée.`);

const noReport = () => notFound("Ce constat n'existe pas ou n'est pas encore complet.");
const unknownNumber = () => notFound('Numéro de constat inconnu.');

const savedWhole = {
  type: 'object',
  properties: { saveConstat: { type: 'object', properties: { numero: { type: 'string' }, complete: { type: 'boolean' } } } },
} as const;
const savedHalf = {
  type: 'object',
  properties: {
    numero: { type: 'string' },
    temporary: { type: 'object', properties: { missing: { type: 'string' } } },
    complete: { type: 'boolean' },
  },
} as const;
// The report view is built by reportView from validated records: passed on whole, keys kept.
const reportAnswer = { type: 'object', properties: { velmora: { type: 'object', additionalProperties: true } } } as const;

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
  const { store, limits, gate } = options;
  const uploadLimit = perMinute(options.rateLimits.uploads);
  // However many addresses send them: a number's halves and their retries are a handful a minute.
  const perNumber = options.rateLimits.uploadsPerNumber;
  const numberLimit =
    perNumber > 0
      ? app.rateLimit({ max: perNumber, timeWindow: 60_000, keyGenerator: (request) => (request.params as { numero: string }).numero })
      : undefined;
  const completed = (numero: string) => options.onComplete?.(numero);
  const prepareAhead = options.prepareAhead ?? (() => nothingAhead);
  const baseUrl = () => publicBaseUrl(app, options.publicUrl);

  // An upload sent again with its Idempotency-Key (a retry after a lost answer) is told what the
  // first one was told, and nothing new is stored.
  app.post('/registry', { config: uploadLimit, schema: { response: answers(savedWhole) } }, async (request) => {
    const key = idempotencyKey(request);
    const leave = await gate.enter(request.ip);
    const ahead = prepareAhead();
    try {
      const upload = await readUpload(request, WHOLE_REPORT_FIELDS, store.stagingDir, limits, { checkField, onStaged: ahead.staged });
      const report = await parsed(upload, parseWholeReport);
      const claim = claimFor(key, '/registry', upload.fields);
      const saved = await store.saveWhole(report.contexts, report.records, report.images, claim);
      // The fingerprint covers the address, so a key first used for a half never lands here.
      if (typeof saved !== 'string') return { saveConstat: { numero: replayed(saved.earlier, claim!).numero, complete: true } };
      ahead.saved(saved, report.images);
      completed(saved);
      return { saveConstat: { numero: saved, complete: true } };
    } finally {
      ahead.release();
      leave();
    }
  });

  const reportRoute = {
    schema: { params: paramsSchema({ numero: numeroParam }), response: answers(reportAnswer) },
    config: { paramRefusals: { numero: noReport() } },
  };
  app.get('/registry/:numero', reportRoute, async (request: FastifyRequest<{ Params: { numero: string } }>) => {
    const report = await store.completeReport(request.params.numero);
    if (!report) throw noReport();
    return { velmora: reportView(report, baseUrl()) };
  });

  // Phones post with no body, or an empty one of any declared type: nothing of it is read.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null);
    });
    const reservation = { config: perMinute(options.rateLimits.reservations), schema: { response: { '4xx': errorAnswer, '5xx': errorAnswer } } };
    scope.post('/registry/2/', reservation, async (_request, reply) => {
      const numero = await store.reserveNumber();
      return reply.type('text/plain; charset=utf-8').send(numero);
    });
  });

  app.post(
    '/registry/2/:numero/:letter',
    {
      // The letter is checked first: a wrong letter is a wrong address whatever the number.
      schema: { params: paramsSchema({ letter: { type: 'string', enum: [...LETTERS] }, numero: numeroParam }), response: answers(savedHalf) },
      preHandler: numberLimit,
      config: {
        ...uploadLimit,
        paramRefusals: { letter: badRequest('invalid_letter', 'La lettre du véhicule doit être « a » ou « b ».'), numero: unknownNumber() },
      },
    },
    async (request: FastifyRequest<{ Params: { numero: string; letter: Letter } }>) => {
      const { numero, letter } = request.params;
      const key = idempotencyKey(request);
      // Decided before the body is read: no upload is taken for a number we never gave out. A half
      // already there may be this very upload sent again: with a key, the save tells.
      const status = await store.numberStatus(numero);
      if (!status.known) throw unknownNumber();
      if (status.letters.includes(letter) && key === null) throw duplicateHalf(letter);

      const leave = await gate.enter(request.ip);
      const ahead = prepareAhead();
      try {
        const upload = await readUpload(request, halfFields(letter), store.stagingDir, limits, { checkField, onStaged: ahead.staged });
        const half = await parsed(upload, (u) => parseHalf(u, letter));
        const claim = claimFor(key, `/registry/2/${numero}/${letter}`, upload.fields);
        const outcome = await store.saveHalf(numero, letter, half, claim);
        if (typeof outcome === 'object') {
          return halfAnswer(replayed(outcome.earlier, claim!));
        }
        switch (outcome) {
          case 'unknown':
            throw unknownNumber();
          case 'duplicate':
            throw duplicateHalf(letter);
          case 'temporary':
          case 'complete':
            ahead.saved(numero, half.images);
            if (outcome === 'complete') completed(numero);
            return halfAnswer({ numero, letter, outcome });
        }
      } finally {
        ahead.release();
        leave();
      }
    },
  );
}
