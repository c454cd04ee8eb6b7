import { fileURLToPath } from 'node:url';
import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { onFakeCameraPhone } from '../fixtures/fakeCamera.ts';
import { loginThroughUi, topPage } from '../fixtures/app.ts';
import { openByLink } from '../fixtures/links.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

/** Once pictures have loaded and transitions have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.waitForTimeout(500);
  await page.screenshot({ path: out(name) });
}

test('enterprise pages', async ({ page }) => {
  await loginThroughUi(page, 'worker1');
  await openByLink(page, '/pages/company_manage/company_manage');
  await shoot(page, 'company-manage');

  await openByLink(page, '/pages/company_manage/team_manage');
  await topPage(page).locator('.team .van-collapse-item__title').first().click();
  await shoot(page, 'team-manage');

  await openByLink(page, '/pages/company_manage/company_info_edit');
  await topPage(page).locator('.company-info__form input[readonly]').first().click();
  await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click();
  await shoot(page, 'company-info-edit');

  await openByLink(page, '/pages/warn/warn');
  await shoot(page, 'warn');
});

test('device check', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  await onFakeCameraPhone({ baseURL: server.url, launch, deviceScaleFactor: 2 }, async (page) => {
    await loginThroughUi(page, 'worker1');
    await openByLink(page, '/pages/camera_demo/camera_demo');
    const row = (label: string) => topPage(page).locator(`.check-row[data-check="${label}"]`);
    for (const [label, action] of [['定位', '定位'], ['存储', '检测存储'], ['本地数据库', '统计行数'], ['照片文件', '核对照片']]) {
      await row(label).getByRole('button', { name: action }).click();
      await expect(row(label)).not.toHaveAttribute('data-status', /idle|running/);
    }
    await row('相机').getByRole('button', { name: '拍照' }).click();
    await page.locator('.lmro-camera').getByRole('button', { name: '拍照' }).click();
    await expect(row('相机').locator('img')).toBeVisible({ timeout: 15_000 });
    await shoot(page, 'device-check');
    await row('照片文件').scrollIntoViewIfNeeded();
    await shoot(page, 'device-check-tables');
  });
});
