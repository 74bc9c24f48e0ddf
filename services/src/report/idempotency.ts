import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../shared/errors.js';
import type { IdempotencyClaim, KeptAnswer, KeptUpload } from './storage/types.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The request's Idempotency-Key, or null when it sends none; a malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw badRequest('invalid_idempotency_key', "L'en-tête Idempotency-Key doit faire 16 à 128 caractères parmi A-Z, a-z, 0-9, « - » et « _ ».");
  }
  return value;
}

/**
 * What a key is bound to: the address and every text field, in order. A repeated key gets the first
 * answer only when it comes with the same fields, so a key alone never hands out a report number.
 */
export function claimFor(key: string | null, target: string, fields: ReadonlyMap<string, unknown>): IdempotencyClaim | null {
  if (key === null) return null;
  const fingerprint = createHash('sha256').update(JSON.stringify([target, [...fields]])).digest('hex');
  return { key, fingerprint };
}

/** The answer kept under a repeated key, once it is sure the retry is the same upload. */
export function replayed(kept: KeptUpload, claim: IdempotencyClaim): KeptAnswer {
  if (kept.fingerprint !== claim.fingerprint) {
    throw new HttpError(422, 'idempotency_key_reused', "Cette clé d'idempotence a déjà servi pour un autre envoi.");
  }
  return { numero: kept.numero, letter: kept.letter, outcome: kept.outcome };
}
