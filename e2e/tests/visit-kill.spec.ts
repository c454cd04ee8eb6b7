import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { localRows, loginThroughUi } from '../fixtures/app.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import {
  barButtons, button, cameraLaunch, checklistLines, confirmPhotoDelete, dialog, expectPhotosShown, expectToast, jpegSize, killBrowser, LIFT_SLOTS, openFromToday,
  openProfile, reopenApp, seededVisit, setResult, takeSitePhoto, visitPage,
} from '../fixtures/visit.ts';
import { phone } from '../phone.ts';

const NORMAL = '√ 正常';

test('a visit from its list row to the uploaded checklist loses nothing when the browser is killed', async ({ server }, testInfo) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-visit-'));
  const profile = join(dir, 'profile');
  const launch = cameraLaunch(testInfo, dir);
  const w1 = await server.rpcAs('worker1');
  const visit = await seededVisit(w1, 11);
  const lockMinutes = (await w1.call<{ message: { lm_main_time: number } }>('/lm_main/v2/search_lift_main_order', { type: 'order', order_id: visit.id })).message.lm_main_time;
  const photoRows = async () => (await localRows(page, 'mainImgLists1')).filter((r) => r.orderId === visit.id).map((r) => [r.type, r.image]);

  let { context, page } = await openProfile(profile, launch, server.url);
  /** The phone is reclaimed mid-visit and the app opened again from the workbench. */
  const killAndReopen = async () => {
    assertNoUnexpectedBrowserErrors(context);
    await killBrowser(context, profile);
    ({ context, page } = await openProfile(profile, launch, server.url));
    await reopenApp(page, 'worker1');
    await openFromToday(page, visit);
  };

  try {
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await openFromToday(page, visit);
    await expect(barButtons(page)).toHaveText(['维保类型变更', '签到']);

    // sign-in: the question names the lock, the plate photo is stamped, uploaded and the position sent
    await button(page, '签到').click();
    await expect(dialog(page)).toContainText(`规定时间内(${lockMinutes}分钟)无法签退`);
    await expect(dialog(page).getByRole('button')).toHaveText(['确定']);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await page.locator('.lmro-camera').getByRole('button', { name: '拍照' }).click();
    await expectToast(page, '签到成功');
    await expect(barButtons(page)).toHaveText(['填写维保项']);
    const signed = (await w1.searchRead<Record<string, unknown>>(ORDER_MODEL, { domain: [['id', '=', visit.id]], fields: ['main_state', 'sign_img', 'sign_ln', 'sign_la', 'sign_location'] })).records[0];
    expect(signed).toMatchObject({ main_state: 'sing_end', sign_ln: phone.geolocation.longitude, sign_la: phone.geolocation.latitude });
    expect(String(signed.sign_location)).toContain('盐城');
    const photo = await fetch(new URL(String(signed.sign_img), server.url), { headers: { cookie: `session_id=${w1.sessionId}` } });
    // the fake camera's 640×480 frame on the stamp's canvas, at least 886 wide
    expect(jpegSize(Buffer.from(await photo.arrayBuffer()))).toEqual({ width: 886, height: 480 });
    await expect(visitPage(page).getByAltText('签到照片')).toBeVisible();
    await expect.poll(async () => (await w1.searchRead<Record<string, unknown>>('lm.base.maintenance.company.employee', { domain: [['user_id', '=', w1.uid]], fields: ['main_ln', 'main_la'] })).records[0]).toEqual(
      expect.objectContaining({ main_ln: phone.geolocation.longitude, main_la: phone.geolocation.latitude }),
    );

    for (const slot of LIFT_SLOTS) await takeSitePhoto(page, slot);
    const kept = await photoRows();
    expect(kept.map(([slot]) => slot)).toEqual(LIFT_SLOTS);

    await killAndReopen();
    await expectPhotosShown(page, LIFT_SLOTS);
    expect(await photoRows()).toEqual(kept);

    // a photo taken again replaces the one deleted, file and row
    await confirmPhotoDelete(page, button(page, '删除限速器'));
    await expect(visitPage(page).getByAltText('限速器', { exact: true })).toHaveCount(0);
    await expect.poll(photoRows).toEqual(kept.filter(([slot]) => slot !== '限速器'));
    await takeSitePhoto(page, '限速器');
    expect((await photoRows()).map(([slot]) => slot)).toEqual([...LIFT_SLOTS.filter((s) => s !== '限速器'), '限速器']);

    await button(page, '填写维保项').click();
    const lines = await checklistLines(page);
    expect(lines).toHaveLength(45);
    expect(new Set(lines.map(([, result]) => result))).toEqual(new Set([NORMAL]));
    await setResult(page, 2, '△ 已整改');
    await setResult(page, 40, 'x 请求支持');
    await expect.poll(async () => (await localRows(page, 'mainItems')).length).toBe(2);

    await killAndReopen();
    await button(page, '填写维保项').click();
    const after = await checklistLines(page);
    expect(after.map(([, result]) => result)).toEqual(lines.map(([, r], i) => (i === 2 ? '△ 已整改' : i === 40 ? 'x 请求支持' : r)));

    await page.getByRole('dialog', { name: '维保项' }).getByRole('button', { name: '提交' }).click();
    await expect(dialog(page)).toContainText('确认上传维保项？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectToast(page, '上传成功！');
    await expect(barButtons(page)).toHaveText(['签退']);
    const stored = await w1.searchRead<{ content: string; check_result: number }>('lm.main.work.order.item', { domain: [['order_id', '=', visit.id]], fields: ['content', 'check_result'] });
    expect(stored.records.map((r) => [r.content, r.check_result])).toEqual(after.map(([content], i) => [content, i === 2 ? 2 : i === 40 ? 4 : 1]));
    const state = (await w1.searchRead<{ main_state: string }>(ORDER_MODEL, { domain: [['id', '=', visit.id]], fields: ['main_state'] })).records[0];
    expect(state.main_state).toBe('item_end');
    await expect(visitPage(page).locator('.visit__item')).toHaveCount(45);
    await expectPhotosShown(page, LIFT_SLOTS);
    assertNoUnexpectedBrowserErrors(context);
    await context.close();
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
