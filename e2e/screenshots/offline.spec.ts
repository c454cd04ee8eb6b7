import { fileURLToPath } from 'node:url';
import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, topPage } from '../fixtures/app.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

test('without a connection: the banner, and a list that says why it failed', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await loginThroughUi(page, 'worker1');
  await context.setOffline(true);
  expectConsoleErrors(page, /ERR_INTERNET_DISCONNECTED/);
  await topPage(page).locator('.workbench__big').getByText('工作日历', { exact: true }).click();
  await expectOnPage(page, '/pages/work_calendar/work_calendar');
  await expect(topPage(page).getByRole('button', { name: '无网络连接，点击重试' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '无网络连接' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('offline-banner') });
});
