import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { expectOnPage, localRows, loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test.describe('workbench and account tabs', () => {
  test('loading the workbench refills the two special-inspection tables', async ({ page, server }) => {
    await loginThroughUi(page, 'worker1');
    const rpc = await server.rpcAs('worker1');
    const categories = await rpc.searchRead('lm.special.inspection.category', { fields: ['name'] });
    const items = await rpc.searchRead('lm.special.inspection.category.item', { fields: ['content'] });
    await expect.poll(async () => (await localRows(page, 'specialCategory')).length).toBe(categories.length);
    await expect.poll(async () => (await localRows(page, 'specialCategoryItem')).length).toBe(items.length);
    const rows = await localRows(page, 'specialCategory');
    expect(rows.map((r) => r.text)).toEqual(categories.records.map((c) => c.name));
    // A second login refills rather than appends.
    await page.reload();
    await expectOnPage(page, '/pages/index/index');
    await expect.poll(async () => (await localRows(page, 'specialCategory')).length).toBe(categories.length);
  });

  test('the mode pop-up offers "工单列表" only for special inspection', async ({ page }) => {
    await loginThroughUi(page, 'worker1');
    await topPage(page).getByText('专项检查').click();
    await expect(page.locator('.mode')).toContainText('工单列表');
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await topPage(page).getByText('维护保养').click();
    await expect(page.locator('.mode')).toBeVisible();
    await expect(page.locator('.mode')).not.toContainText('工单列表');
  });

  test('My page shows the profile, the order count and the stars; contacts list the company', async ({ page, server }) => {
    await loginThroughUi(page, 'worker1');
    const rpc = await server.rpcAs('worker1');
    const user = await rpc.searchRead('lm.base.maintenance.company.employee', { fields: ['name', 'main_level', 'score', 'main_company_id'], domain: [['user_id', '=', rpc.uid]] });
    const me = user.records[0];
    const orders = await rpc.searchRead('lm.main.work.order', { domain: [['plan_state', '=', 'order'], ['sign_man', '=', me.id]] });

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const my = topPage(page);
    await expect(my.locator('.my__name')).toHaveText(String(me.name));
    await expect(my.locator('.my__figure').first()).toContainText(String(orders.length));
    await expect(my.locator('.my__figure').nth(1)).toContainText(String(me.score));
    const stars = Number(me.main_level) / 100;
    await expect(my.getByRole('img', { name: `评分 ${stars} 星` })).toBeVisible();
    await expect(my.locator('.my__star--full')).toHaveCount(Math.floor(stars));
    await expect(my.getByText('当前版本')).toBeVisible();
    await my.getByText('版本升级').click();
    await expect(toast(page)).toHaveText('当前已是最新版');

    await page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
    const company = await rpc.searchRead('lm.base.maintenance.company', { fields: ['employee_ids'], domain: [['id', '=', (me.main_company_id as [number, string])[0]]] });
    await expect(topPage(page).locator('.contact')).toHaveCount((company.records[0].employee_ids as number[]).length);
    await expect(topPage(page).locator('.contact').first()).toContainText(String(me.name));
    // A colleague without a number shows that, and offers no call that could only fail.
    const noNumber = topPage(page).locator('.contact', { hasText: '刘洋' });
    await expect(noNumber).toContainText('未登记电话');
    await expect(noNumber.getByRole('button')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: `拨打${me.name}` })).toBeVisible();
  });

  test('"定位" shows the fix and the next navigation goes through the guard to the login screen', async ({ page }) => {
    await loginThroughUi(page, 'worker1');
    await topPage(page).getByRole('button', { name: '定位' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('单次定位成功');
    await expect(dialog).toContainText('经度：120.1636纬度：33.3478地址江苏省盐城市');
    await dialog.getByRole('button', { name: '确定' }).click();
    await topPage(page).getByText('今日工单').click();
    await expect(toast(page)).toHaveText('用户信息过期 请重新登录登录');
    await expectOnPage(page, '/pages/login/login');
  });

  for (const [name, fault] of [
    ['connection refused', 'abort'],
    ['a 502 with an HTML body', 502],
    ['a 200 with an HTML body', 200],
    ['truncated JSON', 'truncated'],
    ['a JSON-RPC error', 'rpc-error'],
  ] as const) test(`the workbench calls meeting ${name} leave the page working`, async ({ page }) => {
    expectConsoleErrors(page, /Failed to load resource/);
    await loginThroughUi(page, 'worker1');
    await page.route(/\/(lm_base|get|web\/dataset|main\/app)\//, async (route) => {
      if (fault === 'abort') return route.abort('connectionrefused');
      if (fault === 'truncated') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"jsonrpc":"2.0","id":1,"result":{"len' });
      if (fault === 'rpc-error') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { name: 'x', message: 'boom' } } }) });
      return route.fulfill({ status: fault, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' });
    });
    await page.reload();
    await expectOnPage(page, '/pages/index/index');
    if (fault === 'abort') await expect(toast(page)).toHaveText('网络超时,请检查网络');
    await expect(topPage(page).locator('.workbench__tasks')).toContainText('您有0条救援信息');
    await topPage(page).getByText('专项检查').click();
    await expect(page.locator('.mode')).toBeVisible();
  });
});
