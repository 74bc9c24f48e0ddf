/*
 * Checks the insurer service over HTTP: the public list of insurers with their logos, and the true
 * or false state kept for each report number. The state tests run on each storage; put writes a
 * state and a plain GET reads it back, with a new number per test so that no case sees another's
 * value. Writing needs the bearer token given to the service at its start, and without one the
 * route answers 404. The last block calls the token comparison directly, with no service in
 * between.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newReportNumber } from '../src/shared/report-number.js';
import { sniffImage } from '../src/report/sniff.js';
import { tokenMatches } from '../src/insurer/routes.js';
import { STORAGES, newStorage, startInsurerService, type RunningService, type StorageSetup } from './helpers/services.js';
import { rawRequest } from './helpers/raw-http.js';

/**
 * Given to the service as its setting and sent back by the tests, so both sides must use this one
 * constant.
 */
const TOKEN = 'insurer-admin-token-for-tests';

/**
 * The body goes out exactly as given, not passed through JSON.stringify, so that tests can send
 * broken JSON or nothing. An undefined or empty authorization leaves the header out.
 */
const put = (service: RunningService, numero: string, body: string, authorization?: string) =>
  fetch(`${service.url}/constats/state/${numero}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body,
  });

describe('insurer catalogue', () => {
  let service: RunningService;
  beforeAll(async () => {
    // The base URL ends with a slash on purpose: the pattern below accepts a single slash before
    // logos, so joining the two carelessly would fail.
    service = await startInsurerService({ storage: await newStorage('sqlite'), env: { INSURER_SERVICE_PUBLIC_URL: 'https://assureurs.example.test/' } });
  });

  it('lists the insurers with absolute logo URLs built from the public base URL', async () => {
    const response = await fetch(`${service.url}/assurances/memory`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8/);
    const { assurances } = (await response.json()) as { assurances: { smallName: string; name: string; logoUrl: string }[] };
    expect(assurances.length).toBeGreaterThanOrEqual(3);
    // A repeated short name would make the set smaller than the list.
    expect(new Set(assurances.map((a) => a.smallName)).size).toBe(assurances.length);
    for (const insurer of assurances) {
      // Object.keys gives the names in the order they were sent, so an extra field or another
      // order fails too.
      expect(Object.keys(insurer)).toEqual(['smallName', 'name', 'logoUrl']);
      expect(insurer.logoUrl).toMatch(/^https:\/\/assureurs\.example\.test\/logos\/[a-z0-9-]+\.png$/);
    }
  });

  it('serves every listed logo as a real PNG', async () => {
    const { assurances } = (await (await fetch(`${service.url}/assurances/memory`)).json()) as { assurances: { logoUrl: string }[] };
    for (const { logoUrl } of assurances) {
      // The host in the list is the public one, which does not exist here; only the path is kept
      // and asked of the local service.
      const logo = await fetch(`${service.url}${new URL(logoUrl).pathname}`);
      expect(logo.status).toBe(200);
      // Judged from the bytes received, so an error page served with status 200 would not pass.
      expect(sniffImage(Buffer.from(await logo.arrayBuffer()))).toBe('image/png');
    }
  });

  it.each(['/logos/..%2F..%2Fdata%2Finsurers.json', '/logos/unknown.png', '/logos/'])('answers 404 for %s', async (path) => {
    expect((await rawRequest(service.url, { path })).status).toBe(404);
  });
});

describe.each(STORAGES)('report state on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;
  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startInsurerService({ storage: setup, env: { INSURER_ADMIN_TOKEN: TOKEN } });
  });

  it('says "false" until an insurer takes the report up, then "true", and back', async () => {
    const numero = newReportNumber();
    // Reads the raw text, since the exact words are what is checked: a JSON string would arrive
    // with its quotes and fail.
    const state = async () => {
      const response = await fetch(`${service.url}/constats/state/${numero}`);
      expect(response.status).toBe(200);
      return response.text();
    };
    expect(await state()).toBe('false');
    expect((await put(service, numero, 'true', `Bearer ${TOKEN}`)).status).toBe(200);
    expect(await state()).toBe('true');
    expect((await put(service, numero, 'false', `Bearer ${TOKEN}`)).status).toBe(200);
    expect(await state()).toBe('false');
  });

  it('keeps the state across a restart', async () => {
    const numero = newReportNumber();
    await put(service, numero, 'true', `Bearer ${TOKEN}`);
    // A second service on the same storage has nothing in memory from the first, so the value must
    // come from the storage. It is started without the token, which shows that reading a state
    // needs none.
    const again = await startInsurerService({ storage: setup });
    expect(await (await fetch(`${again.url}/constats/state/${numero}`)).text()).toBe('true');
    await again.close();
  });

  // In the empty-token case fetch trims the trailing space, so the service receives the bare word
  // Bearer.
  it.each([
    ['no Authorization header', undefined, 401],
    ['a wrong token', 'Bearer not-the-token', 401],
    ['the token with a suffix', `Bearer ${TOKEN}x`, 401],
    ['the token without "Bearer"', TOKEN, 401],
    ['an empty bearer token', 'Bearer ', 401],
    ['Basic authentication', `Basic ${Buffer.from(`admin:${TOKEN}`).toString('base64')}`, 401],
  ])('refuses a PUT with %s and changes nothing', async (_label, authorization, status) => {
    // A fresh number starts at false, so the read at the end would reveal a write that went
    // through despite the 401.
    const numero = newReportNumber();
    const response = await put(service, numero, 'true', authorization);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: 'unauthorized' });
    expect(await (await fetch(`${service.url}/constats/state/${numero}`)).text()).toBe('false');
  });

  // Three different refusals: text that is valid JSON but no boolean, text that does not parse,
  // and no text at all. The token is right in each case, so the body alone is at fault.
  it.each([
    ['"true" as a JSON string', '"true"', 'invalid_body'],
    ['a number', '1', 'invalid_body'],
    ['null', 'null', 'invalid_body'],
    ['an object', '{"ready":true}', 'invalid_body'],
    ['broken JSON', 'tru', 'invalid_json'],
    ['an empty body', '', 'empty_body'],
  ])('refuses a PUT body that is %s', async (_label, body, code) => {
    const numero = newReportNumber();
    const response = await put(service, numero, body, `Bearer ${TOKEN}`);
    expect(response.status).toBe(400);
    // toEqual allows no further field, so nothing else about the failure may slip into the answer.
    expect(await response.json()).toEqual({ error: expect.any(String), code });
    expect(await (await fetch(`${service.url}/constats/state/${numero}`)).text()).toBe('false');
  });

  it('tells a PUT without the token 401 before looking at its body', async () => {
    // This body would earn a 400 on its own, as the cases above show. Getting 401 proves that the
    // token is checked first, so a stranger learns nothing about what the route accepts.
    const response = await put(service, newReportNumber(), '"true"', 'Bearer not-the-token');
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Authentification requise.', code: 'unauthorized' });
  });

  it.each(['not-a-number', '%2E%2E', 'a'.repeat(26)])('answers 404 for the malformed number %s', async (numero) => {
    // A URL parser reads %2E%2E as a parent folder, so fetch would ask for a different path; the
    // raw request is given the path itself. The 26 letters have the length of a real number, so
    // length alone does not make one valid.
    expect((await rawRequest(service.url, { path: `/constats/state/${numero}` })).status).toBe(404);
  });
});

describe('insurer state route without a configured token', () => {
  it('does not exist: there is no built-in token', async () => {
    const service = await startInsurerService({ storage: await newStorage('sqlite') });
    const response = await put(service, newReportNumber(), 'true', 'Bearer ');
    expect(response.status).toBe(404);
    // Putting a missing setting into a string gives the word undefined; a comparison built that
    // way would accept this header.
    const undefinedToken = await put(service, newReportNumber(), 'true', 'Bearer undefined');
    expect(undefinedToken.status).toBe(404);
  });
});

describe('token comparison', () => {
  // The scheme is matched with its capital letter, and a token one character short is refused like
  // any other wrong one.
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN.slice(0, -1)}`, false],
    [`bearer ${TOKEN}`, false],
    ['Bearer', false],
    [undefined, false],
  ])('%s → %s', (header, expected) => {
    expect(tokenMatches(header, TOKEN)).toBe(expected);
  });
});
