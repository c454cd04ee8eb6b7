import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures/test.ts';
import { loginThroughUi, topPage } from '../fixtures/app.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

test('the workbench, its reminders counted', async ({ page }) => {
  await loginThroughUi(page, 'worker1');
  // the counts arrive after the page shows: zero until then
  await expect(topPage(page).locator('.workbench__lines li').first()).not.toHaveText('您有0条救援信息');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('workbench') });
});
