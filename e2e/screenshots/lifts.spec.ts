import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { topPage } from '../fixtures/app.ts';
import { goBack, loginWithTeams } from '../fixtures/orders.ts';
import { liftCode, searchAndOpen } from '../fixtures/lifts.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

/** Once the page's content is in and the tab underline has finished moving. */
async function shoot(page: Page, name: string, ready: string): Promise<void> {
  await expect(topPage(page).locator(ready).first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: out(name) });
}

test('lift lists, the lift detail in both modes and plate binding', async ({ page }) => {
  await loginWithTeams(page, 'worker1');
  await topPage(page).getByText('电梯列表', { exact: true }).click();
  await shoot(page, 'lift-list', '.lift-card');
  await topPage(page).getByRole('tab', { name: '公司电梯' }).click();
  await page.locator('.title-bar__button:visible').click();
  await topPage(page).locator('.filter-drawer').getByPlaceholder('请输入救援编号').fill(liftCode(2));
  await shoot(page, 'lift-filter', '.filter-drawer');
  await topPage(page).locator('.filter-drawer').getByRole('button', { name: '确定' }).click();
  await expect(topPage(page).locator('.lift-card')).toHaveCount(1);
  await topPage(page).locator('.lift-card').click();
  await shoot(page, 'lift-detail-library', '.lift-detail__card');
  await topPage(page).getByRole('button', { name: '标识牌绑定' }).click();
  await expect(topPage(page).getByText('盐城安达电梯维保有限公司')).toBeVisible();
  await shoot(page, 'bind-lift', '.bind-lift__card');
  await goBack(page);
  await goBack(page);
  await goBack(page);

  await topPage(page).getByPlaceholder('请输入关键词').fill('32090');
  await topPage(page).getByPlaceholder('请输入关键词').press('Enter');
  await shoot(page, 'lift-search-list', '.lift-card');
  await goBack(page);
  await searchAndOpen(page, liftCode(11));
  await expect(topPage(page).getByText('曳引驱动乘客电梯')).toBeVisible();
  await shoot(page, 'lift-detail-service', '.lift-detail__card');
  await topPage(page).getByRole('tab', { name: '保险信息' }).click();
  await shoot(page, 'lift-detail-insurance', '.lift-detail__card:visible');
});
