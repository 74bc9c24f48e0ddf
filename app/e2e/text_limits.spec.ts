/*
 * Checks the text limit at both ends of a report's way: in the form, where the boxes must stop at
 * `TEXT_MAX_CHARS`, and in what the services keep and print. The first test compares the boxes
 * with the workspace behind them. The second sends a signed two-vehicle report through real
 * services, then fetches the stored record and the PDF by the number the app shows. Both compare
 * the whole of `longestText`, so a single lost character fails them. Reading the PDF needs
 * `pdftotext` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Locator } from '@playwright/test';
import { TEXT_MAX_CHARS } from '@velmora/shared-tables';
import { openQuiz, openTab, textField } from './support';
import { test as withServices } from './support/real_services_fixture';
import { fillAndSign, fillContext, handOver, sendFromRecap, shownNumber, startNewReport, title } from './support/report_steps';

/** Numbered words cut at exactly the limit: any character lost on the way shows. */
const longestText = Array.from({ length: TEXT_MAX_CHARS }, (_, i) => `mot${i}`).join(' ').slice(0, TEXT_MAX_CHARS);

/** The counter Ionic draws under a box, which holds the native input or text area. */
const counterOf = (box: Locator) => box.locator('xpath=ancestor::*[self::ion-input or self::ion-textarea][1]').locator('.counter');

test('every text box of the questionnaire stops at the limit, with a counter once within a tenth of it', async ({ page }) => {
  await openQuiz(page);
  const context = await openTab(page, 'Context');
  await context.getByRole('button', { name: 'Ajouter un témoin' }).click();
  const boxes = page.locator('.quiz-page').locator('input[type="text"]:not(.cloned-input), input[type="tel"]:not(.cloned-input), textarea');
  // `evaluateAll` does not wait for elements, so one box must be attached before the limits are
  // read.
  await expect(boxes.first()).toBeAttached();
  const limits = await boxes.evaluateAll((elements) => elements.map((element) => (element as HTMLInputElement).maxLength));
  // The seven steps' boxes and the witness's.
  expect(limits.length).toBeGreaterThan(20);
  // A box without a limit has a `maxLength` of -1, which would add a second member to the set and
  // fail here.
  expect(new Set(limits)).toEqual(new Set([TEXT_MAX_CHARS]));

  const nearLimit = TEXT_MAX_CHARS - TEXT_MAX_CHARS / 10;
  const cases = [
    { tab: 'Context', label: 'Ville' },
    { tab: 'Dégât', label: 'Observations' },
  ] as const;
  for (const { tab, label } of cases) {
    const box = textField(await openTab(page, tab), label);
    // With a limit of 1000, say, `nearLimit` is 900: 899 characters show no counter, and the one
    // typed next brings up "900 / 1000".
    await box.fill('x'.repeat(nearLimit - 1));
    await expect(counterOf(box), label).toHaveCount(0);
    await box.press('End');
    await box.pressSequentially('y');
    await expect(counterOf(box), label).toHaveText(`${nearLimit} / ${TEXT_MAX_CHARS}`);

    // Seven characters too many in one go, then one more key in the full box: both must leave
    // exactly `longestText`.
    await box.fill(`${longestText}de trop`);
    await expect(box, label).toHaveValue(longestText);
    await box.press('End');
    await box.pressSequentially('z');
    await expect(box, label).toHaveValue(longestText);
    await expect(counterOf(box), label).toHaveText(`${TEXT_MAX_CHARS} / ${TEXT_MAX_CHARS}`);
  }
  const written = await page.evaluate(() => {
    const [constat] = window.velmoraTest!.appLogicForOneSmartphone.constats;
    return [constat.ville, constat.vehicule.observation];
  });
  expect(written).toEqual([longestText, longestText]);
});

/** The PDF's text as poppler reads it, without the line breaks and spaces of its layout. */
function pdfLetters(pdf: Buffer): string {
  // The dashes stand for standard input and output; output beyond the 64 MiB of `maxBuffer` makes
  // the call throw.
  return execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).replace(/\s+/g, '');
}

withServices.slow();

withServices('a text of exactly the limit is sent, accepted and printed whole in the annex', async ({ page, services }) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await fillContext(page, 'Lieu précis', longestText);
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true }, async () => {
    await textField(await openTab(page, 'Dégât'), 'Observations').fill(longestText);
  });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });
  await sendFromRecap(page);
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  const numero = await shownNumber(page);

  const stored = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
    velmora: { lieu_precis: string; a: { observation: string } };
  };
  expect([stored.velmora.lieu_precis, stored.velmora.a.observation]).toEqual([longestText, longestText]);

  const pdf = await fetch(`${services.reportUrl}/file/pdf/${numero}`);
  expect(pdf.status).toBe(200);
  const letters = pdfLetters(Buffer.from(await pdf.arrayBuffer()));
  // Without the heading `indexOf` gives -1 and the slice keeps one character, so the count below
  // finds nothing.
  const annex = letters.slice(letters.indexOf('Annexe:textescomplets'));
  expect(annex.length).toBeLessThan(letters.length);
  const whole = longestText.replace(/\s+/g, '');
  // Splitting on a text found twice gives three pieces, hence the minus one. The two are the place
  // and vehicle A's observation; this test writes none for vehicle B.
  expect(annex.split(whole).length - 1).toBe(2);
});
