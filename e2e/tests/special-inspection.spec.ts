import type { LaunchOptions, Page, TestInfo } from '@playwright/test';
import { test, expect, type RpcClient, type TestServer } from '../fixtures/test.ts';
import { expectOnPage, localRows, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { killablePhone } from '../fixtures/killablePhone.ts';
import { expectModal, INFO_PAGE, openInspectionOf, openPage, ORDER, pickCategory, sign, step, takePhoto, templates } from '../fixtures/inspection.ts';
import { shutter } from '../fixtures/visit.ts';

const RESCUE = '电梯困人救援专项排查';
const DOOR = '层门门锁回路专项排查';
const DETAIL_PAGE = '/pages/specialInspection/sepcialInspectionDetail';

const launchOf = (project: { use: { launchOptions?: LaunchOptions } }) => project.use.launchOptions as LaunchOptions;
type KillablePhone = Awaited<ReturnType<typeof killablePhone>>;
const rowsOf = async (page: Parameters<typeof localRows>[0], table: string, orderId: number) =>
  (await localRows(page, table)).filter((r) => r.orderID === orderId);

/** `use` on a phone that can be killed, logged in as worker1 and holding the workbench's inspection categories. */
async function onWorkerPhone(
  server: TestServer,
  testInfo: TestInfo,
  use: (on: { phone: KillablePhone; page: Page; rpc: RpcClient }) => Promise<void>,
): Promise<void> {
  const phone = await killablePhone(launchOf(testInfo.project), server.url);
  try {
    const page = await phone.open();
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await expect.poll(async () => (await localRows(page, 'specialCategoryItem')).length).toBeGreaterThan(0);
    await use({ phone, page, rpc: await server.rpcAs('worker1') });
  } finally {
    await phone.dispose();
  }
}

test.describe.configure({ mode: 'serial' });

test('every check says why it stops; two open inspections keep their own photos; a "505" shows its message and keeps everything', async ({ server }, testInfo) => {
  await onWorkerPhone(server, testInfo, async ({ page, rpc }) => {
    const rescueItems = await templates(rpc, RESCUE);
    const [first, second] = [await openInspectionOf(rpc, 9), await openInspectionOf(rpc, 7)];

    await openPage(page, INFO_PAGE, first);
    await step(page, '下一步');
    await expectModal(page, '请选择排查项目！');
    await pickCategory(page, RESCUE);
    await step(page, '下一步');
    await expectModal(page, '请拍摄签到照片！');
    await takePhoto(page, '现场照片');
    await step(page, '下一步');
    await expect(topPage(page).getByRole('group')).toHaveCount(rescueItems.length);
    await step(page, '下一步');
    await expectModal(page, '检查项请拍摄照片！');
    for (const item of rescueItems) await takePhoto(page, `${item.content}照片`);

    // A second inspection of another lift, same category: it starts without the first one's photos.
    await openPage(page, INFO_PAGE, second);
    await pickCategory(page, RESCUE);
    await takePhoto(page, '现场照片');
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(0);
    await takePhoto(page, `${rescueItems[0].content}照片`);
    expect((await rowsOf(page, 'specialItems', second)).filter((r) => r.image).length).toBe(1);
    expect((await rowsOf(page, 'specialItems', first)).filter((r) => r.image).length).toBe(rescueItems.length);

    await openPage(page, INFO_PAGE, first);
    await expect(topPage(page).getByLabel('排查项目：')).toHaveValue(RESCUE);
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(rescueItems.length);
    await step(page, '下一步');
    await step(page, '提交');
    await expectModal(page, '请填写现场记录！');
    await topPage(page).getByRole('button', { name: '电梯正常' }).click();
    await expect(topPage(page).getByLabel('现场记录')).toHaveValue('电梯正常');
    await step(page, '提交');
    await expectModal(page, '请签字确认');
    await sign(page, '排查人员签字');

    // The same inspection reached the server another way first: the app's upload is refused.
    const photo = Buffer.from(`ffd8ffe0${'11'.repeat(16)}ffd9`, 'hex').toString('base64');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const who = (await rpc.searchRead<{ id: number; main_company_id: [number, string] }>('lm.base.maintenance.company.employee', { fields: ['main_company_id'], domain: [['user_id', '=', rpc.uid]] })).records[0];
    const categoryId = (await rpc.searchRead<{ id: number }>('lm.special.inspection.category', { domain: [['name', '=', RESCUE]] })).records[0].id;
    const early = await page.request.post(`${server.url}/main/app/update/special/inspection/order/all`, {
      headers: { 'content-type': 'application/json', cookie: `session_id=${rpc.sessionId}` },
      data: JSON.stringify({
        id: first, employee_id: who.id, main_company_id: who.main_company_id[0], category_id: categoryId, sign_photo: photo, sign_img: png, remark: '电梯正常',
        item_ids: rescueItems.map((t) => ({ id: t.id, categoryID: categoryId, orderId: String(first), image: [photo] })),
      }),
    });
    expect(JSON.parse((await early.json() as { result: string }).result)).toMatchObject({ code: 200 });
    const kept = async () => [await rowsOf(page, 'specialOrder', first), await rowsOf(page, 'specialItems', first)];
    const before = await kept();
    await step(page, '提交');
    await expectModal(page, '该专项排查已提交，无需重复提交');
    await expectOnPage(page, INFO_PAGE);
    // the order read again: the server holds its inspection, so the phone's copy goes and nothing more is taken
    await expect.poll(kept).toEqual([[], []]);
    expect(before[1].every((r) => String(r.image).startsWith('data:image/jpeg;base64,'))).toBe(true);
    expect((await rowsOf(page, 'specialItems', second)).filter((r) => r.image).length).toBe(1);

    // Opened again, the finished inspection's rows go from the phone (the server holds it); the other one's stay.
    await page.goto('about:blank');
    await page.goto(`/#${INFO_PAGE}?id=${first}`);
    await expectModal(page, '该专项排查已提交，无需重复排查');
    expect(await kept()).toEqual([[], []]);
    expect((await rowsOf(page, 'specialItems', second)).filter((r) => r.image).length).toBe(1);
  });
});

test('a photo byte for byte one another slot holds is refused when taken, naming both slots, and nothing of it is kept', async ({ server }, testInfo) => {
  await onWorkerPhone(server, testInfo, async ({ page, rpc }) => {
    const [first, second] = await templates(rpc, RESCUE);
    const id = await openInspectionOf(rpc, 7);
    await openPage(page, INFO_PAGE, id);
    await pickCategory(page, RESCUE);
    // a still camera picture and a stopped clock (the stamp's time): two shots are one photo
    const start = Date.now();
    await page.clock.setFixedTime(start);
    await takePhoto(page, '现场照片', true);
    await step(page, '下一步');
    const take = (content: string) => topPage(page).getByRole('button', { name: `拍摄${content}照片`, exact: true });
    await take(first.content).click();
    await shutter(page).click();
    await expect(toast(page)).toHaveText(`照片“${first.content}”与“现场照片”是同一张照片`);
    await expect(take(first.content)).toBeVisible();
    await expect(topPage(page).getByRole('img')).toHaveCount(0);
    expect((await rowsOf(page, 'specialItems', id)).filter((r) => r.image)).toEqual([]);

    // another second on the stamp: another photo, kept; a third shot in that second is the second slot's twin
    await page.clock.setFixedTime(start + 1000);
    await takePhoto(page, `${first.content}照片`, true);
    await take(second.content).click();
    await shutter(page).click();
    await expect(toast(page)).toHaveText(`照片“${second.content}”与“${first.content}”是同一张照片`);
    expect((await rowsOf(page, 'specialItems', id)).filter((r) => r.image).map((r) => r.itemID)).toEqual([first.id]);
    const [order] = await rowsOf(page, 'specialOrder', id);
    expect(String(order.sign_photo)).toMatch(/^data:image\/jpeg;base64,/);
  });
});

test('an inspection survives the browser being killed at each step, is uploaded whole, leaves nothing of itself on the phone, and shows as a record', async ({ server }, testInfo) => {
  await onWorkerPhone(server, testInfo, async ({ phone, page: opened, rpc }) => {
    let page = opened;
    const rescueItems = await templates(rpc, RESCUE);
    const doorItems = await templates(rpc, DOOR);
    const id = await openInspectionOf(rpc, 7);

    /**
     * The phone's app killed and started again on the same order: the step is page state, so it opens at step 1. The
     * login survives the kill (kept in the credential store), so the app reopens on the workbench.
     */
    const killAndReopen = async () => {
      await phone.kill();
      page = await phone.open();
      await page.goto('/');
      await expectOnPage(page, '/pages/index/index');
      await openPage(page, INFO_PAGE, id);
    };

    await openPage(page, INFO_PAGE, id);
    await expect(topPage(page).getByText(/^设备代码：31103209022019/)).toBeVisible();
    await pickCategory(page, RESCUE);
    await takePhoto(page, '现场照片');
    await killAndReopen();
    await expect(topPage(page).getByLabel('排查项目：')).toHaveValue(RESCUE);
    await expect(topPage(page).getByRole('img', { name: '现场照片' })).toBeVisible();
    await step(page, '下一步');
    await takePhoto(page, `${rescueItems[0].content}照片`);
    await killAndReopen();
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(1);
    for (const item of rescueItems.slice(1)) await takePhoto(page, `${item.content}照片`);
    // Another category and back: the first one's photos are still there.
    await step(page, '上一步');
    await pickCategory(page, DOOR);
    await step(page, '下一步');
    await expect(topPage(page).getByRole('group')).toHaveText(doorItems.map((t) => new RegExp(t.content)));
    await expect(topPage(page).getByRole('img')).toHaveCount(0);
    await step(page, '上一步');
    await pickCategory(page, RESCUE);
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(rescueItems.length);
    await step(page, '下一步');
    await topPage(page).getByRole('button', { name: '机龄过长，部分零件出现老化现象' }).click();
    await expect(topPage(page).getByLabel('现场记录')).toHaveValue('机龄过长，部分零件出现老化现象');
    await sign(page, '排查人员签字');
    await sign(page, '协同人员签字');
    const [stored] = await rowsOf(page, 'specialOrder', id);
    expect(stored).toMatchObject({ remark: '机龄过长，部分零件出现老化现象', sign_address: expect.stringMatching(/.+/), sign_ln: expect.stringMatching(/^120\./) });

    await killAndReopen();
    await expect(topPage(page).getByLabel('排查项目：')).toHaveValue(RESCUE);
    await expect(topPage(page).getByRole('img', { name: '现场照片' })).toHaveAttribute('src', String(stored.sign_photo));
    expect((await rowsOf(page, 'specialOrder', id))[0]).toEqual(stored);
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(rescueItems.length);
    await step(page, '下一步');
    await expect(topPage(page).getByLabel('现场记录')).toHaveValue('机龄过长，部分零件出现老化现象');
    await expect(topPage(page).getByRole('img', { name: '排查人员签字' })).toHaveAttribute('src', `data:image/png;base64,${String(stored.sign_img)}`);
    await expect(topPage(page).getByRole('img', { name: '协同人员签字' })).toHaveAttribute('src', `data:image/png;base64,${String(stored.confirm_sign_img)}`);
    const itemPhotos = (await rowsOf(page, 'specialItems', id)).filter((r) => r.image).map((r) => String(r.image));

    await step(page, '提交');
    await expectModal(page, '排查完成！');
    await expectOnPage(page, '/pages/index/index');
    expect(await rowsOf(page, 'specialOrder', id)).toEqual([]);
    expect(await rowsOf(page, 'specialItems', id)).toEqual([]);

    // The server holds every picture as it was taken.
    const { records: [order] } = await rpc.searchRead<Record<string, unknown>>(ORDER, {
      domain: [['id', '=', id]], fields: ['is_finish', 'remark', 'sign_photo', 'sign_img', 'confirm_sign_img', 'sign_address'],
    });
    expect(order).toMatchObject({ is_finish: true, remark: '机龄过长，部分零件出现老化现象', sign_address: stored.sign_address });
    const bytes = async (path: unknown) => (await page.request.get(`${server.url}${String(path)}`)).body();
    const b64 = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    expect((await bytes(order.sign_photo)).equals(b64(String(stored.sign_photo)))).toBe(true);
    expect((await bytes(order.sign_img)).equals(Buffer.from(String(stored.sign_img), 'base64'))).toBe(true);
    expect((await bytes(order.confirm_sign_img)).equals(Buffer.from(String(stored.confirm_sign_img), 'base64'))).toBe(true);
    const { records: lines } = await rpc.searchRead<{ content: string; image: string }>(`${ORDER}.item`, { domain: [['order_id', '=', id]], fields: ['content', 'image'] });
    expect(lines.map((l) => l.content)).toEqual(rescueItems.map((t) => t.content));
    for (const [i, line] of lines.entries()) expect((await bytes(line.image)).equals(b64(itemPhotos[i]))).toBe(true);

    // The record view shows what was uploaded.
    await openPage(page, DETAIL_PAGE, id);
    await expect(topPage(page).getByRole('img', { name: '现场照片' })).toHaveAttribute('src', new RegExp(`${String(order.sign_photo)}$`));
    await step(page, '下一步');
    await expect(topPage(page).getByRole('img')).toHaveCount(rescueItems.length);
    await step(page, '下一步');
    await expect(topPage(page).getByLabel('现场记录')).toHaveValue('机龄过长，部分零件出现老化现象');
    await expect(topPage(page).getByRole('img', { name: '排查人员签字' })).toHaveAttribute('src', new RegExp(`${String(order.sign_img)}$`));
    await expect(topPage(page).getByRole('img', { name: '协同人员签字' })).toBeVisible();
  });
});

test('the list of uploaded inspections opens each record, searches by keyword, and shows the empty box for none', async ({ page, server }) => {
  await loginThroughUi(page, 'worker1');
  const rpc = await server.rpcAs('worker1');
  const { records } = await rpc.searchRead<{ id: number; lift_id: [number, string] }>(ORDER, {
    domain: [['is_finish', '=', true], ['sign_man.user_id', '=', rpc.uid]], fields: ['lift_id'], sort: 'sign_end_time desc',
  });
  await topPage(page).getByText('专项检查').click();
  await page.locator('.mode').getByText('工单列表').click();
  await expectOnPage(page, '/pages/specialInspection/sepcialInspectionList');
  const rows = topPage(page).locator('.special-row');
  await expect(rows).toHaveCount(records.length);
  await expect(rows.first()).toContainText(`设备代码：${records[0].lift_id[1]}`);

  await rows.first().click();
  await expectOnPage(page, DETAIL_PAGE);
  expect(page.url()).toContain(`${DETAIL_PAGE}?id=${records[0].id}`);
  await page.goBack();
  await expectOnPage(page, '/pages/specialInspection/sepcialInspectionList');
  await expect(rows).toHaveCount(records.length);

  const drawer = page.locator('.filter-drawer');
  await topPage(page).getByRole('button', { name: '筛选' }).click();
  await drawer.getByPlaceholder('请输入救援编号、设备代码、电梯地址、内部编号等').fill(records[0].lift_id[1]);
  await drawer.getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(1);
  await topPage(page).getByRole('button', { name: '筛选' }).click();
  await drawer.getByPlaceholder('请输入救援编号、设备代码、电梯地址、内部编号等').fill('无此电梯');
  await drawer.getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(0);
  await expect(topPage(page).getByText('暂无数据')).toBeVisible();
  await expect(topPage(page).locator('.empty-box img')).toHaveAttribute('src', '/static/images/empty3.svg');
  await topPage(page).getByRole('button', { name: '筛选' }).click();
  await drawer.getByRole('button', { name: '重置' }).click();
  await expect(drawer.getByPlaceholder('请输入救援编号、设备代码、电梯地址、内部编号等')).toHaveValue('');
});
