/*
 * Serves the insurer catalogue, its logos and one true or false state per report number. Catalogue
 * and logos are held in memory from registration on, while the state goes through the store at
 * each request. Reading a state asks for no token here; writing one needs the bearer token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, badRequest, notFound } from '../shared/errors.js';
import { publicBaseUrl } from '../shared/http.js';
import { answers, errorAnswer, numeroParam, paramsSchema } from '../shared/route-schemas.js';
import { LOGO_DIR, type Insurer } from './catalogue.js';
import type { InsurerStateStore } from './state-store.js';

export interface InsurerRouteOptions {
  insurers: Insurer[];
  store: InsurerStateStore;
  adminToken: string | undefined;
  publicUrl: string | undefined;
}

type NumberRequest = FastifyRequest<{ Params: { numero: string } }>;

const numberRoute = {
  schema: { params: paramsSchema({ numero: numeroParam }), response: { '4xx': errorAnswer, '5xx': errorAnswer } },
  config: { paramRefusals: { numero: notFound('Numéro de constat invalide.') } },
};
/**
 * Fastify serialises by this schema and drops properties it does not list: a field added to the
 * handler's answer must be added here too.
 */
const catalogueAnswer = {
  type: 'object',
  properties: {
    assurances: {
      type: 'array',
      items: { type: 'object', properties: { smallName: { type: 'string' }, name: { type: 'string' }, logoUrl: { type: 'string' } } },
    },
  },
} as const;

/** The body of the PUT: whether an insurer has taken the report up, as the JSON true or false. */
const takenUpBody = z.boolean();

/**
 * timingSafeEqual throws on buffers of different lengths; a digest is 32 bytes whatever the text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time: equal-length digests, so neither length nor content leaks. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  // "Bearer abc" gives "abc"; a missing header or another scheme gives an empty text, which the
  // length test below refuses.
  const presented = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  return timingSafeEqual(digest(presented), digest(token)) && presented.length > 0;
}

export async function insurerRoutes(app: FastifyInstance, options: InsurerRouteOptions): Promise<void> {
  const { insurers, store, adminToken } = options;
  // The files are read before any route is registered, so one missing logo fails the registration
  // instead of a later request.
  const logos = new Map(await Promise.all(insurers.map(async (i) => [i.logo, await readFile(join(LOGO_DIR, i.logo))] as const)));

  app.get('/assurances/memory', { schema: { response: answers(catalogueAnswer) } }, async () => {
    const base = publicBaseUrl(app, options.publicUrl);
    return {
      assurances: insurers.map((insurer) => ({
        smallName: insurer.smallName,
        name: insurer.name,
        logoUrl: `${base}/logos/${insurer.logo}`,
      })),
    };
  });

  app.get('/logos/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // The requested name is only a key of this map and never becomes part of a path: nothing but
    // the catalogue's logos can be served.
    const logo = logos.get(request.params.file);
    if (!logo) throw notFound('Logo introuvable.');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo);
  });

  app.get('/constats/state/:numero', numberRoute, async (request: NumberRequest, reply) => {
    // A number never recorded reads as false, so it is answered "false" and not 404.
    const takenUp = await store.isTakenUp(request.params.numero);
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(takenUp ? 'true' : 'false');
  });

  // Without a configured token the route does not exist: there is no built-in secret.
  if (adminToken) {
    app.put('/constats/state/:numero', numberRoute, async (request: NumberRequest, reply) => {
      if (!tokenMatches(request.headers.authorization, adminToken)) {
        reply.header('www-authenticate', 'Bearer');
        throw new HttpError(401, 'unauthorized', 'Authentification requise.');
      }
      // Checked here rather than by a route schema: an unauthenticated request is told 401 whatever it sent.
      const body = takenUpBody.safeParse(request.body);
      // Nothing is converted: the JSON string "true", the number 1 or an absent body is refused
      // with this error.
      if (!body.success) throw badRequest('invalid_body', 'Le corps doit être le JSON true ou false.');
      await store.setTakenUp(request.params.numero, body.data);
      return reply.type('text/plain; charset=utf-8').send(body.data ? 'true' : 'false');
    });
  }
}
