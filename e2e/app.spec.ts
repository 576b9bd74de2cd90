/*
 * Smoke test that the root page opens, carries its title and attaches `#root`.
 */
import { test, expect } from '@playwright/test';

test('the app loads at phone size with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Clinora Doctor');
  await expect(page.locator('#root')).toBeAttached();
});
