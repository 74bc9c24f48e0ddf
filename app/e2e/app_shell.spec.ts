import { expect, test } from '@playwright/test';
import { pointAppAt, startServicesForApp } from './support/app_services';

test('the app opens on a phone screen and shows its title', async ({ page, baseURL }) => {
  // The splash screen moves on once it has the insurer catalogue.
  const services = await startServicesForApp(baseURL!);
  try {
    await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    await page.goto('/');
    await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    const toolbarColour = await page.locator('ion-toolbar').first().evaluate(
      (toolbar) => getComputedStyle(toolbar).getPropertyValue('--ion-color-base').trim(),
    );
    expect(toolbarColour).toBe('#2196f3');
  } finally {
    await services.stop();
  }
});
