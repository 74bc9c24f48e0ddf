import { expect, test } from '@playwright/test';

test('the app opens on a phone screen and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  const toolbarColour = await page.locator('ion-toolbar').first().evaluate(
    (toolbar) => getComputedStyle(toolbar).getPropertyValue('--ion-color-base').trim(),
  );
  expect(toolbarColour).toBe('#2196f3');
});
