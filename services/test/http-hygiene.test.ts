/*
 * Checks what the services give away over HTTP: which origins may read their answers, what their
 * log lines hold and what an internal failure tells the client. The services run inside the test
 * process on SQLite storages of their own, and the shared hook in `services.ts` closes them. In
 * the log test the order of requests matters, because the expected codes and paths are compared as
 * ordered lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../src/shared/settings.js';
import { halfParts, newNumber, photoJpeg, postForm, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { newStorage, startInsurerService, startReportService, type RunningService } from './helpers/services.js';

describe('CORS', () => {
  let report: RunningService;
  let insurer: RunningService;
  beforeAll(async () => {
    report = await startReportService({ storage: await newStorage('sqlite') });
    insurer = await startInsurerService({ storage: await newStorage('sqlite') });
  });

  // Sends what a browser asks before a cross-origin call; fetch in Node sends no preflight by
  // itself.
  const preflight = (service: RunningService, path: string, origin: string, method = 'POST') =>
    fetch(`${service.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    });

  it.each(DEFAULT_CORS_ORIGINS)('lets the app at %s call both services', async (origin) => {
    const answer = await preflight(report, '/registry', origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The header is needed on the real answer too, not just on the preflight.
    const get = await fetch(`${insurer.url}/assurances/memory`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // 'null' is the text browsers send as the origin of sandboxed frames, so it must not be matched
  // like an ordinary origin.
  it.each(['https://evil.example', 'http://127.0.0.1:9999', 'null'])('grants nothing to %s', async (origin) => {
    const answer = await preflight(report, '/registry', origin);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${insurer.url}/assurances/memory`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('follows the CORS_ORIGINS setting', async () => {
    const custom = await startReportService({ storage: await newStorage('sqlite'), env: { CORS_ORIGINS: 'https://app.example, https://other.example' } });
    // Asks with the second entry, which follows a comma and a space: it matches only if the space
    // is dropped.
    expect((await preflight(custom, '/registry', 'https://other.example')).headers.get('access-control-allow-origin')).toBe('https://other.example');
    expect((await preflight(custom, '/registry', 'http://127.0.0.1:8080')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('logs', () => {
  // Filled by the service's log stream, one JSON line per write; the parsing below depends on
  // that.
  const lines: string[] = [];
  let report: RunningService;
  beforeAll(async () => {
    report = await startReportService({
      storage: await newStorage('sqlite'),
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });

  it('write one line per request, with no personal data, client file name or whole report number', async () => {
    const a = vehicleRecord({ nom: 'Personne-Secrete', tel: '0699887766', immatriculation: 'ZZ-999-ZZ' });
    // Only the photo's file name changes; its bytes stay a valid JPEG, so this upload is accepted.
    const parts = (await wholeReportParts({ a })).map((entry): FormEntry =>
      entry[0] === 'gallery' ? ['gallery', entry[1] as Buffer, 'photo-de-jean-dupont.jpg'] : entry,
    );
    const { saveConstat } = (await (await postForm(`${report.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
    await fetch(`${report.url}/registry/${saveConstat.numero}`);
    const numero = await newNumber(report.url);
    await postForm(`${report.url}/registry/2/${numero}/a`, await halfParts('a', vehicleRecord({ nom: 'Autre-Secret' })));
    // Half `a` is already stored by the request before, and the expected code is
    // `half_already_sent`, not one about the invalid image.
    await postForm(`${report.url}/registry/2/${numero}/a`, [['gallery', Buffer.from('not an image, named jean-dupont.png'), 'jean-dupont.png']]);
    await postForm(`${report.url}/registry`, [['a', JSON.stringify({ nom: 'Personne-Secrete' })], ['gallery', await photoJpeg(), 'jean-dupont.jpg']]);
    // A request's line can be written after its client has the answer, so the last one gets a
    // moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const log = lines.join('');
    // The search is case-sensitive: 'jean' and 'dupont' come from the file names sent above. Both
    // report numbers are looked for whole, as their first four characters may be logged.
    for (const secret of ['Personne-Secrete', 'Autre-Secret', '0699887766', 'ZZ-999-ZZ', 'jean', 'dupont', saveConstat.numero, numero]) {
      expect(log, secret).not.toContain(secret);
    }
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; path?: string; code?: string });
    // Apart from the start-up lines, anything that is not a request line fails here, such as an
    // extra warning about a refused upload.
    expect(entries.filter((entry) => entry.msg !== 'request' && !entry.msg.startsWith('Server listening'))).toEqual([]);
    const requests = entries.filter((entry) => entry.msg === 'request');
    // One entry per request in sending order: four successes, which carry no code, then the two
    // refusals.
    expect(requests.map((entry) => entry.code)).toEqual([undefined, undefined, undefined, undefined, 'half_already_sent', 'invalid_vehicle']);
    // Numbers are cut to four characters and an ellipsis: P4SCQ7RZ2XWV would be logged as P4SC….
    expect(requests.map((entry) => entry.path)).toEqual([
      '/registry',
      `/registry/${saveConstat.numero.slice(0, 4)}…`,
      '/registry/2/',
      `/registry/2/${numero.slice(0, 4)}…/a`,
      `/registry/2/${numero.slice(0, 4)}…/a`,
      '/registry',
    ]);
  });
});

describe('server errors', () => {
  it('answer 500 with a generic sentence, never the internals', async () => {
    const setup = await newStorage('sqlite');
    const report = await startReportService({ storage: setup });
    const { rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The image folder vanishing under the service makes the save fail on our side, not the client's.
    rmSync(join(setup.dataDir, 'images'), { recursive: true, force: true });
    const response = await postForm(`${report.url}/registry`, await wholeReportParts());
    expect(response.status).toBe(500);
    const body = (await response.json()) as { error: string; code: string };
    // The whole body is compared, so an added field such as a stack or a path would fail too.
    expect(body).toEqual({ error: 'Erreur interne du service.', code: 'internal_error' });
    expect(JSON.stringify(body)).not.toMatch(/ENOENT|images|\/tmp/);
  });
});
