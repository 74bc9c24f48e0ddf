import type { FastifyError, FastifyRequest } from 'fastify';
import type { HttpError } from './errors.js';
import { REPORT_NUMBER_PATTERN } from './report-number.js';

/** A report number in a path: anything else is an address that leads nowhere. */
export const numeroParam = { type: 'string', pattern: REPORT_NUMBER_PATTERN.source } as const;

/** The schema of a route's path parameters, every one required, in the order they are checked. */
export function paramsSchema(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false } as const;
}

/** The body of every refusal and failure of both services. */
export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;

/** A route's answers: its own for 200, the shared error body otherwise. */
export function answers(ok: object) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer } as const;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answer to a path parameter that fails its schema, by parameter name. */
    paramRefusals?: Record<string, HttpError>;
  }
}

/** The route's own answer to a malformed path parameter (e.g. 404 for a malformed number). */
export function paramRefusal(err: FastifyError, request: FastifyRequest): HttpError | undefined {
  if (!err.validation || err.validationContext !== 'params') return undefined;
  const name = err.validation[0]?.instancePath.replace(/^\//, '') || String(err.validation[0]?.params?.missingProperty ?? '');
  return request.routeOptions.config.paramRefusals?.[name];
}
