/*
 * These tests cover two flows: loading the insurer catalogue at start, from the cache or the
 * service, and looking up the state of the last report. Stub servers give the answers, and one
 * dead address plays an unreachable service. A cached catalogue comes at once with a promise of
 * the fresh one; without a cache the service's list is awaited. The look-up asks the report
 * service first, and the insurer only about a complete report. The stub, preferences and settings
 * are shared, so each test sets those it needs before calling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowState, lookUpLastConstat } from '../src/models/follow_constat';
import { fetchAndPersistAssuranceInfo, startUpCatalogue } from '../src/models/insurer_catalogue';
import { memoryPreferences, setPreferences, type PreferencesStore } from '../src/platform/preferences';
import { setUrlLauncher } from '../src/platform/url_launcher';
import { ASSURANCE_INFO_KEY, AssuranceService } from '../src/services/assurance_service';
import { setServiceSettings } from '../src/settings';
import { type DeadAddress, deadAddress } from './support/real_services';
import { type StubServer, startStubServer } from './support/stub_server';

// The stub stands for one service at a time, giving the answers the real ones never give;
// the other address leads nowhere.
let stub: StubServer;
let nowhere: string;
let deadEnd: DeadAddress;
beforeAll(async () => {
  stub = await startStubServer();
  deadEnd = await deadAddress();
  nowhere = deadEnd.url;
});
afterAll(async () => {
  await deadEnd.release();
  await stub.close();
});
beforeEach(() => {
  // The stub serves the whole suite, so the requests of earlier tests must go before any are
  // counted. Setting the length empties the same array that the stub holds.
  stub.seen.length = 0;
});

/**
 * No logoUrl here, although the stored entry has null: toEqual overlooks an undefined property but
 * not a null one, so reading the cache must not hand the null on.
 */
const cached = [{ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto' }];
/**
 * The list is encoded twice: the outer object holds it as a JSON text, so a reader has to parse
 * once for the object and again for the list.
 */
const cacheEntry = JSON.stringify({ assurances: JSON.stringify([{ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: null }]) });
const fresh = [{ smallName: 'lumenor', name: 'Lumenor Assurances', logoUrl: 'https://insurer.example/l.png' }];

describe('the catalogue at start', () => {
  const freshAnswer = { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assurances: fresh }) };
  /** A store whose writes never finish, or fail: neither may hold up or break the start. */
  const stalledWrites = (initial: Record<string, string>, write: 'stalls' | 'fails'): PreferencesStore => {
    const store = memoryPreferences(initial);
    // Reads still work as usual; only set is replaced, by a promise that never settles or by one
    // that rejects.
    return { ...store, set: () => (write === 'stalls' ? new Promise<void>(() => undefined) : Promise.reject(new Error('disk full'))) };
  };
  const withCache = () => memoryPreferences({ [ASSURANCE_INFO_KEY]: cacheEntry });
  const service = (url: 'stub' | 'nowhere') => new AssuranceService(url === 'stub' ? stub.url : nowhere);
  // With the answer 'none' the stub keeps requests waiting; they are answered after each test so
  // that none stays open.
  afterEach(() => stub.answerHeld());

  it.each([
    { name: 'fresh list, cache write still running', url: 'stub', store: () => stalledWrites({}, 'stalls') },
    { name: 'fresh list, cache write failing', url: 'stub', store: () => stalledWrites({}, 'fails') },
  ] as const)('nothing cached: the service\'s list, nothing left on its way ($name)', async ({ url, store }) => {
    stub.answer = freshAnswer;
    setPreferences(store());
    // The list already comes from the service, so fresh is null: no second list is to be expected.
    // The result must also arrive although the cache write is stuck or has failed.
    expect(await startUpCatalogue(() => fetchAndPersistAssuranceInfo(service(url)))).toEqual({ list: fresh, fresh: null });
  });

  it.each([
    { name: 'the fresh list', answer: freshAnswer, expected: fresh },
    { name: 'nothing for a status other than 200', answer: { status: 503, body: '{"assurances":[]}' }, expected: null },
    { name: 'nothing for an answer that is not the catalogue', answer: { status: 200, body: '{"assureurs":[]}' }, expected: null },
  ])('cached: the copy at once, then $name', async ({ answer, expected }) => {
    stub.answer = answer;
    setPreferences(withCache());
    // The cached list is there as soon as the call resolves, while the fresh one is still a
    // promise. That promise resolves to null on a failure and does not reject, so the caller can
    // keep showing the copy.
    const { list, fresh: coming } = await startUpCatalogue(() => fetchAndPersistAssuranceInfo(service('stub')));
    expect(list).toEqual(cached);
    expect(await coming).toEqual(expected);
  });

  it('cached, and a service that accepts and never replies: the copy without waiting for it, nothing fresh after the time-out', async () => {
    stub.answer = 'none';
    setPreferences(withCache());
    // The 300 is the time-out in milliseconds, kept short so that the silent service is given up
    // quickly.
    const { list, fresh: coming } = await startUpCatalogue(() => fetchAndPersistAssuranceInfo(service('stub'), 300));
    expect(list).toEqual(cached);
    // The request was made and held: the copy came without waiting for its answer.
    await expect.poll(() => stub.seen.length).toBe(1);
    expect(await coming).toBeNull();
  });

  it('replaces the cache with the fresh list', async () => {
    stub.answer = freshAnswer;
    const store = withCache();
    setPreferences(store);
    // Waiting for the fresh list does not prove that it has been stored, as the start never waits
    // for the write. The cache is therefore polled.
    await (await startUpCatalogue(() => fetchAndPersistAssuranceInfo(service('stub')))).fresh;
    await expect.poll(() => store.get(ASSURANCE_INFO_KEY)).toBe(JSON.stringify({ assurances: JSON.stringify(fresh) }));
  });

  it.each([
    { name: 'an unreachable service', url: 'nowhere', answer: freshAnswer },
    { name: 'a service that accepts and never replies, after the time-out', url: 'stub', answer: 'none' },
  ] as const)('nothing cached and $name: fails with the cache error', async ({ url, answer }) => {
    stub.answer = answer;
    setPreferences(memoryPreferences());
    // With neither a copy nor an answer there is nothing to show, so here the call rejects, unlike
    // the cached case, where the same time-out gives null.
    await expect(startUpCatalogue(() => fetchAndPersistAssuranceInfo(service(url), 300))).rejects.toThrow('aucune copie enregistrée');
  });
});

describe('the early attempt, taken before the first render when a copy is cached', () => {
  /** A fresh copy of the catalogue module, whose early attempt reads `store` and asks the stub. */
  async function entryPoint(store: PreferencesStore, refreshWhen?: (refresh: () => void) => void) {
    // The early attempt is kept inside the catalogue module, so each test needs a new instance of
    // it. The preferences and settings must be imported after the reset too: changes to the old
    // instances would not reach the new catalogue.
    vi.resetModules();
    const [catalogue, platform, settings] = await Promise.all([
      import('../src/models/insurer_catalogue'),
      import('../src/platform/preferences'),
      import('../src/settings'),
    ]);
    // The store and the addresses have to be set before the attempt starts, because it reads them.
    platform.setPreferences(store);
    settings.setServiceSettings({ reportServiceUrl: nowhere, insurerServiceUrl: stub.url, catalogueTimeoutMs: 5_000 });
    catalogue.startCatalogueEarly(refreshWhen);
    return catalogue;
  }
  /** A store whose reads come after `ms`. */
  const slowReads = (initial: Record<string, string>, ms: number): PreferencesStore => {
    const store = memoryPreferences(initial);
    // The comma expression waits first and then yields the value read from the store.
    return { ...store, get: async (key) => (await new Promise((resolve) => setTimeout(resolve, ms)), store.get(key)) };
  };
  afterEach(() => stub.answerHeld());

  it('cached: the copy is taken, the fresh list follows when the entry point lets it, and the splash has no early attempt left', async () => {
    stub.answer = { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assurances: fresh }) };
    let refresh: (() => void) | undefined;
    // The callback only keeps the function it receives, so the refresh starts when the test calls
    // it and not before.
    const catalogue = await entryPoint(memoryPreferences({ [ASSURANCE_INFO_KEY]: cacheEntry }), (go) => (refresh = go));
    const taken = await catalogue.takeCachedCatalogue(1_000);
    expect(taken?.list).toEqual(cached);
    expect(refresh).toBeDefined();
    refresh!();
    expect(await taken?.fresh).toEqual(fresh);
    // Taking the cached copy and then refreshing costs one request in all.
    expect(stub.seen).toHaveLength(1);
    // The early attempt can be used once: after it was taken, nothing is left for the splash to
    // find.
    expect(catalogue.earlyCatalogueIfThere()).toBeUndefined();
    // A splash opened later makes an attempt of its own: the service is asked a second time.
    await catalogue.catalogueAttempt();
    await expect.poll(() => stub.seen.length).toBe(2);
  });

  // Two reasons for taking nothing: no copy exists, or the copy needs 300 ms while the caller
  // waits only 20. In the second case the list still turns out to be the cached one, just later.
  it.each([
    { name: 'nothing cached: the service is being asked', store: () => memoryPreferences(), wait: 1_000, list: fresh },
    { name: 'a copy read after the wait', store: () => slowReads({ [ASSURANCE_INFO_KEY]: cacheEntry }, 300), wait: 20, list: cached },
  ])('$name: nothing taken, the attempt stays the splash\'s', async ({ store, wait, list }) => {
    stub.answer = { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ assurances: fresh }) };
    const catalogue = await entryPoint(store());
    // An undefined result leaves the attempt in place. The splash then picks up that same attempt,
    // which is why the service sees one request and not two.
    expect(await catalogue.takeCachedCatalogue(wait)).toBeUndefined();
    expect((await catalogue.catalogueAttempt()).list).toEqual(list);
    await expect.poll(() => stub.seen.length).toBe(1);
  });
});

describe('looking the last report up', () => {
  const numero = 'N7K2Q9X4M1C8V5B3Z6H0T2R7WD';
  const report = { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ velmora: { numero } }) };

  /** The stub plays the report service; the insurer service is a second stub answering `insurer`. */
  async function lookUp(answer: typeof stub.answer, insurer: typeof stub.answer | 'unreachable') {
    // The insurer gets a server of its own, so its requests can be checked apart from those of the
    // report service. It is closed in the finally block even if the look-up fails.
    const insurerStub = await startStubServer();
    try {
      if (insurer !== 'unreachable') insurerStub.answer = insurer;
      setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: insurer === 'unreachable' ? nowhere : insurerStub.url });
      setPreferences(memoryPreferences({ 'last-constat-num': numero }));
      stub.answer = answer;
      // The function and the address are split off, so that the tests can compare the remaining
      // outcome exactly: the number and the state, and nothing more.
      const { openPdf, pdfAddress, ...outcome } = await lookUpLastConstat();
      return { outcome, openPdf, pdfAddress, insurerSeen: insurerStub.seen.map((request) => request.target) };
    } finally {
      await insurerStub.close();
    }
  }

  // The first two cases fix how the answer is read: capitals do not matter, but the text is not
  // trimmed, so 'true' followed by a line break is not ready.
  it.each([
    { name: 'insurer says TRUE in capitals', insurer: { status: 200, body: 'TRUE' }, state: FollowState.READY },
    { name: 'insurer says true with a line break', insurer: { status: 200, body: 'true\n' }, state: FollowState.NOT_READY },
    // A failure is not a state: the tab says the insurer could not be asked.
    { name: 'insurer answers 500 with the body true', insurer: { status: 500, body: 'true' }, state: FollowState.UNKNOWN },
    { name: 'insurer unreachable', insurer: 'unreachable' as const, state: FollowState.UNKNOWN },
  ])('complete report, $name → $state', async ({ insurer, state }) => {
    const { outcome, insurerSeen } = await lookUp(report, insurer);
    expect(outcome).toEqual({ numero, state });
    // An unreachable insurer uses the dead address, and its stub would have no requests to
    // compare.
    if (insurer !== 'unreachable') expect(insurerSeen).toEqual([`/constats/state/${numero}`]);
  });

  it("offers the report's PDF at the report service it asked", async () => {
    const opened: string[] = [];
    setUrlLauncher({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    // The insurer answers false here, so the PDF is on offer even while the report is not ready
    // there.
    const { openPdf, pdfAddress } = await lookUp(report, { status: 200, body: 'false' });
    openPdf(numero);
    // openPdf is not awaited, so the opened address is polled for.
    await expect.poll(() => opened).toEqual([`${stub.url}/file/pdf/${numero}`]);
    // The address "Partager le PDF" hands over is the one opened.
    expect(pdfAddress).toBe(opened[0]);
  });

  it('a report service without a complete report gives INCOMPLET and leaves the insurer alone', async () => {
    // The insurer is set to answer true, so a look-up that asked it anyway would not end as
    // INCOMPLET.
    const { outcome, insurerSeen } = await lookUp({ status: 404, body: '{"error":"x","code":"NOT_FOUND"}' }, { status: 200, body: 'true' });
    expect(outcome).toEqual({ numero, state: FollowState.INCOMPLET });
    expect(insurerSeen).toEqual([]);
    expect(stub.seen.map((request) => request.target)).toEqual([`/registry/${numero}`]);
  });

  it('an unreachable report service fails the look-up', async () => {
    setPreferences(memoryPreferences({ 'last-constat-num': numero }));
    setServiceSettings({ reportServiceUrl: nowhere, insurerServiceUrl: stub.url });
    // A report service that cannot be reached makes the look-up reject, whereas an unreachable
    // insurer only gives the state UNKNOWN.
    await expect(lookUpLastConstat()).rejects.toThrow();
  });

  it('no stored number: no number, nothing asked', async () => {
    setPreferences(memoryPreferences());
    // Both addresses lead to the same stub, so its empty list proves that neither service was
    // asked.
    setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: stub.url });
    expect(await lookUpLastConstat()).toMatchObject({ numero: null, state: FollowState.NOT_READY });
    expect(stub.seen).toEqual([]);
  });
});
