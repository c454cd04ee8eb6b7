import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { loginThroughUi, topPage } from '../fixtures/app.ts';
import { goBack, openFromWorkbench, showTab } from '../fixtures/orders.ts';
import { pick, rescuesIn } from '../fixtures/rescue.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

/** Once the page's content is in and the tiles or the map's ground have settled. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: out(name) });
}

async function openOrder(page: Page, tab: string, code: string): Promise<void> {
  await showTab(page, tab);
  await topPage(page).locator('.order-card', { hasText: code }).click();
  await expect(topPage(page).locator('.rescue-order-card__title .order-card__code')).toHaveText(code);
}

test('rescue list, handling and record', async ({ page, server }) => {
  const rpc = await server.rpcAs('worker1');
  const [alarm] = await rescuesIn(rpc, ['confirming']);
  const [checked] = await rescuesIn(rpc, ['check']);
  const [done] = (await rescuesIn(rpc, ['done'])).filter((o) => o.save_result === 'save_sucess');
  await loginThroughUi(page, 'worker1');
  await openFromWorkbench(page, '救援');
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  await shoot(page, 'rescue-list');

  await openOrder(page, '待救援', alarm.code);
  await expect(topPage(page).getByRole('button', { name: '有效报警' })).toBeVisible();
  await shoot(page, 'rescue-info-alarm');
  await goBack(page);

  await openOrder(page, '救援中', checked.code);
  await topPage(page).getByRole('button', { name: '增加被困人数' }).click();
  await topPage(page).getByLabel('救援到时长:').fill('25');
  await pick(page, '救援结果:', '救援结果', '救援成功');
  await topPage(page).locator('.page-host__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(topPage(page).getByRole('region', { name: '电梯位置' })).toBeInViewport();
  await shoot(page, 'rescue-info-check');
  await goBack(page);

  await openOrder(page, '已完成', done.code);
  await shoot(page, 'rescue-detail');
});
