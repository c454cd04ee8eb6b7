import { test, expect } from '../fixtures/test.ts';

test('the app opens on the phone', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('盐城Lumaro维保');
  await expect(page.getByRole('heading', { name: '盐城Lumaro维保' })).toBeVisible();
  // Visible and styled: the on-demand import brought the component's CSS along.
  await expect(page.locator('.van-empty')).toBeVisible();
  await expect(page.locator('.van-empty')).toHaveCSS('display', 'flex');
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);
});
