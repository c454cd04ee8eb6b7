import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, topPage } from '../fixtures/app.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: out(name) });
}

test('the login, the workbench mode pop-up, the tabs and the password change', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').waitFor();
  await shoot(page, 'login');
  await loginThroughUi(page, 'worker1');
  await topPage(page).getByText('专项检查', { exact: true }).click();
  await expect(page.getByText('工单列表', { exact: true })).toBeVisible();
  await shoot(page, 'workbench-mode');
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('工单列表', { exact: true })).toBeHidden();

  const TABS: [string, string, string][] = [
    ['工单', '/pages/order/order', 'order-hub'],
    ['通讯录', '/pages/mail/mail', 'contacts'],
    ['我的', '/pages/my/my', 'my'],
  ];
  for (const [tab, path, name] of TABS) {
    await page.locator('.van-tabbar-item', { hasText: tab }).click();
    await expectOnPage(page, path);
    await page.waitForLoadState('networkidle');
    await shoot(page, name);
  }
  await topPage(page).getByText('修改密码', { exact: true }).click();
  await expectOnPage(page, '/pages/my/change_psd');
  await shoot(page, 'change-password');
});
