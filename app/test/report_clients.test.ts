/*
 * Runs the report clients against a local HTTP stub and checks both directions: the request each
 * one puts on the wire, and how each answer becomes a value or an error. A test sets stub.answer,
 * calls a client, then reads what arrived in stub.seen; outcome() flattens a promise so that
 * successes and failures can sit in the same table. PDF addresses go to a replaceable launcher
 * instead of the stub, so those tests record launcher calls. The stub, the service settings and
 * the launcher are shared by all tests, which is why the request log is emptied before each one
 * and the answer must be set before the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException, errorText } from '../src/errors';
import { AssuranceService } from '../src/services/assurance_service';
import { ConstatPDFRepository } from '../src/services/constat_pdf_service';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { ConstatService } from '../src/services/constat_service';
import { SeparatedConstatService } from '../src/services/separated_constat_service';
import { type UrlLauncher, setUrlLauncher } from '../src/platform/url_launcher';
import { setServiceSettings } from '../src/settings';
import { parseMultipart } from './support/multipart';
import { Unreachable } from '../src/services/upload_form';
import { ENTERED_AT, SENT_AT, halfReport, onePhoneReport, uploadOf } from './support/report_fixture';
import { type StubAnswer, type StubServer, startStubServer } from './support/stub_server';

/**
 * Filled in beforeAll, after the describe bodies and it.each tables have already been evaluated.
 * Code that needs stub.url must therefore sit inside a test or a function called from one, not
 * directly in a table row.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startStubServer();
  setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: stub.url });
});
afterAll(() => stub.close());
beforeEach(() => {
  // Empties the same array instead of replacing it, so the server keeps writing to the one the
  // tests read. Tests take seen[0] as their own first request, and a leftover entry would shift
  // it. The answer is not reset here.
  stub.seen.length = 0;
});

/**
 * The charset is named by default because the clients' decoding depends on it: the tables below
 * expect some bodies without one to be read as ISO-8859-1.
 */
const json = (status: number, value: unknown, contentType = 'application/json; charset=utf-8'): StubAnswer => ({
  status,
  headers: { 'content-type': contentType },
  body: JSON.stringify(value),
});
/**
 * Gives one byte per character, so "é" becomes the single byte E9. The same helper serves bodies
 * that must decode as ISO-8859-1 and one that must fail as UTF-8.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** The message and the screen text of a rejection, or the value of a success. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: string; shown: string; app: boolean }> {
  // The await inside the try is what brings a rejection into the catch; returning the bare promise
  // would let it pass straight to the caller.
  try {
    return { value: await promise };
  } catch (error) {
    // The app flag tells a refusal raised as AppException from any other failure, such as a
    // decoding error, which a comparison of messages alone could miss.
    return { error: (error as Error).message, shown: errorText(error), app: error instanceof AppException };
  }
}

describe('one-phone upload body', () => {
  it('sends the 14 text parts the app builds, in order, then 2 signatures, 1 photo and 2 sketches, as the service reads them', async () => {
    const { appLogic, images } = onePhoneReport(1);
    // A null text field must still be sent, as the four letters "null", so that the number and
    // order of the parts stay fixed.
    appLogic.constats[0].ville = null;
    stub.answer = json(200, { saveConstat: { numero: 'N1' } });

    // uploadOf() is spread into the leading arguments, and the options object comes after them.
    // Its idempotencyKey has to surface as the request header checked below.
    await new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic), { idempotencyKey: 'K1' });

    const [request] = stub.seen;
    expect([request.method, request.target, request.headers.accept]).toEqual(['POST', '/registry', 'application/json']);
    expect(request.headers['idempotency-key']).toBe('K1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The declared length must equal the bytes received. A chunked body would carry no
    // content-length, and the comparison would fail on NaN.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    const parts = parseMultipart(request.body, request.headers['content-type']);
    // The 14 text parts are 8 about the accident, 4 flags (two for each vehicle) and the 2 records
    // "a" and "b". The content type is captured too, since its absence on text parts is part of
    // the expected format.
    const texts = parts.slice(0, 14).map((p) => [p.headers['content-disposition'], p.headers['content-type'], p.content.toString('utf8')]);
    // Dates travel as epoch milliseconds in decimal and flags as the word "false". The hour is not
    // padded: seven minutes past two in the afternoon is "14:7", not "14:07".
    expect(texts).toEqual([
      ['form-data; name="date_accident"', undefined, String(SENT_AT.getTime())],
      ['form-data; name="heure"', undefined, '14:7'],
      ['form-data; name="blesses"', undefined, 'false'],
      ['form-data; name="ville"', undefined, 'null'],
      ['form-data; name="lieu_precis"', undefined, 'carrefour de la Libération'],
      ['form-data; name="degat_materiel"', undefined, 'false'],
      ['form-data; name="date_saisie"', undefined, String(ENTERED_AT.getTime())],
      ['form-data; name="temoins"', undefined, '[]'],
      ...['blesses_a', 'degat_materiel_a', 'blesses_b', 'degat_materiel_b'].map((name) => [`form-data; name="${name}"`, undefined, 'false']),
      ['form-data; name="a"', undefined, JSON.stringify(appLogic.constats[0].toJson())],
      ['form-data; name="b"', undefined, JSON.stringify(appLogic.constats[1].toJson())],
    ]);
    // Repeated files share one part name and one file name, so the position is the only thing that
    // tells the first signature from the second.
    const files = parts.slice(14).map((p) => [p.headers['content-disposition'], p.headers['content-type']]);
    expect(files).toEqual([
      ...Array(2).fill(['form-data; name="signature"; filename="signature.png"', 'application/octet-stream']),
      ['form-data; name="gallery"; filename="gallery.png"', 'application/octet-stream'],
      ...Array(2).fill(['form-data; name="croquis"; filename="croquis.png"', 'application/octet-stream']),
    ]);
    // Compares the bytes in sending order, signatures, then photos, then sketches, which ties each
    // content to the header at the same position above. Both sides are put into Buffers so that
    // they are compared in the same form.
    const sent = parts.slice(14).map((p) => Buffer.from(p.content));
    const expected = [...images.signatures, ...images.photos, ...images.croquis].map((bytes) => Buffer.from(bytes));
    expect(sent).toEqual(expected);
  });

  it('sends the record JSON with its accents as UTF-8', async () => {
    const { appLogic } = onePhoneReport(1);
    stub.answer = json(200, { saveConstat: { numero: 'N1' } });
    await new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic));
    const parts = parseMultipart(stub.seen[0].body, stub.seen[0].headers['content-type']);
    // Record "b" holds accented names. Decoding the part as UTF-8 gives "Lefèvre" back only if it
    // was also encoded that way.
    const b = parts.find((part) => part.headers['content-disposition'] === 'form-data; name="b"')!;
    expect(JSON.parse(b.content.toString('utf8'))).toMatchObject({ nom: 'Lefèvre', prenom: 'Zoé' });
  });
});

describe('registration answers', () => {
  // Builds a new report for each call and reads stub.url late, so a test only has to set the
  // answer first.
  const register = () => {
    const { appLogic } = onePhoneReport(1);
    return outcome(new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic)));
  };

  // A number is returned as text whatever its JSON type: 42 becomes '42', while 'ABC 42' keeps its
  // space. Members the client does not know are ignored.
  it.each([
    ['numero as a JSON number', json(200, { saveConstat: { numero: 42 } }), { value: '42' }],
    ['numero as a JSON string', json(200, { saveConstat: { numero: 'ABC 42' } }), { value: 'ABC 42' }],
    ['an answer with more members', json(200, { saveConstat: { numero: '7', complete: true }, x: 1 }), { value: '7' }],
  ])('%s', async (_name, answer, expected) => {
    stub.answer = answer;
    expect(await register()).toEqual(expected);
  });

  // Only 200 counts as success here, so 201 and 204 are refused like 500. The answer is built with
  // a valid numero, and a client that skipped the status check could return '42' instead of
  // failing.
  it.each([201, 204, 404, 500, 503])('status %i is refused with "Unable to send" and the code, body unread', async (status) => {
    stub.answer = json(status, { saveConstat: { numero: 42 } });
    expect(await register()).toEqual({ error: `Unable to send ${status}`, shown: `Exception: Unable to send ${status}`, app: true });
  });

  it.each([
    ['malformed JSON', { status: 200, body: '{"saveConstat":' }, SyntaxError],
    ['no "saveConstat"', json(200, { numero: 42 }), TypeError],
    ['no "numero"', json(200, { saveConstat: {} }), TypeError],
    ['a JSON array', json(200, [42]), TypeError],
  ])('%s is a decoding error', async (_name, answer, kind) => {
    stub.answer = answer;
    const { appLogic } = onePhoneReport(1);
    // The promise is kept instead of passed to outcome(), because the class of the error matters
    // here and outcome() does not keep it.
    const sending = new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic));
    await expect(sending).rejects.toBeInstanceOf(kind);
  });

  it('a 200 whose body is not UTF-8 is Unreachable, like a body cut off on the way: the upload waits to be sent again', async () => {
    // In Latin-1 "é" is the byte E9, which in UTF-8 opens a three-byte sequence. The closing quote
    // that follows cannot continue it, so the body is malformed even though the status is 200.
    stub.answer = { status: 200, body: latin1('{"saveConstat":{"numero":"é"}}') };
    const { appLogic } = onePhoneReport(1);
    // The catch turns the rejection into an ordinary value. If the upload succeeded instead, error
    // would be a string and the class check would fail.
    const error = await new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Unreachable);
    expect((error as Unreachable).reason).toBeInstanceOf(TypeError);
  });

  it('a refused connection is Unreachable, carrying the transport error, never an AppException', async () => {
    // Starting a server and closing it yields an address that was just valid but on which nothing
    // listens any more, so the connection is refused without guessing at a free port.
    const closed = await startStubServer();
    await closed.close();
    const { appLogic } = onePhoneReport(1);
    const error = await new ConstatRegistryRepository(`${closed.url}/registry`)
      .registryVelmora(...uploadOf(appLogic))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Unreachable);
    expect((error as Unreachable).reason).toBeInstanceOf(TypeError);
    // The two kinds must stay apart: AppException stands for an answer the client refused,
    // Unreachable for an upload whose result is unknown. Making one a subclass of the other would
    // break this.
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('fetching a report by number', () => {
  const fetchReport = (numero = 'N1') => outcome(new ConstatRegistryRepository(`${stub.url}/registry`).getVelmora({ numero }));

  // Unlike registration, a lookup turns every status in this table other than 200 into null
  // instead of an error, even a 201 that carries a report. On a 200, a null or absent "velmora"
  // also gives null. The last two rows fix the decoding: without a charset the byte E7 is read as
  // "ç", and a charset that is quoted and in capitals is still honoured.
  it.each([
    ['an object', json(200, { velmora: { ville: 'Lyon' } }), { value: { ville: 'Lyon' } }],
    ['null', json(200, { velmora: null }), { value: null }],
    ['no member', json(200, {}), { value: null }],
    ['status 404', json(404, { velmora: { ville: 'Lyon' } }), { value: null }],
    ['status 500', { status: 500 }, { value: null }],
    ['status 204', { status: 204 }, { value: null }],
    ['status 201', json(201, { velmora: { ville: 'Lyon' } }), { value: null }],
    [
      'ISO-8859-1 without charset',
      { status: 200, headers: { 'content-type': 'application/json' }, body: latin1('{"velmora":{"ville":"Besançon"}}') },
      { value: { ville: 'Besançon' } },
    ],
    [
      'the charset it names',
      { status: 200, headers: { 'content-type': 'application/json; charset="UTF-8"' }, body: '{"velmora":{"ville":"Besançon"}}' },
      { value: { ville: 'Besançon' } },
    ],
  ])('answer with %s', async (_name, answer, expected) => {
    stub.answer = answer;
    expect(await fetchReport()).toEqual(expected);
    // The lookup asks for no particular type, whereas the uploads send "application/json".
    expect([stub.seen[0].method, stub.seen[0].headers.accept]).toEqual(['GET', '*/*']);
  });

  // An absent report is null, but a present "velmora" that is not an object is a TypeError. A
  // broken answer is thus not mistaken for "no such report".
  it.each([
    ['malformed JSON', { status: 200, body: '{"velmora"' }, SyntaxError],
    ['a text for "velmora"', json(200, { velmora: 'Lyon' }), TypeError],
    ['an array for "velmora"', json(200, { velmora: [1] }), TypeError],
  ])('%s is an error', async (_name, answer, kind) => {
    stub.answer = answer;
    await expect(new ConstatRegistryRepository(`${stub.url}/registry`).getVelmora({ numero: 'N1' })).rejects.toBeInstanceOf(kind);
  });
});

describe('the report number in addresses', () => {
  beforeEach(() => {
    // One answer satisfies two clients: getVelmora reads the null report, and the half upload
    // finds no "temporary" member, which it takes as success.
    stub.answer = json(200, { velmora: null, numero: 'x' });
  });

  // Each pair is a raw number and its escaped form. The percent sign must itself be escaped: a URL
  // parser treats a bare "%2e%2e" as ".." and would drop a segment. It would also strip an
  // unescaped line break, turning "12\n" into "12".
  const numbers = [
    ['12\n', '12%0A'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['%2e%2e', '%252e%252e'],
    ['é 1', '%C3%A9%201'],
  ];

  it.each(numbers)('%j stays one path segment of every address', async (numero, segment) => {
    const half = halfReport(numero, 'a');
    const pdfs: string[] = [];
    // The void operator drops the length returned by push, so the function resolves to undefined
    // as a launcher should.
    setUrlLauncher({ canOpen: async () => true, open: async (url) => void pdfs.push(url) });
    await new ConstatRegistryRepository(`${stub.url}/registry`).getVelmora({ numero });
    await new SeparatedConstatService(stub.url).registryConstat({ numero, letter: 'a' }, ...uploadOf(half));
    // The state client reads a plain text body, not the JSON used so far, so the answer changes
    // before its call.
    stub.answer = { status: 200, body: 'false' };
    await new ConstatService(stub.url).getConstatState(numero);
    await new ConstatPDFRepository(`${stub.url}/file/pdf`).downloadPDF(numero);
    // downloadPDF resolves without waiting for the launcher, so the recorded address has to be
    // polled for.
    await expect.poll(() => pdfs).toHaveLength(1);
    // Three targets for four calls: the PDF address goes to the launcher and is never requested
    // from the stub.
    expect(stub.seen.map((r) => r.target)).toEqual([`/registry/${segment}`, `/registry/2/${segment}/a`, `/constats/state/${segment}`]);
    expect(new URL(pdfs[0]).pathname).toBe(`/file/pdf/${segment}`);
  });

  // Escaping cannot help with these two. Percent-encoding leaves dots alone and a URL parser
  // resolves them, so "/registry/.." would become "/". They have to be refused before an address
  // is built.
  it.each(['.', '..'])('%j is refused before anything is sent', async (numero) => {
    const half = halfReport(numero, 'b');
    const opened: string[] = [];
    setUrlLauncher({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    const results = [
      await outcome(new ConstatRegistryRepository(`${stub.url}/registry`).getVelmora({ numero })),
      await outcome(new SeparatedConstatService(stub.url).registryConstat({ numero, letter: 'b' }, ...uploadOf(half))),
      await outcome(new ConstatService(stub.url).getConstatState(numero)),
    ];
    // This call is not wrapped in outcome(), since it must resolve even for a refused number. The
    // refusal shows only in the launcher not being used.
    await new ConstatPDFRepository(`${stub.url}/file/pdf`).downloadPDF(numero);
    // A call that wrongly succeeded stays in the list as its whole { value } object, so the
    // comparison fails and shows what came back.
    expect(results.map((r) => ('shown' in r ? r.shown : r))).toEqual(Array(3).fill('Exception: Numéro de constat invalide'));
    expect([stub.seen, opened]).toEqual([[], []]);
  });
});

describe('two-phone numbers', () => {
  // The number is the body text exactly as received, with spaces and line breaks kept, because it
  // is later put into addresses. The byte 80 must stay U+0080: a windows-1252 decoder, which is
  // what TextDecoder uses for the label "latin1", would give "€". Refusals here carry the bare
  // code, without "Unable to send".
  it.each([
    ['a line break kept', { status: 200, headers: { 'content-type': 'text/plain' }, body: '12\n' }, { value: '12\n' }],
    ['ISO-8859-1 without charset', { status: 200, body: latin1(' n°7\u0080 ') }, { value: ' n°7\u0080 ' }],
    ['the charset it names', { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'n°7' }, { value: 'n°7' }],
    ['status 503', { status: 503, body: '12' }, { error: '503', shown: 'Exception: 503', app: true }],
    ['status 201', { status: 201, body: '12' }, { error: '201', shown: 'Exception: 201', app: true }],
  ])('answer with %s', async (_name, answer, expected) => {
    stub.answer = answer;
    expect(await outcome(new SeparatedConstatService(stub.url).createSeparatedVelmora())).toEqual(expected);
    const [request] = stub.seen;
    expect([request.method, request.target, request.body.length]).toEqual(['POST', '/registry/2/', 0]);
    // The request has no body at all, so it must not announce a type for one. The target above
    // keeps its trailing slash.
    expect(request.headers['content-type']).toBeUndefined();
  });
});

describe('two-phone halves', () => {
  const sendHalf = (letter: 'a' | 'b' = 'b') => {
    return outcome(new SeparatedConstatService(stub.url).registryConstat({ numero: 'N2', letter }, ...uploadOf(halfReport('N2', letter))));
  };

  it('sends one vehicle under its number and letter, in the one-phone format', async () => {
    stub.answer = json(200, { numero: 'N2', temporary: { missing: 'a' } });
    await new SeparatedConstatService(stub.url).registryConstat({ numero: 'N2', letter: 'b' }, ...uploadOf(halfReport('N2', 'b')));
    const [request] = stub.seen;
    expect([request.method, request.target, request.headers.accept]).toEqual(['POST', '/registry/2/N2/b', 'application/json']);
    // A half has 12 parts: the same 8 about the accident, its own record under its letter, and one
    // file of each kind. The flags for each vehicle found in the one-phone body are not sent.
    const names = parseMultipart(request.body, request.headers['content-type']).map((p) => p.headers['content-disposition']);
    expect(names).toEqual([
      ...['date_accident', 'heure', 'blesses', 'ville', 'lieu_precis', 'degat_materiel', 'date_saisie', 'temoins', 'b'].map(
        (n) => `form-data; name="${n}"`,
      ),
      ...['signature', 'gallery', 'croquis'].map((n) => `form-data; name="${n}"; filename="${n}.png"`),
    ]);
  });

  // The result is true only when "temporary" is null or absent. The rows with false and 0 make
  // sure the test is for null and not for a falsy value: both are present, so both give false.
  it.each([
    ['"temporary" an object', json(200, { temporary: { missing: 'a' } }), { value: false }],
    ['"temporary" false', json(200, { temporary: false }), { value: false }],
    ['"temporary" 0', json(200, { temporary: 0 }), { value: false }],
    ['"temporary" null', json(200, { temporary: null }), { value: true }],
    ['no "temporary"', json(200, { numero: 'N2', complete: true }), { value: true }],
    ['status 500', json(500, {}), { error: 'Unable to send 500', shown: 'Exception: Unable to send 500', app: true }],
    ['status 201', json(201, {}), { error: 'Unable to send 201', shown: 'Exception: Unable to send 201', app: true }],
  ])('answer with %s', async (_name, answer, expected) => {
    stub.answer = answer;
    expect(await sendHalf()).toEqual(expected);
  });

  it.each([
    ['malformed JSON', { status: 200, body: '{' }],
    ['a JSON array', json(200, [])],
    ['JSON null', json(200, null)],
  ])('answer with %s is an error', async (_name, answer) => {
    stub.answer = answer;
    // A success has no app member, so this also fails if the client accepts the body. The false
    // value means a decoding failure, not a refused status.
    expect(await sendHalf()).toMatchObject({ app: false });
  });
});

describe('report state at the insurer', () => {
  // The whole body must be the word "true" in any mix of capitals. Nothing is trimmed or parsed as
  // JSON, so 'true\n' and '"true"' both give false, as does an empty body.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    ['true\n', false],
    [' true', false],
    ['"true"', false],
    ['false', false],
    ['', false],
  ])('body %j gives %s', async (body, ready) => {
    stub.answer = { status: 200, headers: { 'content-type': 'text/plain' }, body };
    expect(await new ConstatService(stub.url).getConstatState('N3')).toBe(ready);
    expect([stub.seen[0].method, stub.seen[0].target]).toEqual(['GET', '/constats/state/N3']);
  });

  // The body says "true" on purpose, so a client that read it before checking the status would
  // report the constat as ready.
  it.each([500, 404, 201])('status %i fails with "Unable" and the code, even with the body true', async (status) => {
    stub.answer = { status, body: 'true' };
    expect(await outcome(new ConstatService(stub.url).getConstatState('N3'))).toEqual({
      error: `Unable ${status}`,
      shown: `Exception: Unable ${status}`,
      app: true,
    });
  });
});

describe('opening the PDF', () => {
  // Installs a launcher that logs each call and then behaves as the test asks. The entry is pushed
  // before the promise is made, so calls that hang or reject are logged too. The returned array is
  // the live log, which tests can poll.
  const recording = (canOpen: () => Promise<boolean>, open: (url: string) => Promise<void> = async () => undefined) => {
    const calls: string[] = [];
    const launcher: UrlLauncher = {
      canOpen: (url) => (calls.push(`can ${url}`), canOpen()),
      open: (url) => (calls.push(`open ${url}`), open(url)),
    };
    setUrlLauncher(launcher);
    return calls;
  };
  // The launcher is global state, so it is set back to one that opens nothing. Otherwise a hanging
  // or rejecting launcher would carry over into later tests.
  afterEach(() => setUrlLauncher({ canOpen: async () => false, open: async () => undefined }));

  it('opens the report service address of the PDF when the platform can', async () => {
    const calls = recording(async () => true);
    await new ConstatPDFRepository('https://report.example/file/pdf').downloadPDF('42');
    // The order matters: the platform is asked first, and the same address is then opened.
    await expect.poll(() => calls).toEqual(['can https://report.example/file/pdf/42', 'open https://report.example/file/pdf/42']);
  });

  it('does nothing more when the platform cannot open it', async () => {
    const calls = recording(async () => false);
    await new ConstatPDFRepository('https://report.example/file/pdf').downloadPDF('42');
    // A call that must not happen cannot be polled for, so the test leaves 20 ms in which a wrong
    // open would show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['can https://report.example/file/pdf/42']);
  });

  it('completes at once and never fails, whatever the launcher does', async () => {
    // A check that never settles proves that downloadPDF does not wait for it; if it did, the test
    // would time out.
    recording(() => new Promise(() => undefined));
    await expect(new ConstatPDFRepository('https://report.example/file/pdf').downloadPDF('42')).resolves.toBeUndefined();
    // The next two cases reject in open and then in canOpen. The rejection also has to be handled
    // inside the client, since Vitest fails a run on an unhandled one.
    recording(async () => true, async () => Promise.reject(new Error('no handler')));
    await expect(new ConstatPDFRepository('https://report.example/file/pdf').downloadPDF('42')).resolves.toBeUndefined();
    recording(async () => Promise.reject(new Error('no handler')));
    await expect(new ConstatPDFRepository('https://report.example/file/pdf').downloadPDF('42')).resolves.toBeUndefined();
  });
});

describe('a redirect is not a success', () => {
  // A second server, apart from the stub, so that any request arriving there can only come from a
  // followed redirect.
  let target: StubServer;
  beforeAll(async () => {
    target = await startStubServer();
  });
  afterAll(() => target.close());
  beforeEach(() => {
    target.seen.length = 0;
  });

  const redirect = (status: number): StubAnswer => ({ status, headers: { location: `${target.url}/elsewhere` } });
  // Each row holds a name, a call and the outcome expected for a status. Calls are functions
  // because the servers have no address yet when the table is built. Only getVelmora turns the
  // redirect into null; the other five fail with their usual message for a refused status.
  const calls: [string, () => Promise<unknown>, (status: number) => unknown][] = [
    ['registryVelmora', () => {
      const { appLogic } = onePhoneReport(1);
      return new ConstatRegistryRepository(`${stub.url}/registry`).registryVelmora(...uploadOf(appLogic));
    }, (status) => ({ error: `Unable to send ${status}`, shown: `Exception: Unable to send ${status}`, app: true })],
    ['registryConstat', () => new SeparatedConstatService(stub.url).registryConstat({ numero: 'N2', letter: 'a' }, ...uploadOf(halfReport('N2', 'a'))),
      (status) => ({ error: `Unable to send ${status}`, shown: `Exception: Unable to send ${status}`, app: true })],
    ['createSeparatedVelmora', () => new SeparatedConstatService(stub.url).createSeparatedVelmora(),
      (status) => ({ error: String(status), shown: `Exception: ${status}`, app: true })],
    ['getVelmora', () => new ConstatRegistryRepository(`${stub.url}/registry`).getVelmora({ numero: 'N1' }), () => ({ value: null })],
    ['getConstatState', () => new ConstatService(stub.url).getConstatState('N3'),
      (status) => ({ error: `Unable ${status}`, shown: `Exception: Unable ${status}`, app: true })],
    ['fetchAllAssuraces', () => new AssuranceService(stub.url).fetchAllAssuraces(),
      (status) => ({ error: String(status), shown: `Exception: ${status}`, app: true })],
  ];

  it.each([301, 302, 303, 307, 308])('status %i answers as itself, the new address is not followed', async (status) => {
    // What the followed address would answer: a success for every client.
    target.answer = json(200, { saveConstat: { numero: '7' }, velmora: { ville: 'Lyon' }, assurances: [] });
    // One test goes through all the clients for a status, so the name is passed to expect to tell
    // which of them failed.
    for (const [name, call, expected] of calls) {
      stub.answer = redirect(status);
      expect(await outcome(call()), name).toEqual(expected(status));
    }
    // Checked after the loop, so it covers every client at once. It also catches one that followed
    // the redirect and still gave the expected outcome.
    expect(target.seen).toEqual([]);
  });
});
