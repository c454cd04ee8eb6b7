import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, topPage } from '../fixtures/app.ts';
import { EMPLOYEE_MODEL, forgetSignature, movingCameraLaunch, signOutWithPhoto, takeSitePhotos, visitToSignOut, writeRemark } from '../fixtures/signOut.ts';
import { drawStrokes, wave } from '../fixtures/touch.ts';
import { cameraPhone, dialog, openByLink, visitPage } from '../fixtures/visit.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

async function shoot(page: Page, name: string, top?: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  if (top) {
    await page.locator(top).first().evaluate((el) => {
      const body = el.closest('.page-host__body')!;
      body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - 8;
    });
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: out(name) });
}

test('the sign-out with its signature pad, the signed-out visit, and the record view', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const browser = await chromium.launch(movingCameraLaunch(testInfo));
  try {
    const context = await browser.newContext({ ...cameraPhone(server.url), deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    const w1 = await server.rpcAs('worker1');
    const visit = await visitToSignOut(w1);
    await forgetSignature(w1);
    await openByLink(page, visit);
    await takeSitePhotos(page);
    await writeRemark(page, '曳引轮已清洁，门机异响待观察');
    await signOutWithPhoto(page);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const surface = page.getByRole('dialog', { name: '签名' }).getByLabel('签名区域');
    const box = (await surface.boundingBox())!;
    await drawStrokes(page, surface, [wave(box.width, box.height / 2), wave(box.width, box.height / 2 + 60)]);
    await shoot(page, 'visit-signature-pad');
    await page.getByRole('dialog', { name: '签名' }).getByRole('button', { name: '保存' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();

    const w2 = await server.rpcAs('worker2');
    const me = (await w2.searchRead<{ sign_img: string }>(EMPLOYEE_MODEL, { domain: [['user_id', '=', w2.uid]], fields: ['sign_img'] })).records[0];
    await openByLink(page, visit);
    await expect(visitPage(page).locator('.visit-card', { hasText: '签字信息' }).getByRole('img')).toHaveCount(1);
    await shoot(page, 'visit-signed-out', '.visit-card:nth-of-type(3)');

    await w2.call('/lm_main/end_remark_main_order', { order_id: visit.id, confirm_sign_word_img: me.sign_img, remark_end_version_information: '1.0007' });
    await page.goto('about:blank');
    await page.goto(`/#/pages/maintenance/maintenance_detail?id=${visit.id}`);
    const record = page.locator('.main-record:visible');
    await expect(record.getByText('已完成')).toBeVisible();
    await shoot(page, 'record-view');
    await record.getByRole('tab', { name: '维保项详情' }).click();
    await expect(record.locator('.main-record__item').first()).toBeVisible();
    await shoot(page, 'record-view-items');
    await context.close();
  } finally {
    await browser.close();
  }
});

test('the personal signature page with a drawn signature', async ({ page }) => {
  await loginThroughUi(page, 'worker3');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await topPage(page).getByText('更改签名').click();
  await expectOnPage(page, '/pages/my/signature');
  const surface = topPage(page).getByLabel('签名区域');
  const { width, height } = (await surface.boundingBox())!;
  // a name written in two strokes and underlined, about the middle of the surface
  const curve = (n: number, at: (t: number) => [number, number]) => Array.from({ length: n }, (_, i) => at(i / (n - 1)));
  const [x0, y0, span] = [width * 0.14, height * 0.45, width * 0.72];
  await drawStrokes(page, surface, [
    curve(90, (t) => [x0 + t * span * 0.45 + Math.cos(t * 5 * Math.PI) * 22, y0 + Math.sin(t * 5 * Math.PI) * 34 - t * 10]),
    curve(50, (t) => [x0 + span * (0.42 + t * 0.58), y0 + 10 - Math.sin(t * 2 * Math.PI) * 26 * (1 - t)]),
    curve(30, (t) => [x0 + t * span, y0 + 70 + (t - 0.5) ** 2 * 30 - t * 14]),
  ]);
  await shoot(page, 'personal-signature');
});
