/*
 * Checks the home screen: its three tabs, the way to a new report and back, and the cost of its
 * first display. The tests drive the Ionic segment by tap or by raw touch events and read the
 * result from the checked tab and from what lies in the viewport. Two of them also put values on
 * window inside the page, to compare objects or count layout reads. Those values last only as long
 * as the document, so a full reload would lose them.
 */
import type { Page } from '@playwright/test';
import { expectOnScreen } from './support';
import { expect, test } from './support/real_services_fixture';

async function openHome(page: Page) {
  // The app is opened at its root, so each test also passes through the redirect to /home.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

const checkedTab = (page: Page) => page.locator('ion-segment-button.segment-button-checked');

/** A finger dragged across the tab pages, right to left. */
async function swipeLeft(page: Page) {
  // boundingBox gives null for an element that is not visible, so the tab pages must already be
  // shown when this is called.
  const box = (await page.locator('ion-segment-view').boundingBox())!;
  // The touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The same id in each event makes the browser see one finger moving, not several touches.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width * 0.9) });
  // Ten small moves take the finger from 90% of the width to 10%: 0.9 - 10 × 0.08 = 0.1.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width * (0.9 - i * 0.08)) });
  }
  // A touchEnd carries no points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('home opens on "Rédiger" under three tabs sharing the width; a swipe or a tap moves between them', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('ion-title')).toHaveText('Velmora');
  const buttons = page.locator('ion-segment-button');
  // toHaveText reads the text content, which capitals set by CSS do not change. The innerText read
  // below does reflect them.
  await expect(buttons).toHaveText(['Rédiger', 'Suivre', 'Pré-remplir']);
  // As shown on screen, not only in the text: the toolkit writes tab titles in capitals.
  expect(await buttons.evaluateAll((all) => all.map((button) => (button as HTMLElement).innerText.trim()))).toEqual([
    'Rédiger',
    'Suivre',
    'Pré-remplir',
  ]);
  await expect(checkedTab(page)).toHaveText('Rédiger');
  await expect(page.getByText("Vous venez d'avoir un accident")).toBeInViewport();
  await expect(page.getByText('Ne vous fâcher pas, mettez vous en sécurité et remplissez le Velmora.')).toBeInViewport();
  await expect(buttons.locator('ion-icon')).toHaveCount(3);
  const widths = await buttons.evaluateAll((all) => all.map((button) => button.getBoundingClientRect().width));
  const viewport = page.viewportSize()!.width;
  // Less than two pixels of difference is accepted for rounding: on a screen 390 wide, a tab of
  // 129 passes against 130 and one of 128 does not.
  for (const width of widths) expect(Math.abs(width - viewport / 3)).toBeLessThan(2);

  await swipeLeft(page);
  await expect(checkedTab(page)).toHaveText('Suivre');
  // Being in the viewport is what counts, since the text of a tab that is not shown can be in the
  // document too.
  await expect(page.getByText('Aucun constat rédigé')).toBeInViewport();

  await buttons.filter({ hasText: 'Pré-remplir' }).click();
  await expect(checkedTab(page)).toHaveText('Pré-remplir');
  const cards = page.locator('#home-pre-remplir ion-card');
  await expect(cards).toHaveCount(3);
  for (const card of await cards.all()) await expect(card).toBeInViewport();
});

test('"Nouveau constat" opens the mode screen on the same workspaces each time, and back returns to "Rédiger"', async ({ page }) => {
  await openHome(page);
  const before = await page.evaluate(() => {
    const { appLogicForOneSmartphone, appLogicForTwoSmartphone } = window.velmoraTest!;
    // Object identity cannot be checked from the test's side, where only copies arrive, so the two
    // workspaces are kept on window for the comparison made in the page later.
    Object.assign(window, { workspacesAtHome: [appLogicForOneSmartphone, appLogicForTwoSmartphone] });
    return appLogicForOneSmartphone.assuranceInfo?.length;
  });
  // The second round shows that coming back leaves the home able to open the mode screen again.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Nouveau constat' }).click();
    await expect(page).toHaveURL(/\/create-constat$/);
    await expectOnScreen(page.getByRole('button', { name: 'Utiliser un smartphone' }));
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(checkedTab(page)).toHaveText('Rédiger');
  }
  const after = await page.evaluate(() => {
    const { appLogicForOneSmartphone, appLogicForTwoSmartphone } = window.velmoraTest!;
    const [one, two] = (window as unknown as { workspacesAtHome: unknown[] }).workspacesAtHome;
    // The comparison is by reference: a workspace rebuilt with equal contents would still fail.
    // The insurer count must also be the one read before leaving.
    return { same: one === appLogicForOneSmartphone && two === appLogicForTwoSmartphone, insurers: appLogicForOneSmartphone.assuranceInfo?.length };
  });
  expect(after).toEqual({ same: true, insurers: before });
});

test("the home's first frames never measure its tab pages (no forced layout for the tab already shown), and a tap still slides to another", async ({ page }) => {
  // Counts every read of the tab pages' width: Ionic reads it to scroll to the chosen tab.
  await page.addInitScript(() => {
    // The native getter is kept and called for each read, so the layout still gets true widths
    // while the reads are counted. The script is registered before the page opens, so it runs
    // ahead of the app's own code.
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
    Object.assign(window, { segmentViewMeasured: 0 });
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      get(this: HTMLElement) {
        if (this.tagName === 'ION-SEGMENT-VIEW') (window as unknown as { segmentViewMeasured: number }).segmentViewMeasured++;
        return width.get!.call(this) as number;
      },
    });
  });
  // The counter is never reset: it must be 0 after the first display and above 0 after the tap.
  const measured = () => page.evaluate(() => (window as unknown as { segmentViewMeasured: number }).segmentViewMeasured);
  await openHome(page);
  await expectOnScreen(page.getByRole('button', { name: 'Nouveau constat' }));
  // The segment has loaded and settled on its tab: the moment it would have measured is past.
  await expect(page.locator('ion-segment.hydrated ion-segment-button.segment-button-checked')).toHaveText('Rédiger');
  expect(await measured()).toBe(0);

  await page.locator('ion-segment-button', { hasText: 'Pré-remplir' }).click();
  await expect(checkedTab(page)).toHaveText('Pré-remplir');
  await expect(page.locator('#home-pre-remplir ion-card').first()).toBeInViewport();
  // This also proves that the counter works. Without it, the 0 above could merely mean that the
  // width is read in some other way.
  expect(await measured()).toBeGreaterThan(0);
});
