import { fileURLToPath } from 'node:url';
import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { loginThroughUi, topPage } from '../fixtures/app.ts';
import { killablePhone } from '../fixtures/killablePhone.ts';
import { INFO_PAGE, openInspectionOf, openPage, ORDER, pickCategory, sign, step, takePhoto, templates } from '../fixtures/inspection.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  // Once the step bar has finished moving.
  await page.waitForTimeout(400);
  await page.screenshot({ path: out(name) });
}

test('the special inspection: its three steps and the record', async ({ server }, testInfo) => {
  const phone = await killablePhone(testInfo.project.use.launchOptions as LaunchOptions, server.url, testInfo.project.use.deviceScaleFactor);
  try {
    const page = await phone.open();
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    const rpc = await server.rpcAs('worker1');
    await expect.poll(() => page.workers().length).toBeGreaterThan(0);
    const items = await templates(rpc, '电梯困人救援专项排查');

    await openPage(page, INFO_PAGE, await openInspectionOf(rpc, 7));
    await pickCategory(page, '电梯困人救援专项排查');
    await takePhoto(page, '现场照片');
    await topPage(page).locator('.special-info__group').scrollIntoViewIfNeeded();
    await shoot(page, 'special-step1');
    await step(page, '下一步');
    for (const item of items.slice(0, 3)) await takePhoto(page, `${item.content}照片`);
    await topPage(page).locator('.special-steps').scrollIntoViewIfNeeded();
    await shoot(page, 'special-step2');
    await takePhoto(page, `${items[3].content}照片`);
    await step(page, '下一步');
    await topPage(page).getByRole('button', { name: '电梯正常' }).click();
    await sign(page, '排查人员签字');
    await topPage(page).locator('.special-steps').scrollIntoViewIfNeeded();
    await shoot(page, 'special-step3');

    const { records } = await rpc.searchRead<{ id: number }>(ORDER, { domain: [['is_finish', '=', true], ['confirm_sign_img', '!=', false]], fields: ['id'], limit: 1 });
    await openPage(page, '/pages/specialInspection/sepcialInspectionDetail', records[0].id);
    await expect(topPage(page).getByRole('img', { name: '现场照片' })).toBeVisible();
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img').first()).toBeVisible();
    await shoot(page, 'special-record');
  } finally {
    await phone.dispose();
  }
});
