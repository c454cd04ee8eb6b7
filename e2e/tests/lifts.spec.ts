import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect, type RpcClient } from '../fixtures/test.ts';
import { onFakeCameraPhone, withQrVideo } from '../fixtures/fakeCamera.ts';
import { toast, topPage } from '../fixtures/app.ts';
import { askerOf, goBack, loginWithTeams, whoIs } from '../fixtures/orders.ts';
import { confirmDialog, consoleLines, dialog, expectOpened, liftCode, liftIdOf, pick, searchAndOpen } from '../fixtures/lifts.ts';
import { ORDER_DOMAINS } from '../../app/src/common/orderDomains.ts';
import { MSG } from '../../app/src/features/lifts/liftEntry.ts';

const ORDER = 'lm.main.work.order';
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

async function todaysOrders(rpc: RpcClient, liftId: number) {
  return (await rpc.searchRead<{ id: number; main_state: string; main_type: string; first_main: boolean; code: string }>(ORDER, {
    domain: [['lift_id', '=', liftId], ['plan_start_time', '=', today()], ['main_state', '!=', 'cancel']],
    fields: ['main_state', 'main_type', 'first_main', 'code'],
  })).records;
}

async function maintain(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '维保' }).click();
}

test('a scanned plate leads through the search list to the lift, and "维保" opens its planned order of today', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  await withQrVideo('https://plates.example.cn/lift/K7Q2', (video) =>
    onFakeCameraPhone({ baseURL: server.url, launch, video }, async (page) => {
      const lines = consoleLines(page);
      await page.goto('/');
      await loginWithTeams(page, 'worker1');
      await topPage(page).getByText('维护保养').click();
      await page.locator('.mode').getByText('扫码').click();
      await expect(toast(page).first()).toHaveText('扫码成功', { timeout: 15_000 });
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/search_lift_list');
      // The plate K7Q2 is lift 1's.
      await expect(topPage(page).locator('.lift-card')).toHaveCount(1);
      await expect(topPage(page).locator('.lift-card')).toContainText(`救援编号：${liftCode(1)}`);
      await topPage(page).locator('.lift-card').click();
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift_detail');
      await expect(topPage(page).getByText(liftCode(1))).toBeVisible();

      const rpc = await server.rpcAs('worker1');
      const [planned] = (await todaysOrders(rpc, await liftIdOf(rpc, 1))).filter((o) => o.main_state === 'plan');
      await maintain(page);
      await expectOpened(page, lines, `/pages/maintenance/maintenance_info?id=${planned.id}`);
    }),
  );
});

test.describe('the maintenance entry of a searched lift', () => {
  // First: the tests of this file share one server, and the next one plans lift 5 for today.
  test('a refused temporary order leaves the worker on the lift with the server\'s message, the picker already closed', async ({ page }) => {
    await page.route('**/lm_main/create_temporary_main_order', (route) => route.fulfill({ json: { jsonrpc: '2.0', id: 1, result: { code: 402002, message: { message: '您不是所选维保小组的成员，不能为该小组创建工单' } } } }));
    await loginWithTeams(page, 'worker1');
    await searchAndOpen(page, liftCode(5));
    await maintain(page);
    await confirmDialog(page, MSG.temporary);
    await pick(page, '维保类型', '半年维保');
    await pick(page, '维保小组', '维保一组');
    await expect(toast(page)).toHaveText('您不是所选维保小组的成员，不能为该小组创建工单');
    await expect(page.getByRole('dialog', { name: '维保小组' })).toBeHidden();
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift_detail');
  });

  test('no plan: the temporary order through the type and team pickers opens on the visit page and is in today\'s list', async ({ page, server }) => {
    const lines = consoleLines(page);
    await loginWithTeams(page, 'worker1');
    await searchAndOpen(page, liftCode(5));
    await maintain(page);
    await confirmDialog(page, MSG.temporary);
    await pick(page, '维保类型', '季度维保');
    await pick(page, '维保小组', '维保一组');
    const rpc = await server.rpcAs('worker1');
    await expect.poll(async () => (await todaysOrders(rpc, await liftIdOf(rpc, 5))).length).toBe(1);
    const [order] = await todaysOrders(rpc, await liftIdOf(rpc, 5));
    expect(order).toMatchObject({ main_state: 'plan', main_type: '90', first_main: false });
    await expectOpened(page, lines, `/pages/maintenance/maintenance_info?id=${order.id}`);
    const mine = await rpc.searchRead(ORDER, { domain: ORDER_DOMAINS.todayMine(askerOf(await whoIs(rpc))) });
    expect(mine.records.map((r) => r.id)).toContain(order.id);
    await expect(page.getByRole('dialog', { name: '维保小组' })).toBeHidden();
  });

  test('a lift never maintained asks for the first maintenance, and the order is stored as one', async ({ page, server }) => {
    await loginWithTeams(page, 'worker1');
    await searchAndOpen(page, liftCode(26));
    await maintain(page);
    await confirmDialog(page, MSG.firstMain);
    await pick(page, '维保类型', '月度维保');
    await pick(page, '维保小组', '维保一组');
    const rpc = await server.rpcAs('worker1');
    await expect.poll(async () => (await todaysOrders(rpc, await liftIdOf(rpc, 26)))[0]?.first_main).toBe(true);
  });

  for (const [name, seq, text] of [
    ['a lift missing from the library shows 402007\'s modal', 27, MSG.notInLibrary],
    ['an uninsured lift blocks', 3, MSG.insurance],
  ] as const) {
    test(name, async ({ page }) => {
      await loginWithTeams(page, 'worker1');
      await searchAndOpen(page, liftCode(seq));
      await maintain(page);
      await confirmDialog(page, text);
    });
  }

  test('an uninsured dumbwaiter does not block: its planned order opens', async ({ page, server }) => {
    const lines = consoleLines(page);
    await loginWithTeams(page, 'worker1');
    await searchAndOpen(page, liftCode(10));
    await maintain(page);
    const rpc = await server.rpcAs('worker1');
    const [planned] = (await todaysOrders(rpc, await liftIdOf(rpc, 10))).filter((o) => o.main_state === 'plan');
    await expectOpened(page, lines, `/pages/maintenance/maintenance_info?id=${planned.id}`);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('in 镇江 a lift of another company shows the notice, and the checks go on', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lmro:selectedCity', JSON.stringify('镇江')));
    await loginWithTeams(page, 'worker1');
    // Insured: after the notice the plan lookup answers that this company may not serve it.
    await searchAndOpen(page, liftCode(21));
    await maintain(page);
    await confirmDialog(page, MSG.otherCompany);
    await expect(toast(page)).toHaveText('该电梯不在贵单位的维保范围内');
    // Uninsured: after the notice the insurance check stops it, without the final "！".
    await page.goBack();
    await page.goBack();
    await searchAndOpen(page, liftCode(24));
    await maintain(page);
    await confirmDialog(page, MSG.otherCompany);
    await expect(dialog(page)).toHaveText(new RegExp(`${MSG.insuranceAfterNotice}(?!！)`));
  });
});

test('"专项检查" creates an inspection of the lift, and finds it open the next time', async ({ page, server }) => {
  const lines = consoleLines(page);
  await loginWithTeams(page, 'worker1');
  await topPage(page).getByPlaceholder('请输入关键词').fill(liftCode(26));
  await topPage(page).getByText('专项检查', { exact: true }).click();
  await page.locator('.mode').getByText('搜索').click();
  await topPage(page).locator('.lift-card').first().click();
  await topPage(page).getByRole('button', { name: '专项检查' }).click();
  await confirmDialog(page, MSG.startSpecial);
  const rpc = await server.rpcAs('worker1');
  const me = await whoIs(rpc);
  const liftId = await liftIdOf(rpc, 26);
  const open = async () => (await rpc.searchRead<{ id: number; sign_start_time: string }>('lm.main.special.inspection.order', {
    domain: [['lift_id', '=', liftId], ['is_finish', '=', false], ['sign_man', '=', me.employeeId]], fields: ['sign_start_time'],
  })).records;
  await expect.poll(async () => (await open()).length).toBe(1);
  const [created] = await open();
  // Stored in UTC: eight hours behind the phone's clock.
  expect(Math.abs(Date.parse(`${created.sign_start_time.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5 * 60_000);
  await expectOpened(page, lines, `/pages/specialInspection/sepcialInspectionInfo?id=${created.id}`);

  // Back on the lift's page, the same entry finds the open inspection again.
  await goBack(page);
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift_detail');
  lines.length = 0;
  await topPage(page).getByRole('button', { name: '专项检查' }).click();
  await expectOpened(page, lines, `/pages/specialInspection/sepcialInspectionInfo?id=${created.id}`);
  await expect(dialog(page)).toHaveCount(0);
  expect(await open()).toHaveLength(1);
});

test('owner1 sees its unit\'s lifts in "我的电梯" and "组内电梯", unlinked ones only there', async ({ page, server }) => {
  await loginWithTeams(page, 'owner1');
  await topPage(page).getByText('电梯列表', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift');
  const rpc = await server.rpcAs('owner1');
  const user = (await rpc.searchRead<{ use_company_id: [number, string] }>('lm.base.local.lift', { fields: ['use_company_id'], limit: 1 })).records[0];
  const unit = user.use_company_id[0];
  const all = await rpc.searchRead('lm.base.local.lift', { domain: [['use_company_id', '=', unit]] });
  const linked = await rpc.searchRead('lm.base.local.lift', { domain: [['use_company_id', '=', unit], ['is_unlink', '=', false]] });
  expect(linked.length).toBeLessThan(all.length);
  const cards = topPage(page).locator('.lift-card');
  for (const [tab, count] of [['我的电梯', all.length], ['组内电梯', all.length], ['公司电梯', linked.length]] as const) {
    await topPage(page).getByRole('tab', { name: tab }).click();
    await expect(cards).toHaveCount(count);
  }
});

test('an empty search sends nothing and shows "暂无数据"; an unknown plate shows the server\'s message', async ({ page }) => {
  await loginWithTeams(page, 'worker1');
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/web/dataset/search_read') && (r.postData() ?? '').includes('lm.base.lift"')) searches.push(r.postData()!);
  });
  await topPage(page).getByPlaceholder('请输入关键词').press('Enter');
  await expect(topPage(page).getByText('暂无数据')).toBeVisible();
  expect(searches).toEqual([]);
  // A part card of the old system: the parser's reduced form names no lift.
  await page.goto('/#/pages/lift/search_lift_list?searchName=3209%7CB9&searchType=main&scan=scan');
  await page.reload();
  await expect(dialog(page)).toContainText('未找到该标识牌对应的电梯');
});

test('a tap on the rescue number copies it, and says so; the library lift\'s insurance tab reads "暂无"', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await loginWithTeams(page, 'worker1');
  await topPage(page).getByText('电梯列表', { exact: true }).click();
  await topPage(page).locator('.lift-card', { hasText: liftCode(11) }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift_detail');
  await topPage(page).getByRole('button', { name: `复制救援编号：${liftCode(11)}` }).click();
  await expect(toast(page)).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(liftCode(11));
  await topPage(page).getByRole('tab', { name: '保险信息' }).click();
  await expect(topPage(page).locator('.van-tab__panel:visible .van-cell__value')).toHaveText(['暂无', '暂无', '暂无', '暂无', '暂无']);
  await expect(topPage(page).getByRole('button', { name: '标识牌绑定' })).toBeVisible();
});
