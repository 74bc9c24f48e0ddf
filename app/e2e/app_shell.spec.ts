import { expect, test } from '@playwright/test';
import { cacheCatalogue } from './support/app';

test('the app opens on a phone screen and shows its title', async ({ page }) => {
  await cacheCatalogue(page);
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // The theme's primary colour; title bars draw a darker blue of their own, for their white text.
  const primaryColour = await page.locator('ion-toolbar').first().evaluate(
    (toolbar) => getComputedStyle(toolbar).getPropertyValue('--ion-color-primary').trim(),
  );
  expect(primaryColour).toBe('#2196f3');
});
