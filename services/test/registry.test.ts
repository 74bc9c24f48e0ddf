/*
 * Runs the report service over HTTP on each storage in STORAGES and checks how accident reports
 * are registered, joined and read back. One service per storage is started first and shared by its
 * tests, so each test creates the reports it needs and works by their numbers. A whole report is a
 * single POST to `/registry`. A two-phone report first gets a number from `/registry/2/`, then
 * takes halves a and b under it in either order, and can be read only once both are in.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { REPORT_NUMBER_PATTERN } from '../src/shared/report-number.js';
import { sniffImage } from '../src/report/sniff.js';
import { accidentContext, halfParts, newNumber, postForm, vehicleRecord, wholeReportParts } from './helpers/fixtures.js';
import { rawRequest } from './helpers/raw-http.js';
import { STORAGES, newStorage, startReportService, type RunningService } from './helpers/services.js';

/**
 * The answer to reading a report by its number, typed as far as the tests use it. The yes/no
 * answers are the texts 'true' and 'false', not booleans. The top-level context belongs to the
 * whole report, `contextes` holds the one kept for each vehicle, and images are grouped by kind.
 */
interface VelmoraAnswer {
  velmora: {
    numero: string;
    a: unknown;
    b: unknown;
    ville: string;
    blesses: string;
    degat_materiel: string;
    contextes: Record<'a' | 'b', { ville: string; blesses: string; degat_materiel: string }>;
    imageCounts: Record<string, number>;
    images: Record<string, { url: string; vehicule: string | null; type: string }[]>;
  };
}

describe.each(STORAGES)('report service on %s', (storage) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startReportService({ storage: await newStorage(storage) });
  });

  describe('one-phone report', () => {
    it('registers a whole report and serves it back by its number, with its images', async () => {
      // The 0, the null and the empty list are values a truthiness check would lose or mix up; the
      // comparisons with `a` and `b` below require them back exactly as sent.
      const a = vehicleRecord({ observation: 'feu rouge grillé par B', choc_initial: 0, circonstances: [] });
      const b = vehicleRecord({ nom: 'Martin', vehicule: 'bus', remorque: true, choc_initial: null, circonstances: [24] });
      const response = await postForm(`${service.url}/registry`, await wholeReportParts({ a, b, photos: 3 }));
      expect(response.status).toBe(200);
      const { saveConstat } = (await response.json()) as { saveConstat: { numero: string } };
      expect(saveConstat.numero).toMatch(REPORT_NUMBER_PATTERN);

      const fetched = await fetch(`${service.url}/registry/${saveConstat.numero}`);
      expect(fetched.status).toBe(200);
      const { velmora } = (await fetched.json()) as VelmoraAnswer;
      expect(velmora.a).toEqual(a);
      expect(velmora.b).toEqual(b);
      expect(velmora.ville).toBe('Lyon');
      expect(velmora.imageCounts).toEqual({ signature: 2, gallery: 3, croquis: 2 });
      expect(velmora.images.signature.map((i) => i.vehicule)).toEqual(['a', 'b']);
      expect(velmora.images.croquis.map((i) => i.vehicule)).toEqual(['a', 'b']);

      for (const image of [...velmora.images.signature, ...velmora.images.gallery]) {
        // The links must be absolute and carry the report's number, since the test fetches them
        // just as given.
        expect(image.url.startsWith(`${service.url}/file/image/${saveConstat.numero}/`)).toBe(true);
        const served = await fetch(image.url);
        expect(served.status).toBe(200);
        const bytes = Buffer.from(await served.arrayBuffer());
        // The served type must agree with what the bytes themselves show, whatever type was
        // declared on upload.
        expect(served.headers.get('content-type')).toBe(sniffImage(bytes));
      }
    });

    it('gives every report its own unpredictable number', async () => {
      // The same parts are posted 20 times at once, so neither equal content nor simultaneous
      // arrival may lead to a shared number.
      const parts = await wholeReportParts();
      const numbers = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const answer = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
          return answer.saveConstat.numero;
        }),
      );
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const numero of numbers) expect(numero).toMatch(REPORT_NUMBER_PATTERN);
    });

    it('keeps the context texts as sent, the text "null" included', async () => {
      // In a whole report 'null' is an ordinary text and comes back as such. Only when two halves
      // are joined does it count as unset, as the merge test further down shows.
      const parts = await wholeReportParts({ context: { ville: 'null', lieu_precis: 'null', blesses: 'true' } });
      const { saveConstat } = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
      const { velmora } = (await (await fetch(`${service.url}/registry/${saveConstat.numero}`)).json()) as VelmoraAnswer;
      expect(velmora.ville).toBe('null');
      expect(velmora.blesses).toBe('true');
    });

    // The last two columns are the expected [a, b] pairs for `blesses` and `degat_materiel`. A
    // missing answer falls back to the shared context: with only `blesses_b` sent, A's `blesses`
    // and both `degat_materiel` values are the shared 'true'.
    it.each([
      ["each driver's own answers", { blesses_a: 'false', blesses_b: 'true', degat_materiel_a: 'true', degat_materiel_b: 'false' }, ['false', 'true'], ['true', 'false']],
      ['only B answering apart', { blesses_b: 'true' }, ['true', 'true'], ['true', 'true']],
      ['no answer of their own (older app versions)', {}, ['true', 'true'], ['true', 'true']],
    ])('keeps with each vehicle its context with %s', async (_label, driverAnswers, blesses, degats) => {
      const parts = await wholeReportParts({ context: { blesses: 'true', degat_materiel: 'true', ville: 'Bron' }, driverAnswers });
      const { saveConstat } = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
      const { velmora } = (await (await fetch(`${service.url}/registry/${saveConstat.numero}`)).json()) as VelmoraAnswer;
      // The shared answers stay as sent, even in the first case, where each driver has a differing
      // 'false'.
      expect([velmora.blesses, velmora.degat_materiel]).toEqual(['true', 'true']);
      expect([velmora.contextes.a.blesses, velmora.contextes.b.blesses]).toEqual(blesses);
      expect([velmora.contextes.a.degat_materiel, velmora.contextes.b.degat_materiel]).toEqual(degats);
      expect([velmora.contextes.a.ville, velmora.contextes.b.ville]).toEqual(['Bron', 'Bron']);
    });
  });

  describe('two-phone report', () => {
    // Asking for a number needs no body, so a content type announced with nothing behind it must
    // not end in a parsing error.
    it.each([
      ['no body', {}],
      ['an empty JSON body', { headers: { 'content-type': 'application/json' } }],
      ['an empty form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
      ['an empty text body', { headers: { 'content-type': 'text/plain' }, body: '' }],
    ])('hands out a new number for a POST with %s', async (_label, init) => {
      const response = await fetch(`${service.url}/registry/2/`, { method: 'POST', ...init });
      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(REPORT_NUMBER_PATTERN);
    });

    it.each([['a', 'b'] as const, ['b', 'a'] as const])('joins the halves sent %s first, then %s', async (first, second) => {
      const numero = await newNumber(service.url);
      // Records are keyed by letter and not by order of sending, so the same expectations hold
      // when B comes first.
      const records = { a: vehicleRecord({ nom: 'Premier' }), b: vehicleRecord({ nom: 'Second', vehicule: 'moto' }) };

      const firstAnswer = await postForm(`${service.url}/registry/2/${numero}/${first}`, await halfParts(first, records[first]));
      expect(firstAnswer.status).toBe(200);
      const firstBody = (await firstAnswer.json()) as { temporary?: unknown };
      // `temporary` tells the phone that the other half is still awaited. Both checks are needed
      // because `toBeDefined` accepts null.
      expect(firstBody.temporary).toBeDefined();
      expect(firstBody.temporary).not.toBeNull();
      expect((await fetch(`${service.url}/registry/${numero}`)).status).toBe(404);
      expect((await fetch(`${service.url}/file/pdf/${numero}`)).status).toBe(404);

      const secondAnswer = await postForm(`${service.url}/registry/2/${numero}/${second}`, await halfParts(second, records[second]));
      expect(secondAnswer.status).toBe(200);
      const secondBody = (await secondAnswer.json()) as Record<string, unknown>;
      // The key itself must be gone once the report is complete; a null or undefined value would
      // not do.
      expect('temporary' in secondBody).toBe(false);

      const { velmora } = (await (await fetch(`${service.url}/registry/${numero}`)).json()) as VelmoraAnswer;
      expect(velmora.a).toEqual(records.a);
      expect(velmora.b).toEqual(records.b);
      // The counts add up both halves, and the signatures are listed a then b even when b was sent
      // first.
      expect(velmora.imageCounts).toEqual({ signature: 2, gallery: 2, croquis: 2 });
      expect(velmora.images.signature.map((i) => i.vehicule)).toEqual(['a', 'b']);
    });

    it('refuses the same half twice with 409 and keeps the first one', async () => {
      const numero = await newNumber(service.url);
      const original = vehicleRecord({ nom: 'Original' });
      expect((await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a', original))).status).toBe(200);
      const again = await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a', vehicleRecord({ nom: 'Imposteur' })));
      expect(again.status).toBe(409);
      expect(await again.json()).toMatchObject({ code: 'half_already_sent' });

      // The report can be read only when complete, so B is sent to find out which A was kept.
      await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b'));
      const { velmora } = (await (await fetch(`${service.url}/registry/${numero}`)).json()) as VelmoraAnswer;
      expect(velmora.a).toEqual(original);
      // Two photos, the same count as for a normal join: the refused half added none of its own.
      expect(velmora.imageCounts.gallery).toBe(2);
      // A complete report takes no further half either.
      expect((await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b'))).status).toBe(409);
    });

    it('merges the two phones\' contexts: A first, unset texts filled from B, injuries from either', async () => {
      const numero = await newNumber(service.url);
      // A's 'null' counts as no answer, so the town comes from B. `blesses` does not follow the
      // A-first rule: A did answer 'false', yet B's 'true' wins.
      await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a', vehicleRecord(), { ville: 'null', blesses: 'false' }));
      await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b', vehicleRecord(), { ville: 'Bron', blesses: 'true' }));
      const { velmora } = (await (await fetch(`${service.url}/registry/${numero}`)).json()) as VelmoraAnswer;
      expect(velmora.ville).toBe('Bron');
      expect(velmora.blesses).toBe('true');
    });

    it.each(['c', 'A', 'ab', '0'])('answers 400 for the letter %s', async (letter) => {
      // The number is a real one, so the 400 can only come from the letter. Letters are matched
      // exactly: a capital 'A' or a longer 'ab' is refused too.
      const numero = await newNumber(service.url);
      const response = await postForm(`${service.url}/registry/2/${numero}/${letter}`, await halfParts('a'));
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'invalid_letter' });
    });

    it('answers 404 for a number it never gave out, well-formed or not', async () => {
      // The first has the right length and characters, the others do not; all get the same 404, so
      // the answer does not depend on the form of the number.
      for (const numero of ['0'.repeat(26), 'not-a-number', '42']) {
        const response = await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a'));
        expect(response.status).toBe(404);
      }
    });

    it('answers 404 for an unknown number before reading the body', async () => {
      const { hostname, port } = new URL(service.url);
      // `http.request` sends the headers as given, which allows announcing 50 MB and writing only
      // 5 bytes. A service that read the body before looking up the number would never answer
      // here.
      const { request } = await import('node:http');
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            hostname,
            port,
            method: 'POST',
            path: `/registry/2/${'Z'.repeat(26)}/a`,
            headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 50_000_000 },
          },
          (res) => {
            // Resolved before the request is destroyed, so an error raised by cutting the
            // connection finds the promise settled and changes nothing.
            resolve(res.statusCode ?? 0);
            req.destroy();
          },
        );
        req.on('error', reject);
        req.write('--x\r\n'); // the rest of the announced 50 MB never comes
      });
      expect(status).toBe(404);
    });

    it('keeps an accident context check on each half', async () => {
      const numero = await newNumber(service.url);
      // One minute past the last valid time, 23:59, which the test of edge values below accepts.
      const parts = await halfParts('a', vehicleRecord(), { heure: '24:00' });
      const response = await postForm(`${service.url}/registry/2/${numero}/a`, parts);
      expect(response.status).toBe(400);
      // Refused halves leave the number open for a correct one.
      expect((await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a'))).status).toBe(200);
    });
  });

  describe('reading reports', () => {
    it.each([
      ['an unknown well-formed number', `/registry/${'1'.repeat(26)}`],
      ['a lower-case number', `/registry/${'a'.repeat(26)}`],
      ['a slash inside', '/registry/abc/def'],
      ['an encoded slash', '/registry/abc%2Fdef'],
      ['dot-dot', '/registry/..'],
      ['encoded dot-dot', '/registry/%2E%2E'],
      ['an encoded dot-dot path', '/registry/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd'],
      ['an empty number', '/registry/'],
      ['a very long number', `/registry/${'A'.repeat(5000)}`],
      ['an invalid escape', '/registry/%E0%A4%A'],
      ['a PDF of an unknown number', `/file/pdf/${'1'.repeat(26)}`],
      ['a PDF with dot-dot', '/file/pdf/..%2F..%2Freports.sqlite'],
      ['a PDF without number', '/file/pdf/'],
      ['an image of an unknown report', `/file/image/${'1'.repeat(26)}/x`],
    ])('answers a 4xx JSON error for %s', async (_label, path) => {
      // `fetch` would resolve '..' and '%2E%2E' before sending, so these paths go out through
      // `rawRequest` instead.
      const answer = await rawRequest(service.url, { path });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // The upper bound matters for input such as '%E0%A4%A', which `decodeURIComponent` throws
      // on: it must count as the client's mistake and not surface as a 500.
      expect(answer.status).toBeLessThan(500);
      // `toEqual` allows no further defined field, so an error answer holds a message and a code
      // and nothing about the inside of the service.
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String), code: expect.any(String) });
    });

    it('serves no image of a report that is still missing a half', async () => {
      const numero = await newNumber(service.url);
      await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a'));
      // The image id is unknown to the client, but even a guess must not reach an incomplete report.
      expect((await fetch(`${service.url}/file/image/${numero}/anything`)).status).toBe(404);
    });

    it('accepts context forms at their edges', async () => {
      // Single-digit times, the last minute of the day, a zero and a negative date and an empty
      // town are all valid.
      for (const context of [{ heure: '0:0' }, { heure: '23:59' }, { date_accident: '0' }, { date_accident: '-1000' }, { ville: '' }]) {
        const response = await postForm(`${service.url}/registry`, await wholeReportParts({ context: accidentContext(context) }));
        // The context is given as the message because all five share one test, and a bare status
        // would not tell which one failed.
        expect(response.status, JSON.stringify(context)).toBe(200);
      }
    });
  });
});
