import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { topPage } from '../fixtures/app.ts';
import { goBack, loginWithTeams, openAllOrders, openFromWorkbench, showTab } from '../fixtures/orders.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

/** Once the cards are in and the tab underline has finished moving. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: out(name) });
}

async function fromWorkbench(page: Page, entry: string, name: string, tab?: string): Promise<void> {
  await openFromWorkbench(page, entry);
  if (tab) await showTab(page, tab);
  await shoot(page, name);
}

test('order lists and the work calendar', async ({ page }) => {
  await loginWithTeams(page, 'worker1');

  await fromWorkbench(page, '今日工单', 'today-list', '组内工单');
  await topPage(page).getByRole('button', { name: '筛选' }).click();
  await topPage(page).locator('.filter-drawer').getByPlaceholder('请输入单位名称').fill('明珠');
  await shoot(page, 'order-filter');
  await topPage(page).locator('.filter-drawer').getByRole('button', { name: '确定' }).click();
  await goBack(page);

  await fromWorkbench(page, '待完成', 'wait-finish-list');
  await goBack(page);
  await fromWorkbench(page, '超期工单', 'overdue-list');
  await goBack(page);
  await fromWorkbench(page, '待确认工单', 'wait-sign-list');
  await goBack(page);

  await openAllOrders(page);
  await showTab(page, '已完成');
  await expect(topPage(page).locator('.order-card')).toHaveCount(4);
  await shoot(page, 'maintenance-list');
  await goBack(page);

  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
  await fromWorkbench(page, '工作日历', 'work-calendar');
  await topPage(page).getByRole('button', { name: '选择日期' }).click();
  const today = new Date().getDate();
  await topPage(page).locator('.lunar-calendar .van-calendar__day').filter({ hasText: new RegExp(`^${today}(?!\\d)`) }).click();
  await shoot(page, 'work-calendar-picker');
});
