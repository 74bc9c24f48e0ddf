/*
 * Sends reports to the service and checks the result screen, for one phone and for the first of
 * two. `sendFilled` skips the questionnaire: it writes vehicle kinds and images straight into the
 * chosen workspace, opens the submission screen and waits for the success text. The number shown
 * is then compared with the one the phone remembers, copies and shares, or with the one the
 * service gave out beforehand. With two phones that number must exist before sending, so the test
 * creates it first.
 */
import type { Page } from '@playwright/test';
import { inGroupsOfFour } from '../src/models/report_number_text';
import { SeparatedConstatService } from '../src/services/separated_constat_service';
import { png } from '../test/support/png';
import { openApp, pushScreen } from './support/app';
import { expect, test } from './support/real_services_fixture';
import { lastConstatNum, shownNumber, topPage } from './support/report_steps';

// The result screen of a report really sent: the workspace is filled and signed as its screens
// would leave it, then the submission screen opens.

const images = {
  signature: [png(40, 20, [0, 0, 0, 255]), png(40, 20, [0, 0, 1, 255])],
  gallery: [png(60, 40, [200, 30, 30, 255])],
  croquis: [png(50, 50, [0, 0, 0, 0]), png(50, 50, [0, 0, 2, 0])],
};

/** A filled and signed report in the workspace, then its submission screen. */
async function sendFilled(page: Page, workspace: 'one' | 'two', twoPhone?: { numero: string; letter: 'a' | 'b' }) {
  // Workspace 'one' holds both vehicles and takes two signatures and two sketches; 'two' holds
  // this phone's vehicle and takes one of each. The gallery has a single photo, so the slice gives
  // one in both cases.
  const count = workspace === 'one' ? 2 : 1;
  const plain = Object.fromEntries(Object.entries(images).map(([kind, list]) => [kind, list.slice(0, count).map((bytes) => [...bytes])]));
  await page.evaluate(
    ({ workspace, plain, twoPhone }) => {
      const hooks = window.velmoraTest!;
      const appLogic = workspace === 'one' ? hooks.appLogicForOneSmartphone : hooks.appLogicForTwoSmartphone;
      appLogic.edit(() => {
        if (twoPhone) {
          appLogic.numero = twoPhone.numero;
          appLogic.letter = twoPhone.letter;
        }
        appLogic.upload = null;
        // The index serves as the vehicle kind: 0 for the first record, 1 for the second.
        appLogic.constats.forEach((constat, i) => (constat.vehicule.vehicule = i));
        for (const kind of ['signature', 'gallery', 'croquis'] as const) {
          // Empties the list and refills it in place, so the array stays the same object and
          // images from before do not add up. The plain numbers become bytes again here.
          appLogic.attachment.images[kind].splice(0, Infinity, ...plain[kind].map((bytes) => new Uint8Array(bytes)));
        }
      });
    },
    { workspace, plain, twoPhone },
  );
  await pushScreen(page, `/service-response/${workspace}`);
  await expect(topPage(page).getByText('Success, votre constat a été enregistré.')).toBeVisible();
}

test('one phone: the number in groups of four, none broken, copied and shared as the service wrote it', async ({ page, context }) => {
  // Without these permissions the page could be refused when the test reads the clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await sendFilled(page, 'one');
  const numero = await shownNumber(page);
  await expect.poll(() => lastConstatNum(page)).toBe(numero);
  const number = topPage(page).locator('.response-number');
  await expect(number).toHaveText(inGroupsOfFour(numero));
  // The number takes more than one line on a phone; each group stays on one.
  const boxes = await number.locator('.report-number-group').evaluateAll((groups) =>
    groups.map((group) => ({ text: group.textContent, lines: group.getClientRects().length, height: group.getBoundingClientRect().height })),
  );
  expect(boxes.map((box) => box.text)).toEqual(inGroupsOfFour(numero).split(' '));
  // A broken inline group would have several client rectangles, while a broken block would keep
  // one but grow taller. The height and the line count together cover both.
  expect(new Set(boxes.map((box) => box.height)).size).toBe(1);
  expect(boxes.every((box) => box.lines === 1)).toBe(true);

  await topPage(page).getByRole('button', { name: 'Copier' }).click();
  // The clipboard must hold the number itself, not the spaced groups seen on screen.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(numero);
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Numéro copié' })).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Partager' }).click();
  // The whole list is compared, so sharing twice would fail as well.
  await expect.poll(() => page.evaluate(() => window.velmoraShared)).toEqual([
    { title: 'Constat Velmora', text: `Numéro du constat : ${numero}` },
  ]);
  await expect(topPage(page).getByRole('button', { name: 'Suivre le constat' })).toBeVisible();
});

test('two phones: phone "a", first to send, shows its number and that the other half is missing', async ({ page, services }) => {
  const numero = await new SeparatedConstatService(services.reportUrl).createSeparatedVelmora();
  await openApp(page);
  await sendFilled(page, 'two', { numero, letter: 'a' });
  await expect(topPage(page).getByText("Le constat n'est pas prêt, il manque la deuxième partie")).toBeVisible();
  // The screen must show the number created above, not a new one made by sending.
  expect(await shownNumber(page)).toBe(numero);
  await expect(topPage(page).getByRole('button', { name: 'Copier' })).toBeVisible();
  // Not whole yet: there is nothing to follow but the QR code, on "Suivre".
  await expect(topPage(page).getByRole('button', { name: 'Suivre le constat' })).toHaveCount(0);
});
