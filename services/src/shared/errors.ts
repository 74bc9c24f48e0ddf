import type { FastifyError, FastifyInstance, FastifyReply, preHandlerAsyncHookHandler } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { paramRefusal } from './route-schemas.js';
import { isStorageUnavailable } from './storage-errors.js';

/** An error whose status, stable code and sentence are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After: the client may try again after this many seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (code: string, message: string) => new HttpError(400, code, message);
export const notFound = (message = 'Constat introuvable.') => new HttpError(404, 'not_found', message);

interface ClientAnswer {
  status: number;
  code: string;
  error: string;
  retryAfterSeconds?: number;
}

const STORAGE_RETRY_AFTER_SECONDS = 5;

/** The storage did not answer (a database restarting, a lock conflict that outlived its retries): a retry will do. */
export const storageUnavailable = () =>
  new HttpError(503, 'storage_unavailable', 'Service momentanément indisponible : réessayez dans quelques instants.', STORAGE_RETRY_AFTER_SECONDS);

// Framework and multipart errors carry technical messages; give clients a clear sentence instead.
const KNOWN_CODES: Record<string, Omit<ClientAnswer, 'status'> & { status?: number }> = {
  FST_REQ_FILE_TOO_LARGE: { code: 'file_too_large', error: 'Une image dépasse la taille autorisée.' },
  FST_FILES_LIMIT: { code: 'too_many_files', error: "L'envoi contient trop d'images." },
  FST_FIELDS_LIMIT: { code: 'too_many_fields', error: "L'envoi contient trop de champs." },
  FST_PARTS_LIMIT: { code: 'too_many_parts', error: "L'envoi contient trop de parties." },
  FST_PROTO_VIOLATION: { code: 'unknown_part', error: 'Nom de partie non autorisé.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    status: 415,
    code: 'not_multipart',
    error: 'Le corps de la requête doit être au format multipart/form-data.',
  },
  FST_MP_PREMATURE_CLOSE: { code: 'truncated_body', error: "L'envoi a été interrompu avant la fin." },
  FST_ERR_BAD_URL: { code: 'bad_url', error: "L'adresse demandée est mal formée." },
  FST_ERR_MAX_PARAM_LENGTH: { code: 'url_too_long', error: "L'adresse demandée est trop longue." },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'unsupported_media_type', error: 'Type de contenu non pris en charge.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', error: 'Le corps de la requête est trop volumineux.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'empty_body', error: 'Le corps de la requête est vide.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'invalid_json', error: "Le corps de la requête n'est pas du JSON valide." },
};

export function clientAnswer(err: FastifyError | HttpError | Error): ClientAnswer {
  if (isStorageUnavailable(err)) err = storageUnavailable();
  if (err instanceof HttpError) return { status: err.statusCode, code: err.code, error: err.message, retryAfterSeconds: err.retryAfterSeconds };
  const fastifyError = err as FastifyError;
  const status = fastifyError.statusCode ?? 500;
  const known = fastifyError.code ? KNOWN_CODES[fastifyError.code] : undefined;
  if (known) return { ...known, status: known.status ?? status };
  if (fastifyError.validation) return { status: 400, code: 'invalid_request', error: 'Requête invalide.' };
  if (status >= 400 && status < 500) return { status, code: 'bad_request', error: 'Requête invalide.' };
  return { status: 500, code: 'internal_error', error: 'Erreur interne du service.' };
}

/** For errors raised before routing (malformed or over-long URLs). */
export function answerFrameworkError(err: FastifyError, reply: FastifyReply): void {
  const answer = clientAnswer(err);
  void reply.status(answer.status).send({ error: answer.error, code: answer.code });
}

/** The stable code of a refused request, for its one log line. */
export const refusalCodes = new WeakMap<object, string>();

// Largest untouched body read to its end after an early answer (a report with its photos).
const DRAINED_BODY_MAX_BYTES = 100 * 1024 * 1024;

/**
 * A request refused on its address alone (unknown number, half already sent) is answered before
 * its body is read. A phone still sending its photos would see a cut connection instead of the
 * answer if the connection closed then, so a body of announced, bounded length that nobody started
 * reading is left to the HTTP server, which reads it to its end and drops it. A body read partway
 * (a limit hit mid-stream) or of unknown or excessive length ends the connection instead.
 */
function willDrainUnreadBody(raw: IncomingMessage): boolean {
  const length = Number(raw.headers['content-length']);
  return !raw.readableDidRead && Number.isSafeInteger(length) && length <= DRAINED_BODY_MAX_BYTES;
}

export function registerErrorHandlers(app: FastifyInstance, notFoundLimit?: preHandlerAsyncHookHandler): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const answer = clientAnswer(paramRefusal(err as FastifyError, request) ?? err);
    refusalCodes.set(request, answer.code);
    // A 5xx of our own (a PDF that could not be made) has its cause logged where it arose.
    if (answer.status >= 500 && !(err instanceof HttpError)) request.log.error({ reqId: request.id, err }, 'request failed');
    if (reply.sent) return;
    if (!request.raw.complete && !willDrainUnreadBody(request.raw)) reply.header('connection', 'close');
    if (answer.retryAfterSeconds !== undefined) reply.header('retry-after', String(answer.retryAfterSeconds));
    void reply.status(answer.status).send({ error: answer.error, code: answer.code });
  });
  app.setNotFoundHandler({ preHandler: notFoundLimit }, (_request, reply) => {
    void reply.status(404).send({ error: 'Ressource introuvable.', code: 'not_found' });
  });
}
