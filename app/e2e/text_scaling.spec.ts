/*
 * Registers the same three tests at 130 % and 200 %, so each size reports on its own. `scaleText`
 * sets the root size before the app loads; the tests then bring a screen to rest and expect
 * `textMisfits` to return an empty list for it. The first two also compare computed font sizes,
 * because a layout that ignored the setting would fit without proving anything. `textMisfits`
 * measures once and does not retry, so the waits have to come before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/real_services_fixture';
import { png } from '../test/support/png';
import { GROUPED_NUMBER, photoFile } from './support/report_steps';
import { expectOnScreen, openApp, openQuiz, openTab, pushScreen, quizTitle, scaleText, tabTitles, textMisfits } from './support';

// The phone's text-size setting grows every text of the app; at the sizes drivers choose, nothing is
// cut, sticks out of its box or lies over another text.

const homeTabs = ['Rédiger', 'Suivre', 'Pré-remplir'];

/** The screen on top: the ones below it stay in the document. */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

for (const percent of [130, 200]) {
  test.describe(`text at ${percent} %`, () => {
    test.beforeEach(async ({ page }) => {
      // Registers a script that runs at page load, so it has to come before the test opens the
      // app.
      await scaleText(page, percent);
    });

    test('the home screen and each of its tabs', async ({ page }) => {
      await openApp(page);
      const rootSize = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
      // From the browser's default of 16 px: 20.8 px at 130 %, 32 px at 200 %.
      expect(rootSize).toBeCloseTo((16 * percent) / 100, 1);
      // The home's own texts grow with the setting.
      const button = page.getByRole('button', { name: 'Nouveau constat' });
      expect(parseFloat(await button.evaluate((element) => getComputedStyle(element).fontSize))).toBeCloseTo(rootSize, 0);
      // The index also picks the tab's content, so `homeTabs` must keep the order of the contents
      // in the document.
      for (const [index, name] of homeTabs.entries()) {
        await page.locator('.home-tabs ion-segment-button', { hasText: name }).click();
        const content = page.locator('ion-segment-content').nth(index);
        // Wait until the content has slid to the screen's left edge: measured midway, its texts
        // could count as past the edge.
        await expect.poll(() => content.evaluate((element) => Math.round(element.getBoundingClientRect().left))).toBe(0);
        await expectOnScreen(content);
        expect(await textMisfits(page.locator('.ion-page', { has: page.locator('.home-tabs') }).locator('ion-header')), `${name}: bars`).toEqual([]);
        expect(await textMisfits(content), name).toEqual([]);
      }
    });

    test('each questionnaire step, its bars and its bottom button', async ({ page }) => {
      await openQuiz(page);
      // The steps' own texts grow with the setting: a heading is 1.25 times the root's size.
      const [rootSize, headingSize] = await page.evaluate(() => [
        parseFloat(getComputedStyle(document.documentElement).fontSize),
        parseFloat(getComputedStyle(document.querySelector('.quiz-page .step-heading')!).fontSize),
      ]);
      // 26 px at 130 % and 40 px at 200 %; a precision of 0 accepts a difference under half a
      // pixel.
      expect(headingSize).toBeCloseTo(rootSize * 1.25, 0);
      for (const title of tabTitles) {
        const step = await openTab(page, title);
        expect(await textMisfits(step), title).toEqual([]);
        expect(await textMisfits(page.locator('.quiz-page ion-header')), `${title}: bars`).toEqual([]);
        expect(await textMisfits(page.locator('.quiz-page ion-footer')), `${title}: bottom`).toEqual([]);
      }
      await expect(quizTitle(page)).toHaveText('Vehicule A');
    });

    test('the result screen, failed then sent', async ({ page, services }) => {
      await openApp(page);
      // A whole report of one phone: both kinds, real pictures (the service reads them).
      await page.evaluate(
        ({ photo, sketch }) => {
          const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
          // The bytes cross into the page as plain number arrays and become `Uint8Array` again
          // here. The sketch's PNG also serves as both signatures.
          appLogic.edit(() => {
            for (const constat of appLogic.constats) constat.vehicule.vehicule = 0;
            const { images } = appLogic.attachment;
            images.gallery.push(new Uint8Array(photo));
            images.croquis.push(new Uint8Array(sketch), new Uint8Array(sketch));
            images.signature.push(new Uint8Array(sketch), new Uint8Array(sketch));
          });
        },
        { photo: [...photoFile.buffer], sketch: [...png(40, 30, [20, 20, 20, 255])] },
      );
      // Paused before the screen opens, so that its first sending fails and the retry button
      // appears; the same screen then sends once the services are back.
      await services.pause();
      await pushScreen(page, '/service-response/one');
      await expect(topPage(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await expect(topPage(page).locator('.response-error')).not.toBeEmpty();
      expect(await textMisfits(topPage(page)), 'failed').toEqual([]);

      await services.resume();
      await topPage(page).getByRole('button', { name: 'Réessayer' }).click();
      await expect(topPage(page).locator('.response-number')).toHaveText(GROUPED_NUMBER);
      expect(await textMisfits(topPage(page)), 'sent').toEqual([]);
    });
  });
}
