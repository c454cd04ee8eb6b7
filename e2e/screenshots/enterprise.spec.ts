import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test } from '../fixtures/test.ts';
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
