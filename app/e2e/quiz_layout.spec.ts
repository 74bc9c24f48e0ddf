/*
 * Drives the questionnaire in a browser and measures what is drawn, so the checks depend on layout
 * and not only on state. The strip test runs once per text size and polls the chosen tab's
 * overhang until the strip has come to rest. The date tests share one locator for the open
 * calendar and one for its wheel of years. They take a licence date through its two stages, year
 * then day, and compare the button's text and the stored record with the choice.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkedTab, openQuiz, openTab, scaleText, settledBox, settleOnTab, tabTitles } from './support';

// Where the questionnaire puts things: the chosen tab always whole in its strip, and a licence's
// dates asked year first, so that 1995 is a flick away.

/** How far the chosen tab sticks out of the strip, left and right (0 when it is whole). */
function checkedTabOverhang(page: Page) {
  // Both rectangles are read in one call into the page, so a strip still scrolling cannot move
  // between the two readings. A tab from 350 to 430 in a strip from 0 to 400 gives [0, 30].
  return checkedTab(page).evaluate((button) => {
    const strip = button.closest('ion-segment')!.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    return [Math.max(0, Math.round(strip.left - box.left)), Math.max(0, Math.round(box.right - strip.right))];
  });
}

for (const percent of [100, 200]) {
  test(`at ${percent} % text, the chosen tab is scrolled whole into the strip, by "Suivant" and by a tap on its edge`, async ({ page }) => {
    await scaleText(page, percent);
    await openQuiz(page);
    const suivant = page.locator('ion-footer ion-button');
    // The first title is left out because the questionnaire opens on it: the first click must land
    // on the second tab.
    for (const title of tabTitles.slice(1)) {
      await suivant.click();
      await settleOnTab(page, title);
      await expect.poll(() => checkedTabOverhang(page), title).toEqual([0, 0]);
    }
    // The strip scrolled by hand so that a tab shows only its first pixels at the right edge: a tap
    // there brings it in whole.
    const strip = page.locator('.quiz-page ion-segment');
    const target = page.locator('.quiz-page ion-segment-button', { hasText: 'Circonstance' });
    await openTab(page, 'Context');
    // The strip has to be at rest here, or a scroll still running could undo the position set by
    // hand below.
    await expect.poll(() => checkedTabOverhang(page)).toEqual([0, 0]);
    const tap = await strip.evaluate((segment, index) => {
      const button = segment.querySelectorAll('ion-segment-button')[index];
      const edge = segment.getBoundingClientRect().right;
      // Scrolling by the difference puts the tab's left side 16 pixels inside the strip's right
      // edge. With the edge at 400 and the tab at 250, the scroll changes by 250 - 384 = -134 and
      // the tab moves to 384; a tap at 392 is then in the middle of the visible slice.
      segment.scrollLeft += button.getBoundingClientRect().left - (edge - 16);
      const box = button.getBoundingClientRect();
      return { x: edge - 8, y: box.top + box.height / 2, cut: box.right > edge + 1 };
    }, tabTitles.indexOf('Circonstance'));
    // If the tab were not really cut off here, the last check would pass without proving that the
    // tap scrolled anything.
    expect(tap.cut).toBe(true);
    await page.mouse.click(tap.x, tap.y);
    await settleOnTab(page, 'Circonstance');
    await expect(target).toHaveClass(/segment-button-checked/);
    await expect.poll(() => checkedTabOverhang(page)).toEqual([0, 0]);
  });
}

test.describe('licence dates', () => {
  const calendar = (page: Page) => page.locator('ion-modal.step-date-modal.show-modal ion-datetime');
  const yearWheel = (page: Page) => calendar(page).locator('ion-picker-column');

  test('open on a wheel of years; the day is then picked in the chosen year', async ({ page }) => {
    await openQuiz(page);
    const step = await openTab(page, 'Conducteur');
    // Read from the page's clock, which the calendar uses too. getMonth counts from 0 while
    // data-month counts from 1, hence the added 1.
    const now = await page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));
    for (const [nth, key] of (['delivrerLe', 'validite'] as const).entries()) {
      const button = step.locator('.step-date-button').nth(nth);
      await button.click();
      await expect(calendar(page)).toHaveClass(/datetime-ready/);
      await expect(yearWheel(page)).toHaveCount(1);
      await expect(calendar(page).locator('.calendar-day')).toHaveCount(0);
      const year = nth === 0 ? 1995 : 2035;
      const option = yearWheel(page).locator('ion-picker-column-option', { hasText: String(year) });
      await option.click();
      await expect(option).toHaveClass(/option-active/);
      await settledBox(yearWheel(page));
      await calendar(page).getByRole('button', { name: 'OK' }).click();

      // The month of today in that year, ready for its day.
      const day = calendar(page).locator(`.calendar-day[data-day="12"][data-month="${now.month}"][data-year="${year}"]`);
      await expect(day).toBeVisible();
      await expect(calendar(page).locator('.calendar-day-active')).toHaveAttribute('data-year', String(year));
      await settledBox(calendar(page));
      await day.click();
      await calendar(page).getByRole('button', { name: 'OK' }).click();
      await expect(calendar(page)).toHaveCount(0);
      const text = `${year}-${String(now.month).padStart(2, '0')}-12`;
      await expect(button).toHaveText(text);
      // The field name is passed as an argument because the function runs in the page and cannot
      // see the loop's variables.
      const stored = await page.evaluate(
        (key) => window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat().permis[key].getFullYear(),
        key,
      );
      expect(stored).toBe(year);
    }
  });

  test('"Annuler" on the wheel of years changes nothing; the insurance dates open on the days', async ({ page }) => {
    await openQuiz(page);
    const step = await openTab(page, 'Conducteur');
    const button = step.locator('.step-date-button').first();
    const before = await button.textContent();
    await button.click();
    await expect(yearWheel(page)).toHaveCount(1);
    await calendar(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(button).toHaveText(before!);

    const insurance = await openTab(page, 'Assurance');
    await insurance.locator('.step-date-button').first().click();
    await expect(calendar(page)).toHaveClass(/datetime-ready/);
    await expect(calendar(page).locator('.calendar-day-active')).toBeVisible();
  });
});
