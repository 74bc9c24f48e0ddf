/*
 * Runs the two-phone report from the shared number to the stored result, with each phone in its
 * own browser. The number requested by the first phone travels to the second through a film of its
 * QR code, and from then on both workspaces hold the same number under different letters. Each
 * phone sends its own half, and the report service tells it whether the other half is in. The
 * remaining tests cover a cancelled scan, a new number at each opening, and a failed number
 * request.
 */
import type { Page } from '@playwright/test';
import { expect, foreignRequests, test } from './support/real_services_fixture';
import { phoneWithCamera, shownQrCode, writeY4m } from './support/fake_camera';
import { fillAndSign, lastConstatNum, openTwoPhoneScreen, pressBack, sendFromRecap, title, topPage, twoPhoneWorkspace } from './support/report_steps';

// Phone "a" shows the QR code; phone "b" is a browser of its own whose fake camera films that code.

// Whole reports through every screen: more than the default time on a busy machine.
test.slow();

const READY = 'Le constat est prêt';
const NOT_READY = "Le constat n'est pas prêt, il manque la deuxième partie";

/** This phone's one vehicle, its photo and sketch, its signature; then the submission screen. */
async function fillHalf(page: Page, letter: 'A' | 'B', kind: 'car' | 'bus') {
  // The photo is taken on both phones, as each one fills a half of its own. The checks after it
  // make sure that the recap holds this half alone before it is sent.
  await fillAndSign(page, { kind, letter, photo: true });
  // The recap of this phone's own half: its one column, its vehicle.
  await expect(title(page)).toHaveText('Vérifiez le constat');
  await expect(topPage(page).locator('.recap-letter')).toHaveText([`Véhicule ${letter}`]);
  await expect(topPage(page).getByRole('button', { name: `Type de véhicule, véhicule ${letter}`, exact: true })).toHaveText(
    kind === 'car' ? 'Voiture' : 'Bus',
  );
  const other = letter === 'A' ? 'B' : 'A';
  // The pattern is tied to the end of the name, so it matches the recap button of any field of the
  // other vehicle, not just its type.
  await expect(topPage(page).getByRole('button', { name: new RegExp(`, véhicule ${other}$`) })).toHaveCount(0);
  await sendFromRecap(page);
  await expect(page).toHaveURL(/\/service-response\/two$/);
}

// Registers one test per sending order, because the message a phone gets depends on whether the
// other half arrived before its own.
for (const first of ['a', 'b'] as const) {
  test(`two phones, "${first}" sending first: the QR code joins them and each half is told whether the other is in`, async ({
    page: phoneA,
    services,
    baseURL,
  }, testInfo) => {
    const foreign = foreignRequests(phoneA);
    await openTwoPhoneScreen(phoneA);
    await phoneA.getByRole('button', { name: 'Générer un code QR' }).click();
    await expect(title(phoneA)).toHaveText('Générer le code QR');
    const shownText = phoneA.getByText(/^Voici le numero de votre constat: /);
    await expect(shownText).toBeVisible();
    // The prefix is cut off to leave the bare number, which is then compared with the workspace,
    // the QR code, the second phone and the registry.
    const numero = (await shownText.textContent())!.replace('Voici le numero de votre constat: ', '');
    expect(await twoPhoneWorkspace(phoneA)).toEqual({ numero, letter: 'a' });

    const code = phoneA.getByRole('img', { name: 'Code QR du constat' });
    const box = (await code.boundingBox())!;
    expect([box.width, box.height].map(Math.round)).toEqual([200, 200]);
    const shown = await shownQrCode(code);
    expect(shown.text).toBe(numero);
    // The film has to be complete before the second browser is launched, since its fake camera is
    // given this file at that point.
    const film = testInfo.outputPath('qr.y4m');
    writeY4m(film, shown.grey);

    const { browser, page: phoneB } = await phoneWithCamera(film, services, baseURL!);
    try {
      // Listening starts before the scan, so that a console line carrying the scanned number would
      // be caught by the check below.
      const logsB: string[] = [];
      phoneB.on('console', (message) => logsB.push(message.text()));
      const foreignB = foreignRequests(phoneB);
      await openTwoPhoneScreen(phoneB);
      await phoneB.getByRole('button', { name: 'Scanner le code QR' }).click();
      await expect(title(phoneB)).toHaveText('Vehicule B');
      expect(await twoPhoneWorkspace(phoneB)).toEqual({ numero, letter: 'b' });
      expect(logsB.some((line) => line.includes(numero))).toBe(false);

      await phoneA.getByRole('button', { name: 'Commencer le remplissage' }).click();
      await expect(title(phoneA)).toHaveText('Vehicule A');

      // With first set to 'b', phoneB fills vehicle B as a bus and is told that the second part is
      // missing; phoneA then fills vehicle A as a car and is told that the report is ready. The
      // helper picks letter and vehicle by page, so they stay the same in either order.
      const [firstPhone, secondPhone] = first === 'a' ? [phoneA, phoneB] : [phoneB, phoneA];
      const fill = (phone: Page) => (phone === phoneA ? fillHalf(phoneA, 'A', 'car') : fillHalf(phoneB, 'B', 'bus'));
      await fill(firstPhone);
      await expect(firstPhone.getByText(NOT_READY)).toBeVisible();
      await fill(secondPhone);
      await expect(secondPhone.getByText(READY)).toBeVisible();
      // Both phones keep the one shared number, the first sender included, although its report was
      // not yet complete when it sent.
      for (const phone of [phoneA, phoneB]) await expect.poll(() => lastConstatNum(phone)).toBe(numero);

      const fetched = await fetch(`${services.reportUrl}/registry/${numero}`);
      expect(fetched.status).toBe(200);
      const { velmora } = (await fetched.json()) as { velmora: { a: { vehicule: string }; b: { vehicule: string } } };
      expect([velmora.a.vehicule, velmora.b.vehicule]).toEqual(['car', 'bus']);

      // Back from the submission screen returns to the two-phone screen on both phones.
      for (const phone of [phoneA, phoneB]) {
        await pressBack(phone);
        await expect(title(phone)).toHaveText('Utiliser 2 smarphones');
      }
      expect([...foreign, ...foreignB]).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}

test('the scanner says what to aim at; a cancelled scan writes nothing and opens nothing', async ({ services, baseURL }, testInfo) => {
  const film = testInfo.outputPath('no-code.y4m');
  // No code image is passed, so the scanner finds nothing to read and stays open until it is
  // cancelled.
  writeY4m(film);
  const { browser, page } = await phoneWithCamera(film, services, baseURL!);
  try {
    await openTwoPhoneScreen(page);
    await page.getByRole('button', { name: 'Scanner le code QR' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scanner le code QR' });
    await expect(scanner).toBeVisible();
    await expect(scanner.getByText("Visez le code QR affiché par l'autre téléphone")).toBeVisible();
    await scanner.getByRole('button', { name: 'Annuler' }).click();
    await expect(scanner).toBeHidden();
    // A cancel is the driver's choice, not a camera out of use: no typed number is offered.
    await expect(page.getByText(/^Caméra indisponible/)).toBeHidden();
    await expect(title(page)).toHaveText('Utiliser 2 smarphones');
    await expect(page).toHaveURL(/\/separated-constat$/);
    // Neither the number nor the letter may be set, as either one would mean that the cancelled
    // scan had joined a report.
    expect(await twoPhoneWorkspace(page)).toEqual({ numero: null, letter: null });
  } finally {
    await browser.close();
  }
});

test('"Générer le code QR" asks for a new number at each opening', async ({ page }) => {
  await openTwoPhoneScreen(page);
  const asked: string[] = [];
  page.on('request', (request) => request.url().endsWith('/registry/2/') && asked.push(request.method()));
  const numbers: string[] = [];
  for (let i = 0; i < 2; i++) {
    // The wait is set up before the click; a response arriving between the click and a later wait
    // would be missed.
    const given = page.waitForResponse((response) => response.url().endsWith('/registry/2/') && response.request().method() === 'POST');
    await page.getByRole('button', { name: 'Générer un code QR' }).click();
    const numero = await (await given).text();
    // Each opening shows the number its own request was given.
    await expect(topPage(page).getByText(/^Voici le numero de votre constat: /)).toHaveText(`Voici le numero de votre constat: ${numero}`);
    numbers.push(numero);
    await pressBack(page);
    await expect(title(page)).toHaveText('Utiliser 2 smarphones');
  }
  expect(asked).toEqual(['POST', 'POST']);
  // A set drops duplicates, so a size of 2 means that the two openings gave different numbers. The
  // workspace then holds the later one.
  expect(new Set(numbers).size).toBe(2);
  expect((await twoPhoneWorkspace(page)).numero).toBe(numbers[1]);
});

test('a number request that fails says so; going back and generating again asks anew', async ({ page, services }) => {
  await openTwoPhoneScreen(page);
  // Paused only once the two-phone screen is open, so the number request is the step that fails.
  await services.pause();
  await page.getByRole('button', { name: 'Générer un code QR' }).click();
  await expect(topPage(page).getByText("Une erreur s'est produite, veuillez réessayer")).toBeVisible();
  expect(await twoPhoneWorkspace(page)).toEqual({ numero: null, letter: null });

  // The service is back before the screen is reopened, so the second opening can succeed with its
  // own request.
  await services.resume();
  await pressBack(page);
  await expect(title(page)).toHaveText('Utiliser 2 smarphones');
  await page.getByRole('button', { name: 'Générer un code QR' }).click();
  await expect(topPage(page).getByText(/^Voici le numero de votre constat: [0-9A-Z]{26}$/)).toBeVisible();
  await expect(topPage(page).getByRole('img', { name: 'Code QR du constat' })).toBeVisible();
});
