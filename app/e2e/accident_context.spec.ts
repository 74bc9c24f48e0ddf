import { expect, test, type Locator, type Page } from '@playwright/test';
import { accidentDetailFields } from '../src/models/accident_details';
import { AppLogic } from '../src/models/logic';
import { Temoin } from '../src/models/quiz_model/temoin';
import { startRealServices, type RealServices } from '../test/support/real_services';
import { png } from '../test/support/png';
import { pdfFirstPage } from './support/app_services';

// The context step's date and time of the accident and its witnesses, entered as a driver would,
// then sent to the real report service with the rest of a report.

const tabTitles = ['Context', 'Véhicule', 'Assurance', 'Conducteur', 'Dégât', 'Circonstance', 'Terminé'];
// The clock of the page: the questionnaire opens at 10:30 on 15 June 2026.
const OPENED = new Date(2026, 5, 15, 10, 30);

let services: RealServices;
test.beforeAll(async () => {
  services = await startRealServices();
});
test.afterAll(async () => {
  await services?.stop();
});

async function openContext(page: Page): Promise<Locator> {
  await page.clock.setFixedTime(OPENED);
  await page.goto('/quiz/one');
  await expect(page.locator('ion-title', { hasText: 'Vehicule A' })).toBeVisible();
  const step = page.locator('ion-segment-content').nth(tabTitles.indexOf('Context'));
  await expect.poll(async () => (await step.boundingBox())?.x).toBe(0);
  return step;
}

const textbox = (scope: Locator, label: string) =>
  scope.getByRole('textbox', { name: label, exact: true }).and(scope.page().locator(':not(.cloned-input)'));

/** The calendar of the date-time button, open. */
async function openCalendar(step: Locator): Promise<Locator> {
  await step.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }).click();
  const calendar = step.page().locator('ion-modal.step-date-modal ion-datetime');
  await expect(calendar.locator('.calendar-day[data-day="15"][data-month="6"]')).toBeVisible();
  await expect(calendar.getByText('Heure', { exact: true })).toBeVisible();
  return calendar;
}

/** One entry of a time wheel ("Select an hour", "Select a minute"), by its text. */
const wheelOption = (page: Page, wheel: string, text: string) =>
  page.locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** Picks an hour and a minute in the calendar's time wheels. */
async function pickTime(page: Page, calendar: Locator, hour: string, minute: string) {
  await calendar.locator('.time-body').click();
  for (const [wheel, value] of [['Select an hour', hour], ['Select a minute', minute]] as const) {
    const option = wheelOption(page, wheel, value);
    // A tap while the wheel still scrolls to its current value can be lost: tap again until it holds.
    await expect(async () => {
      await option.click();
      await expect(option).toHaveClass(/option-active/, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  }
  await closeWheels(page);
  await expect(calendar.locator('.time-body')).toHaveText(`${hour}:${minute}`);
}

/** Closes the time wheels with a tap beside them. */
async function closeWheels(page: Page) {
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('ion-popover')).toBeHidden();
}

test('the date and time and two witnesses entered for A reach the report service and its PDF', async ({ page }) => {
  const step = await openContext(page);
  // Until the driver changes it, the moment the questionnaire opened.
  await expect(step.getByRole('button', { name: '2026-06-15 10:30' })).toBeVisible();

  const calendar = await openCalendar(step);
  await calendar.locator('.calendar-day[data-day="14"][data-month="6"]').click();
  await pickTime(page, calendar, '08', '05');
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(step.getByRole('button', { name: '2026-06-14 08:05' })).toBeVisible();

  const witnesses = [
    { nom: 'Claire Petit', adresse: '5 rue Royale, Annecy', tel: '0478000000' },
    { nom: 'Marc Roux', adresse: '', tel: '0600000000' },
  ];
  for (const [index, witness] of witnesses.entries()) {
    await step.getByRole('button', { name: 'Ajouter un témoin' }).click();
    const group = step.getByRole('group', { name: `Témoin ${index + 1}` });
    await textbox(group, 'Nom').fill(witness.nom);
    if (witness.adresse) await textbox(group, 'Adresse').fill(witness.adresse);
    await textbox(group, 'Téléphone').fill(witness.tel);
  }
  // A third added and left blank is not sent.
  await step.getByRole('button', { name: 'Ajouter un témoin' }).click();
  await expect(step.getByRole('group', { name: 'Témoin 3' })).toBeVisible();

  // What the submission screen sends from the first record, with the rest of a report.
  const first = await page.evaluate(() => {
    const [constat] = window.velmoraTest!.appLogicForOneSmartphone.constats;
    constat.vehicule.vehicule = 0;
    return { dateSaisie: constat.dateSaisie.getTime(), temoins: constat.temoins.map((t) => ({ ...t })), record: constat.toJson() };
  });
  expect(first.dateSaisie).toBe(new Date(2026, 5, 14, 8, 5).getTime());
  const sender = new AppLogic({ constatCount: 1 });
  sender.constats[0].dateSaisie = new Date(first.dateSaisie);
  sender.constats[0].temoins = first.temoins.map((values) => Object.assign(new Temoin(), values));
  const details = accidentDetailFields(sender);
  const form = new FormData();
  const context = [['date_accident', String(Date.now())], ['heure', '9:5'], ['blesses', 'false'], ['ville', 'Annecy'], ['lieu_precis', 'null'], ['degat_materiel', 'false']];
  for (const [name, value] of [...context, ...details]) form.append(name, value);
  form.append('a', JSON.stringify(first.record));
  form.append('b', JSON.stringify({ ...first.record, vehicule: 'moto' }));
  const image = new Blob([png(40, 20, [0, 0, 0, 255]) as Uint8Array<ArrayBuffer>]);
  for (const kind of ['signature', 'signature', 'gallery', 'croquis', 'croquis']) form.append(kind, image, `${kind}.png`);
  const sent = await fetch(`${services.reportUrl}/registry`, { method: 'POST', body: form });
  expect(sent.status).toBe(200);
  const { saveConstat } = (await sent.json()) as { saveConstat: { numero: string } };

  const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${saveConstat.numero}`)).json()) as {
    velmora: { date_saisie: string; temoins: unknown[] };
  };
  expect(Number(velmora.date_saisie)).toBe(first.dateSaisie);
  expect(velmora.temoins).toEqual([
    { nom: 'Claire Petit', adresse: '5 rue Royale, Annecy', tel: '0478000000' },
    { nom: 'Marc Roux', adresse: null, tel: '0600000000' },
  ]);
  const firstPage = await pdfFirstPage(services.reportUrl, saveConstat.numero);
  expect(firstPage).toContain('1. Claire Petit — 5 rue Royale, Annecy — 0478000000');
  expect(firstPage).toContain('2. Marc Roux — 0600000000');
});

test('a date or time after now cannot be picked, and four witnesses are the most', async ({ page }) => {
  const step = await openContext(page);
  const calendar = await openCalendar(step);
  // Later days are out of reach; a tap on one changes nothing.
  const tomorrow = calendar.locator('.calendar-day[data-day="16"][data-month="6"]');
  await expect(tomorrow).toBeDisabled();
  await expect(calendar.locator('.calendar-day[data-day="15"][data-month="6"]')).toBeEnabled();
  await tomorrow.click({ force: true });
  await expect(calendar.locator('.calendar-day-active')).toHaveAttribute('data-day', '15');
  // On today, the hours after now are not offered.
  await calendar.locator('.time-body').click();
  await expect(wheelOption(page, 'Select an hour', '10')).toHaveCount(1);
  await expect(wheelOption(page, 'Select an hour', '11')).toHaveCount(0);
  await closeWheels(page);
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(step.getByRole('button', { name: '2026-06-15 10:30' })).toBeVisible();
  const stored = await page.evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.constats[0].dateSaisie.getTime());
  expect(stored).toBe(OPENED.getTime());

  for (let i = 0; i < 4; i++) await step.getByRole('button', { name: 'Ajouter un témoin' }).click();
  await expect(step.getByRole('group', { name: 'Témoin 4' })).toBeVisible();
  await expect(step.getByRole('button', { name: 'Ajouter un témoin' })).toHaveCount(0);
});
