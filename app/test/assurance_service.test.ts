/*
 * Exercises the insurer catalogue in two halves: fetching it over HTTP from a local stub server,
 * and keeping it in the preferences. Each fetch test sets the stub's answer before calling the
 * service, then checks the parsed insurers or the kind of error. The cache tests write and read
 * through an in-memory store that is replaced before each test, so nothing cached leaks from one
 * to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../src/errors';
import { AssuranceInfo } from '../src/wire';
import { memoryPreferences, setPreferences, type PreferencesStore } from '../src/platform/preferences';
import { ASSURANCE_INFO_KEY, AssuranceService } from '../src/services/assurance_service';
import { type StubServer, startStubServer } from './support/stub_server';

let stub: StubServer;
let store: PreferencesStore;
beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub.close());
beforeEach(() => {
  // Emptied in place, so seen[0] is the first request of the current test. The stub's answer is
  // not reset here: a fetch test has to set its own.
  stub.seen.length = 0;
  store = memoryPreferences();
  setPreferences(store);
});

const lumenor = { smallName: 'lumenor', name: 'Lumenor Assurances', logoUrl: 'https://insurer.example/logos/lumenor.png' };
/**
 * The parameter is unknown so that tests can also send malformed catalogues, such as an object in
 * place of the array.
 */
const catalogue = (assurances: unknown, contentType = 'application/json; charset=utf-8') => ({
  status: 200,
  headers: { 'content-type': contentType },
  body: JSON.stringify({ assurances }),
});

describe('fetching the catalogue', () => {
  // A function, because the describe body runs before beforeAll has started the stub and given it
  // an address.
  const service = () => new AssuranceService(stub.url);

  it('reads the insurers in the order of the answer, ignoring other members', async () => {
    stub.answer = catalogue([{ ...lumenor, rank: 1 }, { smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: 'https://x/o.png' }]);
    expect(await service().fetchAllAssuraces()).toEqual([lumenor, { smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: 'https://x/o.png' }]);
    expect([stub.seen[0].method, stub.seen[0].target, stub.seen[0].headers.accept]).toEqual(['GET', '/assurances/memory', '*/*']);
  });

  it('reads a body without charset as ISO-8859-1', async () => {
    // In latin1 the é is the single byte 0xE9, which is not valid UTF-8 before a quote; decoding
    // this body as UTF-8 would spoil the name.
    stub.answer = { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array(Buffer.from('{"assurances":[{"name":"Ostrélia"}]}', 'latin1')) };
    expect(await service().fetchAllAssuraces()).toEqual([{ name: 'Ostrélia' }]);
  });

  it('keeps a missing or null member absent', async () => {
    stub.answer = catalogue([{ smallName: 'a', name: 'A' }, { smallName: 'b', name: null, logoUrl: null }, {}]);
    expect(await service().fetchAllAssuraces()).toEqual([{ smallName: 'a', name: 'A' }, { smallName: 'b' }, {}]);
  });

  it('gives an empty catalogue for an empty array', async () => {
    stub.answer = catalogue([]);
    expect(await service().fetchAllAssuraces()).toEqual([]);
  });

  // Other 2xx codes fail too, even though the body sent with them is a valid catalogue.
  it.each([404, 204, 201, 500])('status %i fails with the code as message', async (status) => {
    stub.answer = { ...catalogue([lumenor]), status };
    // The rejection is turned into a value to inspect; if the call succeeded, error would be the
    // insurer list and the instance check would fail.
    const error = await service().fetchAllAssuraces().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(String(status));
  });

  // One bad element fails the whole fetch: the valid lumenor record before 'carvelle' is not
  // returned on its own.
  it.each([
    ['malformed JSON', { status: 200, body: '{"assurances":[' }, SyntaxError],
    ['no "assurances"', { status: 200, body: '{"insurers":[]}' }, TypeError],
    ['"assurances" not an array', catalogue({ lumenor }), TypeError],
    ['an element that is not an object', catalogue([lumenor, 'carvelle']), TypeError],
    ['a member that is not a text', catalogue([{ ...lumenor, logoUrl: 42 }]), TypeError],
  ])('%s fails', async (_name, answer, kind) => {
    stub.answer = answer;
    await expect(service().fetchAllAssuraces()).rejects.toBeInstanceOf(kind);
  });
});

describe('the cached catalogue', () => {
  const service = () => new AssuranceService('https://insurer.example');

  it('is an object whose "assurances" is the JSON text of the array, nulls written', async () => {
    // The second insurer has no logoUrl: it is stored as null and read back as absent, so the
    // round trip gives the same records. The array is encoded twice, as a JSON text inside the
    // JSON object.
    await service().persistAssuranceInfo([lumenor, { smallName: 'b', name: 'Bé' }]);
    const stored = await store.get(ASSURANCE_INFO_KEY);
    expect(stored).toBe(
      JSON.stringify({
        assurances: '[{"smallName":"lumenor","name":"Lumenor Assurances","logoUrl":"https://insurer.example/logos/lumenor.png"},{"smallName":"b","name":"Bé","logoUrl":null}]',
      }),
    );
    expect(await service().getAllAssurance()).toEqual([lumenor, { smallName: 'b', name: 'Bé' }]);
  });

  it('is replaced whole, also by an empty catalogue', async () => {
    await service().persistAssuranceInfo([lumenor]);
    await service().persistAssuranceInfo([]);
    expect(await service().getAllAssurance()).toEqual([]);
  });

  it.each([
    ['nothing was ever cached', undefined],
    ['the array stored directly', JSON.stringify({ assurances: [AssuranceInfo.toJson(lumenor)] })],
    ['not JSON', 'lumenor'],
    ['no "assurances"', '{}'],
    ['an inner text that is not JSON', JSON.stringify({ assurances: 'lumenor' })],
  ])('cannot be read when %s', async (_name, value) => {
    // Undefined stands for the case where the key was never written, so the store is left empty.
    if (value !== undefined) await store.set(ASSURANCE_INFO_KEY, value);
    await expect(service().getAllAssurance()).rejects.toThrow();
  });

  it('completes once the write has started, and a failed write is not reported', async () => {
    let release: () => void = () => undefined;
    // The write stays pending until release() rejects it. The promise executor runs as soon as set
    // is called, which is when release gets its real function.
    const slow: PreferencesStore = { ...memoryPreferences(), set: () => new Promise((_, reject) => (release = () => reject(new Error('disk full')))) };
    setPreferences(slow);
    // Resolves while the write is still pending; if the service awaited the write, this line would
    // hang until the test timed out.
    await expect(service().persistAssuranceInfo([lumenor])).resolves.toBeUndefined();
    release();
    // Leaves time for the late rejection to surface: Vitest fails a run on an unhandled rejection,
    // so the service has to catch it.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
