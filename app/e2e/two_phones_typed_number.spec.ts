import type { Browser, Page } from '@playwright/test';
import type { RealServices } from '../test/support/real_services';
import { expect, test } from './support/real_services_fixture';
import { phoneWithCamera, phoneWithoutCamera, writeY4m } from './support/fake_camera';
import { openTwoPhoneScreen, title, topPage, twoPhoneWorkspace } from './support/report_steps';

// Phone "b" cannot scan: the driver types the number phone "a" shows under its QR code.

// Two phones, the second a browser of its own: more than the default time on a busy machine.
test.slow();

const UNAVAILABLE = "Caméra indisponible : saisissez le numéro affiché sous le code de l'autre téléphone";
const REFUSED = 'Numéro incorrect : il compte 26 chiffres et lettres, sans I, L, O ni U';

type Phone = { browser: Browser; page: Page };

const cannotScan: { why: string; phone: (services: RealServices, baseURL: string, film: string) => Promise<Phone> }[] = [
  { why: 'no camera', phone: (services, baseURL) => phoneWithoutCamera('no camera', services, baseURL) },
  { why: 'the camera refused', phone: (services, baseURL) => phoneWithoutCamera('permission refused', services, baseURL) },
  {
    why: 'a scanner error',
    phone: async (services, baseURL, film) => {
      writeY4m(film);
      const phone = await phoneWithCamera(film, services, baseURL);
      // The camera films, but the QR decoder cannot load: the scan fails all the same.
      await phone.page.route('**/zxing_reader*.wasm', (route) => route.abort());
      return phone;
    },
  },
];

for (const { why, phone } of cannotScan) {
  test(`with ${why}, phone "b" types the number phone "a" shows and opens its half of that report`, async ({
    page: phoneA,
    services,
    baseURL,
  }, testInfo) => {
    await openTwoPhoneScreen(phoneA);
    await phoneA.getByRole('button', { name: 'Générer un code QR' }).click();
    const shownText = topPage(phoneA).getByText(/^Voici le numero de votre constat: /);
    await expect(shownText).toBeVisible();
    const numero = (await shownText.textContent())!.replace('Voici le numero de votre constat: ', '');
    // Under the QR code, the same number in groups of four to read aloud.
    const spoken = (await topPage(phoneA).getByTestId('spoken-number').textContent())!;
    expect(spoken).toMatch(/^([0-9A-Z]{4} ){6}[0-9A-Z]{2}$/);
    expect(spoken.replaceAll(' ', '')).toBe(numero);

    const { browser, page: phoneB } = await phone(services, baseURL!, testInfo.outputPath('no-code.y4m'));
    try {
      await openTwoPhoneScreen(phoneB);
      const screen = topPage(phoneB);
      await expect(screen.getByText(UNAVAILABLE)).toBeHidden();
      await screen.getByRole('button', { name: 'Scanner le code QR' }).click();
      await expect(screen.getByText(UNAVAILABLE)).toBeVisible();
      await expect(phoneB.getByRole('dialog', { name: 'Scanner le code QR' })).toBeHidden();

      const field = screen.getByRole('textbox', { name: 'Numéro du constat' });
      const validate = screen.getByRole('button', { name: 'Valider le numéro' });
      // A number short of one character, then one with an O for a zero: refused, nothing written.
      for (const wrong of [spoken.slice(0, -1), spoken.replace(/[0-9A-Z]$/, 'O')]) {
        await field.fill(wrong);
        await validate.click();
        await expect(screen.getByText(REFUSED)).toBeVisible();
        await expect(phoneB).toHaveURL(/\/separated-constat$/);
        expect(await twoPhoneWorkspace(phoneB)).toEqual({ numero: null, letter: null });
      }
      // The next keystroke takes the refusal away.
      await field.press('End');
      await field.press('Backspace');
      await expect(screen.getByText(REFUSED)).toBeHidden();

      // Typed as read aloud, in lower case with its spaces: phone "b" of that report.
      await field.fill(spoken.toLowerCase());
      await field.press('Enter');
      await expect(title(phoneB)).toHaveText('Vehicule B');
      expect(await twoPhoneWorkspace(phoneB)).toEqual({ numero, letter: 'b' });
    } finally {
      await browser.close();
    }
  });
}
