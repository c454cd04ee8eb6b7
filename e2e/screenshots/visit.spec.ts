import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { loginThroughUi } from '../fixtures/app.ts';
import {
  button, cameraLaunch, cameraPhone, dialog, expectPhotosShown, expectToast, LIFT_SLOTS, openFromToday, seededVisit, setResult, startSignIn,
  takeSitePhoto, visitPage,
} from '../fixtures/visit.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

/** Scrolls the visit so that `locator` starts just under the title bar, lets toasts and motion settle, and shoots. */
async function shoot(page: Page, name: string, top?: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  if (top) {
    await visitPage(page).locator(top).first().evaluate((el) => {
      const body = el.closest('.page-host__body')!;
      body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - 8;
    });
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: out(name) });
}

test('the visit page in each state, and its checklist', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-shots-'));
  const browser = await chromium.launch(cameraLaunch(testInfo, dir));
  try {
    const context = await browser.newContext({ ...cameraPhone(server.url), deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    const visit = await seededVisit(await server.rpcAs('worker1'), 11);
    await openFromToday(page, visit);
    await shoot(page, 'visit-plan');

    await startSignIn(page);
    await expectToast(page, '签到成功');
    for (const slot of LIFT_SLOTS) await takeSitePhoto(page, slot);
    await expectPhotosShown(page, LIFT_SLOTS);
    await shoot(page, 'visit-signed-in', '.visit-card:nth-of-type(2)');

    await button(page, `查看${LIFT_SLOTS[0]}`).click();
    await expect(page.locator('.van-image-preview:visible')).toBeVisible();
    await shoot(page, 'photo-preview');
    await page.locator('.van-image-preview:visible').getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.van-image-preview:visible')).toHaveCount(0);
    await button(page, `删除${LIFT_SLOTS[0]}`).click();
    await expect(dialog(page)).toContainText('确定删除该照片？');
    await shoot(page, 'photo-delete-confirm');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await button(page, '填写维保项').click();
    await setResult(page, 1, '△ 已整改');
    await setResult(page, 3, 'x 请求支持');
    await shoot(page, 'visit-checklist');

    await page.getByRole('dialog', { name: '维保项' }).getByRole('button', { name: '提交' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectToast(page, '上传成功！');
    await expect(visitPage(page).locator('.visit__item')).toHaveCount(45);
    await shoot(page, 'visit-item-end', '.visit-card:has(.map-view)');
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
