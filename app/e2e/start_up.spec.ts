/*
 * Drives the app through its start under different states of the insurer service and of the stored
 * catalogue: service up, stopped, held back, silent, giving an empty list, or absent at first and
 * up later. Each test points the page at its service addresses, and stores a catalogue where it
 * needs one, before the first goto, so the app finds them as it loads. Results are then read at
 * three levels: the address and history, the lists held by the two workspaces, and the names the
 * drop-down offers. Whatever a test starts is stopped in its finally block, even when an
 * expectation fails.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import type { AssuranceInfo } from '../src/wire';
import { ASSURANCE_INFO_KEY } from '../src/services/assurance_service';
import { deadAddress } from '../test/support/real_services';
import { startStubServer } from '../test/support/stub_server';
import { cacheCatalogue, pointAppAt, preferenceKey, pushScreen, startServicesForApp } from './support';
import { fillAndSign, fillStep, handOver, sendFromRecap, shownNumber, title } from './support/report_steps';

// Start-up against the real insurer service: the splash obtains the catalogue (fresh, or cached by
// an earlier start), hands it to both workspaces and gives way to the home screen for good.

async function catalogues(page: Page) {
  // The comparison runs inside the page, on the arrays the app itself holds, since evaluate
  // returns copies whose identity says nothing about the app's. Two null lists would also give
  // same as true, so the tests check it together with the content.
  return page.evaluate(() => {
    const { appLogicForOneSmartphone: one, appLogicForTwoSmartphone: two } = window.velmoraTest!;
    return { one: one.assuranceInfo, two: two.assuranceInfo, same: one.assuranceInfo === two.assuranceInfo };
  });
}

/**
 * The two waiting expectations come first, because the history lengths are read once and not
 * retried. If the document loaded with a history length of 2 and the splash had pushed the home
 * screen instead of replacing itself, the comparison would be 3 against 2 and fail.
 */
async function expectHome(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-segment-button.segment-button-checked')).toContainText('Rédiger');
  // The splash was replaced, not stacked: the app added no entry to the history since it loaded.
  expect(await page.evaluate(() => window.history.length)).toBe(await page.evaluate(() => historyAtLoad));
}

/**
 * The name is resolved in the page, not in Node; this declaration only satisfies the type checker.
 * The init script below sets it in each new document before the page's own scripts run, so a
 * second goto in one test is measured from its own load.
 */
declare const historyAtLoad: number;
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => Object.assign(window, { historyAtLoad: window.history.length }));
});

/** The names the insurance step's drop-down offers on the questionnaire of a workspace. */
async function dropDownNames(page: Page, workspace: 'one' | 'two'): Promise<string[]> {
  // The screen is pushed on top of the current one, so the caller is left on the questionnaire and
  // has to go back itself before expecting the home screen.
  await pushScreen(page, `/quiz/${workspace}`);
  await page.locator('.quiz-page ion-segment-button', { hasText: 'Assurance' }).click();
  await page.locator('.quiz-page ion-segment-content:visible ion-select').first().click();
  const entries = page.locator('ion-popover ion-radio');
  await expect(entries.first()).toBeVisible();
  const names = await entries.allTextContents();
  // Escape closes the popover without choosing an insurer. Waiting until none is left keeps a
  // later call from reading the entries of a popover that is still closing.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return names;
}

test('with the insurer service up, the home screen opens with the catalogue in both workspaces', async ({ page, baseURL }) => {
  const services = await startServicesForApp(baseURL!);
  try {
    // The expected list comes from the running service rather than from constants, so the test
    // follows whatever insurers that service lists.
    const served = (await (await fetch(`${services.insurerUrl}/assurances/memory`)).json()) as { assurances: AssuranceInfo[] };
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    await page.goto('/');
    await expectHome(page);

    // Reduced to the three fields the app is expected to hold: toEqual would report a further
    // field as a difference. The length check after it matters because two empty lists would also
    // compare equal and prove nothing.
    const expected = served.assurances.map(({ smallName, name, logoUrl }) => ({ smallName, name, logoUrl }));
    expect(expected.length).toBeGreaterThan(0);
    expect(await catalogues(page)).toEqual({ one: expected, two: expected, same: true });
    // The list, then the choice of an insurer it does not hold.
    const names = [...expected.map((info) => info.name), 'Autre assureur'];
    expect(await dropDownNames(page, 'one')).toEqual(names);
    // Back from the questionnaire asks first.
    await page.goBack();
    // Leaving has to be confirmed here; until then the questionnaire stays open and the wait for
    // the home address would time out.
    await page.locator('ion-alert.quiz-leave-alert').getByRole('button', { name: 'Quitter' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await dropDownNames(page, 'two')).toEqual(names);
  } finally {
    await services.stop();
  }
});

test('with the service down, a catalogue cached by an earlier start still opens the home screen', async ({ page, baseURL }) => {
  const services = await startServicesForApp(baseURL!);
  await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  try {
    await page.goto('/');
    await expectHome(page);
    // Polled because the home screen may show before the entry is written. Stopping the service
    // and reloading without this wait could leave the second start with nothing to read.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), preferenceKey(ASSURANCE_INFO_KEY))).not.toBeNull();
  } finally {
    await services.stop();
  }
  // Read from the running page after the service has stopped and before the next goto discards its
  // memory. It is the reference the second start is compared with.
  const first = await catalogues(page);

  // A full page load, so both workspaces are built anew. With the service stopped, lists equal to
  // the first ones have to come from what the browser kept.
  await page.goto('/');
  await expectHome(page);
  expect(await catalogues(page)).toEqual(first);
});

test('with a cached catalogue the home is the first screen drawn, at its own address: no splash page comes before it', async ({ page, baseURL }) => {
  const services = await startServicesForApp(baseURL!);
  try {
    // This insurer is there to differ from the service's list, so the poll further down can tell
    // the cached list from the fresh one.
    await cacheCatalogue(page, [{ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: null }]);
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    // Every screen page put into the document, with the address it was put in at.
    await page.addInitScript(() => {
      const pages: { path: string; home: boolean }[] = [];
      Object.assign(window, { pagesDrawn: pages });
      // Observing the document itself works this early, before the app has added its own elements.
      // The parent check keeps nested pages out, and a splash page added first would give a second
      // entry and fail the comparison below. The path is read when the observer's callback runs,
      // just after the script that added the page.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('ion-page') && node.parentElement?.tagName === 'ION-ROUTER-OUTLET')
              pages.push({ path: window.location.pathname, home: !!node.querySelector('.write-constat') });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expectHome(page);
    expect(await page.evaluate(() => (window as unknown as { pagesDrawn: unknown[] }).pagesDrawn)).toEqual([{ path: '/home', home: true }]);
    // The cached list first, the service's fresh one after it, in both workspaces.
    const served = (await (await fetch(`${services.insurerUrl}/assurances/memory`)).json()) as { assurances: AssuranceInfo[] };
    const expected = served.assurances.map(({ smallName, name, logoUrl }) => ({ smallName, name, logoUrl }));
    // The home screen opens on the cached list, so the fresh one may still be on its way and has
    // to be polled for. Once it has arrived, a single read is enough to compare both workspaces.
    await expect.poll(async () => (await catalogues(page)).one).toEqual(expected);
    expect(await catalogues(page)).toEqual({ one: expected, two: expected, same: true });
  } finally {
    await services.stop();
  }
});

test('a first start without the service shows why and reaches home once "Réessayer" finds it up', async ({ page, baseURL }) => {
  // Both addresses are taken before the app loads, because the same ports are used again later for
  // the real services.
  const [report, insurer] = [await deadAddress(), await deadAddress()];
  let services: Awaited<ReturnType<typeof startServicesForApp>> | undefined;
  try {
    await pointAppAt(page, { reportServiceUrl: report.url, insurerServiceUrl: insurer.url });
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Réessayer' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('aucune copie enregistrée')).toBeVisible();
    await expect(page).not.toHaveURL(/\/home$/);

    // The ports have to be free before the services start on them. The page is not reloaded, so
    // the services must come up at the very addresses it was given at the beginning.
    await Promise.all([report.release(), insurer.release()]);
    services = await startServicesForApp(baseURL!, { reportPort: report.port, insurerPort: insurer.port });
    await retry.click();
    await expectHome(page);
    expect((await catalogues(page)).one?.length).toBeGreaterThan(0);
  } finally {
    // Covers a failure before the release above; on the normal path this is a second call, so
    // release has to bear being called twice. The services may never have been started, hence the
    // optional call.
    await Promise.all([report.release(), insurer.release()]);
    await services?.stop();
  }
});

test('a first start without the service goes on "sans la liste": a typed insurer reaches the report service and its PDF', async ({ page, baseURL }) => {
  test.slow();
  // The report service runs; nothing answers at the insurer service's address, and nothing is cached.
  const services = await startServicesForApp(baseURL!);
  const insurer = await deadAddress();
  try {
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: insurer.url });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.getByRole('button', { name: 'Continuer sans la liste' }).click();
    await expectHome(page);
    // Going on without the list gives both workspaces one shared empty array, not null. The cache
    // stays unwritten, unlike after an empty answer from the service, which is stored.
    expect(await catalogues(page)).toEqual({ one: [], two: [], same: true });
    expect(await page.evaluate((key) => localStorage.getItem(key), preferenceKey(ASSURANCE_INFO_KEY))).toBeNull();

    await page.getByRole('button', { name: 'Nouveau constat' }).click();
    await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
    await expect(title(page)).toHaveText('Vehicule A');
    // The spaces around the second name are deliberate input: the comparison with the registry
    // below expects them back exactly as typed, two in front and one behind.
    const typed = { a: "Mutuelle de l'Étang du Nord", b: '  Assurances du Lac ' };
    await fillStep(page, 'Assurance', "Nom de l'assureur", typed.a);
    await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
    await handOver(page);
    await expect(title(page)).toHaveText('Vehicule B');
    await fillStep(page, 'Assurance', "Nom de l'assureur", typed.b);
    await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });
    await sendFromRecap(page);
    await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
    const numero = await shownNumber(page);

    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as { velmora: Record<'a' | 'b', { assurance: string }> };
    expect([velmora.a.assurance, velmora.b.assurance]).toEqual([typed.a, typed.b]);
    const pdf = Buffer.from(await (await fetch(`${services.reportUrl}/file/pdf/${numero}`)).arrayBuffer());
    // Needs pdftotext on the machine; execFileSync throws if it is missing or exits with an error.
    // The PDF goes in through standard input and the text comes back on standard output, stopping
    // after page 1. The layout option keeps the two vehicles' columns side by side, which is why
    // the pattern finds both names in one match.
    const firstPage = execFileSync('pdftotext', ['-layout', '-l', '1', '-', '-'], { input: pdf, encoding: 'utf8' });
    expect(firstPage).toMatch(/Société : Mutuelle de l'Étang du Nord\s+Société : Assurances du Lac/);
  } finally {
    await insurer.release();
    await services.stop();
  }
});

test('an empty catalogue is accepted: home opens, both workspaces get an empty list, the cache holds it', async ({ page, baseURL }) => {
  const services = await startServicesForApp(baseURL!);
  try {
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    // The real service always lists its insurers: an empty list is an answer it never gives.
    await page.route(`${services.insurerUrl}/assurances/memory`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"assurances":[]}' }),
    );
    await page.goto('/');
    await expectHome(page);
    expect(await catalogues(page)).toEqual({ one: [], two: [], same: true });
    // The stored value is JSON within JSON: the list is itself a string, so an empty one reads
    // "[]" in quotes. It differs from null, which would mean that nothing was stored.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), preferenceKey(ASSURANCE_INFO_KEY)))
      .toBe('{"assurances":"[]"}');
  } finally {
    await services.stop();
  }
});

test('while the catalogue is on its way the splash shows only a centred spinner', async ({ page, baseURL }) => {
  const services = await startServicesForApp(baseURL!);
  try {
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    // The request reaches the real service only when the test lets it go.
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolve function
    // before the route is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${services.insurerUrl}/assurances/memory`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const spinner = page.locator('ion-spinner');
    await expect(spinner).toBeVisible();
    const box = (await spinner.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Centres are compared, with less than 2 pixels of tolerance for rounding. A spinner 28 wide
    // at x 626 in a viewport 1280 wide has its centre at 626 + 14 = 640, a difference of 0.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
    await expect(page.locator('ion-title')).toHaveCount(0);

    release();
    await expectHome(page);
  } finally {
    await services.stop();
  }
});

test('with a cached catalogue the home opens without waiting for a silent service, and the fresh list reaches the drop-down when it answers', async ({ page }) => {
  const [report, insurer] = [await deadAddress(), await startStubServer()];
  try {
    // Accepts the request and keeps it unanswered until the test lets it answer.
    insurer.answer = 'none';
    await cacheCatalogue(page, [{ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: null }]);
    // A time-out far beyond the test's own waits: the answer comes when the test says.
    await pointAppAt(page, { reportServiceUrl: report.url, insurerServiceUrl: insurer.url, catalogueTimeoutMs: 600_000 });
    await page.goto('/');
    await expectHome(page);
    // Proves that the request was sent and is pending, so the home screen did open without an
    // answer. A repeated request would make the list longer and fail.
    await expect.poll(() => insurer.seen.map(({ target }) => target)).toEqual(['/assurances/memory']);
    expect(await dropDownNames(page, 'one')).toEqual(['Ostrélia Garantie Auto', 'Autre assureur']);

    const fresh = [
      { smallName: 'lumenor', name: 'Lumenor Assurances', logoUrl: null },
      { smallName: 'carvelle', name: 'Mutuelle Carvelle', logoUrl: null },
    ];
    // The answer is set before the held request is let go, as it is still 'none' until then. The
    // allow-origin header is needed because the page is served from another origin than the stub.
    insurer.answer = { status: 200, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body: JSON.stringify({ assurances: fresh }) };
    insurer.answerHeld();
    // The questionnaire opened by dropDownNames is still on screen, so this checks that the new
    // list reaches a screen already built from the cached one, with no reload or new push.
    await page.locator('.quiz-page ion-segment-content:visible ion-select').first().click();
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Lumenor Assurances', 'Mutuelle Carvelle', 'Autre assureur']);
    await page.keyboard.press('Escape');
    const { one, two, same } = await catalogues(page);
    expect([one?.map(({ name }) => name), same]).toEqual([['Lumenor Assurances', 'Mutuelle Carvelle'], true]);
    expect(two).toEqual(one);
  } finally {
    await report.release();
    await insurer.close();
  }
});

test('a first start with a service that accepts and never replies shows the error view once the catalogue time-out has passed', async ({ page }) => {
  const [report, insurer] = [await deadAddress(), await startStubServer()];
  try {
    insurer.answer = 'none';
    // One second keeps the test short while the stub stays silent; nothing is cached, so the app
    // has no list to fall back on.
    await pointAppAt(page, { reportServiceUrl: report.url, insurerServiceUrl: insurer.url, catalogueTimeoutMs: 1_000 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.getByText('aucune copie enregistrée')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuer sans la liste' })).toBeVisible();
    // The request is still held: the error view came from the time-out, not from an answer.
    expect(insurer.seen.map(({ target }) => target)).toEqual(['/assurances/memory']);
    await expect(page).not.toHaveURL(/\/home$/);
  } finally {
    await report.release();
    await insurer.close();
  }
});
