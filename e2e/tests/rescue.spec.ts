import type { Page, Route } from '@playwright/test';
import { test, expect, expectConsoleErrors, RpcError } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { cardCodes, goBack, openFromWorkbench, showTab } from '../fixtures/orders.ts';
import { RESCUE, bareChinaTime, cardValue, chinaTimeText, pick, rescue, rescuesIn, secondsAgo, stepButton, type Rescue } from '../fixtures/rescue.ts';
import { timeS2L } from '../../app/src/common/dict.ts';

// The phone's position (phone.ts): every fix the app takes gives it.
const HERE = { lat: 33.3478, lng: 120.1636 };
const TABS: [string, string[]][] = [
  ['待救援', ['pending', 'confirming']],
  ['救援中', ['going', 'arrive', 'check']],
  ['已完成', ['done']],
];

async function openRescueList(page: Page): Promise<void> {
  await openFromWorkbench(page, '救援');
  await expectOnPage(page, '/pages/rescue/rescue_list');
}

/** Opens an order from the list's tab it is in. */
async function openFromList(page: Page, tab: string, order: Rescue, target: string): Promise<void> {
  await showTab(page, tab);
  await topPage(page).locator('.order-card', { hasText: order.code }).click();
  await expectOnPage(page, target);
  await expect(topPage(page).locator('.rescue-order-card__title .order-card__code')).toHaveText(order.code);
}

test.describe('rescue', () => {
  test('the list: the company\'s orders in three tabs by state, newest alarm first; company 2\'s never', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const theirs = (await rescuesIn(await server.rpcAs('other1'), ['confirming', 'pending', 'going', 'arrive', 'check', 'done'])).map((o) => o.code);
    expect(theirs.length).toBeGreaterThan(0);
    await loginThroughUi(page, 'worker1');
    await openRescueList(page);
    for (const [tab, states] of TABS) {
      await showTab(page, tab);
      const expected = await rescuesIn(rpc, states);
      expect(expected.length, tab).toBeGreaterThan(0);
      await expect(cardCodes(page)).toHaveText(expected.map((o) => o.code));
      for (const code of theirs) await expect(cardCodes(page)).not.toContainText([code]);
      const first = topPage(page).locator('.order-card').first();
      await expect(first.locator('.order-card__badge')).toHaveText('救');
      await expect(first.locator('.order-card__tag')).toHaveText(tab);
      await expect(first).toContainText(`救援编号：${expected[0].lift_code}`);
      await expect(first).toContainText(`报警时间：${timeS2L(expected[0].forhelper_time)}`);
    }

    // "救援编号" matches the lift's rescue code or the order's own code.
    const drawer = topPage(page).locator('.filter-drawer');
    const waiting = await rescuesIn(rpc, ['pending', 'confirming']);
    for (const typed of [waiting[0].code, String(waiting[0].lift_code)]) {
      await topPage(page).getByRole('button', { name: '搜索' }).click();
      await drawer.getByPlaceholder('请输入救援编号').fill(typed);
      await drawer.getByRole('button', { name: '确定' }).click();
      await showTab(page, '待救援');
      await expect(cardCodes(page)).toHaveText([waiting[0].code]);
    }
  });

  test('a list that cannot be loaded says so rather than showing no rescues, and loads again on request', async ({ page, server }) => {
    expectConsoleErrors(page, /Failed to load resource/);
    const waiting = await rescuesIn(await server.rpcAs('worker1'), ['pending', 'confirming']);
    await loginThroughUi(page, 'worker1');
    const lists = (route: Route) =>
      route.request().postDataJSON()?.params?.model === RESCUE ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }) : route.fallback();
    await page.route('**/web/dataset/search_read', lists);
    await openRescueList(page);
    await expect(topPage(page).getByRole('alert')).toContainText('加载失败');
    await expect(toast(page)).toHaveText('加载失败，请重试');
    await expect(topPage(page).getByText('暂无数据')).toHaveCount(0);
    await page.unroute('**/web/dataset/search_read', lists);
    await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(cardCodes(page)).toHaveText(waiting.map((o) => o.code));
  });

  test('worker1 takes an alarm to the close, each step on the server, and finds it among the finished', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const [me] = (await rpc.searchRead('lm.base.maintenance.company.employee', { domain: [['user_id', '=', rpc.uid]], fields: ['name'] })).records;
    const alarm = (await rescuesIn(rpc, ['confirming'])).at(-1)!;
    await loginThroughUi(page, 'worker1');
    await openRescueList(page);
    await openFromList(page, '待救援', alarm, '/pages/rescue/rescue_info');
    await expect(cardValue(page, '报警时间：')).toHaveText(bareChinaTime(alarm.forhelper_time));
    await expect(cardValue(page, '救援编号：')).toHaveText(String(alarm.lift_code));
    const map = topPage(page).getByRole('region', { name: '电梯位置' });
    await expect(map).toBeVisible();
    expect((await map.boundingBox())?.height).toBe(240);
    await expect(map.getByRole('img', { name: '电梯位置' })).toHaveCount(1);

    // Two buttons side by side while the alarm is undecided.
    await expect(topPage(page).locator('.rescue-info__footer').getByRole('button')).toHaveText(['无效报警', '有效报警']);
    await stepButton(page, '有效报警').click();
    await expect(stepButton(page, '前往救援')).toBeVisible();
    await expect(topPage(page).locator('.rescue-info__footer').getByRole('button')).toHaveCount(1);
    expect(await rescue(rpc, alarm.id)).toMatchObject({ save_order_state: 'pending', is_effective_alarm: true });

    await stepButton(page, '前往救援').click();
    await expect(stepButton(page, '到达现场')).toBeVisible();
    await expect(cardValue(page, '救援人员：')).toHaveText(String(me.name));
    await expect.poll(async () => (await rescue(rpc, alarm.id)).save_person_start_la).toBe(HERE.lat);
    const accepted = await rescue(rpc, alarm.id);
    expect(accepted).toMatchObject({ save_order_state: 'going', response_employee_id: [me.id, me.name], save_person_start_ln: HERE.lng });
    expect(secondsAgo(accepted.response_time)).toBeLessThan(120);

    await stepButton(page, '到达现场').click();
    await expect(stepButton(page, '故障原因')).toBeVisible();
    const arrived = await rescue(rpc, alarm.id);
    expect(arrived).toMatchObject({ save_order_state: 'arrive', sign_la: HERE.lat, sign_ln: HERE.lng, sign_location: expect.stringContaining('江苏省盐城市') });
    expect(Math.abs(secondsAgo(arrived.arrived_time))).toBeLessThan(120);
    // The arrival time fills its field, in China time.
    await expect(topPage(page).getByLabel('救援到达时间:')).toHaveValue(chinaTimeText(arrived.arrived_time));

    await stepButton(page, '故障原因').click();
    await expect(toast(page)).toHaveText('请选择故障类别和故障明细');
    await pick(page, '故障类别:', '故障类别', '曳引系统故障');
    await pick(page, '故障明细:', '故障明细', '制动器无法打开');
    // Another category clears the item chosen under the first.
    await pick(page, '故障类别:', '故障类别', '门系统故障');
    await expect(topPage(page).getByLabel('故障明细:')).toHaveValue('');
    await pick(page, '故障明细:', '故障明细', '门机皮带断裂');
    await topPage(page).getByLabel('故障备注:').fill('门机皮带断裂，已更换');
    await stepButton(page, '故障原因').click();
    await expect(stepButton(page, '救援完成')).toBeVisible();
    expect(await rescue(rpc, alarm.id)).toMatchObject({
      save_order_state: 'check', fault_category_id: [expect.any(Number), '门系统故障'], fault_item_id: [expect.any(Number), '门机皮带断裂'], fault_description: '门机皮带断裂，已更换',
    });

    await topPage(page).getByRole('radio', { name: '否' }).click();
    await topPage(page).getByRole('button', { name: '增加被困人数' }).click();
    await topPage(page).getByRole('button', { name: '增加被困人数' }).click();
    await topPage(page).getByLabel('救援到时长:').fill('35');
    await pick(page, '救援结果:', '救援结果', '救援成功');
    await stepButton(page, '救援完成').click();
    await expect(topPage(page).locator('.rescue-info__footer')).toHaveCount(0);
    const closed = await rescue(rpc, alarm.id);
    expect(closed).toMatchObject({ save_order_state: 'done', trapped_people_count: 2, save_duration: 35, save_result: 'save_sucess', is_Trap: false });
    expect(secondsAgo(closed.do_finish_time)).toBeLessThan(120);

    await goBack(page);
    await expectOnPage(page, '/pages/rescue/rescue_list');
    await openFromList(page, '已完成', alarm, '/pages/rescue/rescue_detail');
    for (const [label, value] of [
      ['救援编号：', String(alarm.lift_code)], ['救援人员：', String(me.name)], ['报警时间：', timeS2L(alarm.forhelper_time)],
      ['故障类别：', '门系统故障'], ['故障明细：', '门机皮带断裂'], ['故障备注：', '门机皮带断裂，已更换'],
      ['是否有伤亡：', '否'], ['被困人数：', '2'], ['救援到达时间：', timeS2L(arrived.arrived_time)], ['救援结果：', '救援成功'],
    ]) await expect(cardValue(page, label), label).toHaveText(value);
  });

  test('an invalid alarm, once confirmed, closes the order as a false alarm and returns to the workbench', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const alarm = (await rescuesIn(rpc, ['confirming']))[0];
    await loginThroughUi(page, 'worker1');
    await openRescueList(page);
    await openFromList(page, '待救援', alarm, '/pages/rescue/rescue_info');
    const dialog = page.locator('.van-dialog:visible');
    await stepButton(page, '无效报警').click();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await rescue(rpc, alarm.id)).save_order_state).toBe('confirming');
    await stepButton(page, '无效报警').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectOnPage(page, '/pages/index/index');
    expect(await rescue(rpc, alarm.id)).toMatchObject({ save_order_state: 'done', save_result: 'misinformation', order_state: 'done' });
  });

  test('a close with no casualty choice or nobody trapped is refused on the phone and nothing is sent', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const order = (await rescuesIn(rpc, ['check'])).find((o) => !o.trapped_people_count)!;
    await loginThroughUi(page, 'worker1');
    await openRescueList(page);
    await openFromList(page, '救援中', order, '/pages/rescue/rescue_info');
    await topPage(page).getByLabel('救援到时长:').fill('20');
    await pick(page, '救援结果:', '救援结果', '自行脱困');
    const writes: string[] = [];
    page.on('request', (r) => r.url().includes('/call_kw/') && writes.push(r.url()));
    // No casualty is assumed: a default would record one nobody reported.
    for (const choice of ['是', '否']) await expect(topPage(page).getByRole('radio', { name: choice })).not.toBeChecked();
    await stepButton(page, '救援完成').click();
    await expect(toast(page)).toHaveText('请选择是否有伤亡');
    await topPage(page).getByRole('radio', { name: '是' }).click();
    await stepButton(page, '救援完成').click();
    await expect(toast(page)).toHaveText('请填写被困人数量！');
    await expect(stepButton(page, '救援完成')).toBeVisible();
    expect(writes).toEqual([]);
    expect((await rescue(rpc, order.id)).save_order_state).toBe('check');
  });

  test('an accept that fails on the network, is refused or gets no true keeps the page and its button, and says so each time', async ({ page, server }) => {
    expectConsoleErrors(page, /Failed to load resource/);
    const rpc = await server.rpcAs('worker1');
    const order = (await rescuesIn(rpc, ['pending'])).at(-1)!;
    await loginThroughUi(page, 'worker1');
    await openRescueList(page);
    await openFromList(page, '待救援', order, '/pages/rescue/rescue_info');
    const STATUS_WRITE = '**/web/dataset/call_kw/lm.save.work.order/main_order_status_write';
    // Each differs from the one before, so that every press is seen to say something of its own.
    for (const [fault, said] of [
      ['abort', '网络超时,请检查网络'],
      ['not-true', '服务器返回的数据无法识别，请稍后重试'],
      ['refused', '该救援工单当前为“已完成”，不能变更为“前往救援中”。'],
      ['html', '服务器暂时无法访问，请稍后重试'],
    ] as const) {
      await page.route(STATUS_WRITE, (route) => {
        if (fault === 'abort') return route.abort('connectionrefused');
        if (fault === 'html') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' });
        const body = fault === 'refused'
          ? { jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.UserError', message: said } } }
          : { jsonrpc: '2.0', id: 1, result: [false] };
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      });
      await stepButton(page, '前往救援').click();
      await expect(toast(page), fault).toHaveText(said);
      await expect(stepButton(page, '前往救援')).toBeEnabled();
      await expect(stepButton(page, '到达现场')).toHaveCount(0);
      expect((await rescue(rpc, order.id)).save_order_state, fault).toBe('pending');
      await page.unroute(STATUS_WRITE);
      await expect(toast(page)).toBeHidden();
    }

    // Once the way is clear, the same button does it.
    await stepButton(page, '前往救援').click();
    await expect(stepButton(page, '到达现场')).toBeVisible();
    expect((await rescue(rpc, order.id)).save_order_state).toBe('going');
  });

  test('two workers take one rescue at once: the server keeps one, and the other sees the reloaded order and why', async ({ page, server, newPhone }) => {
    const rpc = await server.rpcAs('worker1');
    const order = (await rescuesIn(rpc, ['pending']))[0];
    const other = await newPhone();
    for (const [phone, login] of [[page, 'worker1'], [other, 'worker2']] as const) {
      await loginThroughUi(phone, login);
      await openRescueList(phone);
      await openFromList(phone, '待救援', order, '/pages/rescue/rescue_info');
      await expect(stepButton(phone, '前往救援')).toBeVisible();
    }
    await stepButton(page, '前往救援').click();
    await expect(stepButton(page, '到达现场')).toBeVisible();
    const taker = await rescue(rpc, order.id);
    expect(taker.save_order_state).toBe('going');

    await stepButton(other, '前往救援').click();
    await expect(toast(other)).toHaveText('该救援已由其他人员接单');
    await expect(stepButton(other, '前往救援')).toHaveCount(0);
    await expect(cardValue(other, '救援人员：')).not.toHaveText('暂无');
    expect((await rescue(rpc, order.id)).response_employee_id).toEqual(taker.response_employee_id);
  });

  test('the server refuses a move out of order, whichever way it is sent', async ({ server }) => {
    const rpc = await server.rpcAs('worker1');
    const order = (await rescuesIn(rpc, ['going']))[0];
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const done = { save_order_state: 'done', trapped_people_count: 1, save_result: 'save_sucess', save_duration: 10, do_finish_time: now };
    for (const method of ['main_order_status_write', 'write']) {
      const refused = await rpc.callKw(RESCUE, method, [[order.id], done]).catch((err: unknown) => err);
      expect(refused).toBeInstanceOf(RpcError);
      expect((refused as RpcError).data).toMatchObject({ name: 'odoo.exceptions.UserError', message: '该救援工单当前为“前往救援中”，不能变更为“已完成”。' });
    }
    expect(await rescue(rpc, order.id)).toMatchObject({ save_order_state: 'going', save_result: false });
  });
});

