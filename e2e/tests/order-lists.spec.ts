import type { Page } from '@playwright/test';
import { test, expect, expectConsoleErrors, type RpcClient } from '../fixtures/test.ts';
import { expectOnPage, topPage } from '../fixtures/app.ts';
import {
  askerOf, cardCodes, expectCards, goBack, loginWithTeams, openAllOrders, openFromWorkbench, orders, scrollToEnd, showTab, watchOrderQueries,
  whoIs, type Order, type Who,
} from '../fixtures/orders.ts';
import { ORDER_LISTS, ORDER_SORT, type OrderList, type OrderTab } from '../../app/src/common/orderLists.ts';
import { localDate, localDateDaysAgo } from '../../app/src/common/dates.ts';

interface Entry {
  list: OrderList;
  route: string;
  open: (page: Page) => Promise<void>;
}

const ENTRIES: Entry[] = [
  { list: ORDER_LISTS.today, route: '/pages/order/today_list', open: (p) => openFromWorkbench(p, '今日工单') },
  { list: ORDER_LISTS.waitFinish, route: '/pages/order/wait_finish_list', open: (p) => openFromWorkbench(p, '待完成') },
  { list: ORDER_LISTS.overdue, route: '/pages/order/overdue_list', open: (p) => openFromWorkbench(p, '超期工单') },
  { list: ORDER_LISTS.waitSign, route: '/pages/order/wait_sign_list', open: (p) => openFromWorkbench(p, '待确认工单') },
  { list: ORDER_LISTS.maintenance, route: '/pages/maintenance/maintenance_list', open: openAllOrders },
];
const entry = (list: OrderList) => ENTRIES.find((e) => e.list === list)!;

/** The first page the server gives this worker for the tab's query, optionally with more conditions. */
const firstPage = (rpc: RpcClient, who: Who, tab: OrderTab, extra: unknown[] = [], limit = tab.pageSize) =>
  orders(rpc, [...tab.domain(askerOf(who)), ...extra], { sort: ORDER_SORT, limit });

async function openList(page: Page, e: Entry): Promise<void> {
  const workbench = page.locator('.van-tabbar-item', { hasText: '工作台' });
  if (await workbench.isVisible()) await workbench.click();
  await e.open(page);
  await expectOnPage(page, e.route);
}

/** Each tab's cards are the server's first page for it, in its order. */
async function expectEveryTab(page: Page, rpc: RpcClient, who: Who, list: OrderList, extra: unknown[] = []): Promise<Order[][]> {
  const shown: Order[][] = [];
  for (const tab of list.tabs) {
    if (tab.title) await showTab(page, tab.title);
    const expected = await firstPage(rpc, who, tab, extra);
    await expectCards(page, expected);
    shown.push(expected);
  }
  return shown;
}

const utcHoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const codesOf = (list: Order[]) => list.map((o) => o.code);

test.describe('order lists', () => {
  for (const login of ['worker1', 'worker2', 'worker4']) {
    test(`${login} sees in every list and tab the first page the server gives them, in its order`, async ({ page, server }) => {
      const rpc = await server.rpcAs(login);
      const who = await whoIs(rpc);
      await loginWithTeams(page, login);
      for (const e of ENTRIES) {
        await openList(page, e);
        await expectEveryTab(page, rpc, who, e.list);
        await goBack(page);
      }
    });
  }

  test('a worker in no team sees the empty box wherever the team decides', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker4');
    const who = await whoIs(rpc);
    expect(who.teamIds).toEqual([]);
    await loginWithTeams(page, 'worker4');
    const cases: [OrderList, string, boolean][] = [
      [ORDER_LISTS.today, '我的工单', false],
      [ORDER_LISTS.today, '组内工单', true],
      [ORDER_LISTS.today, '公司工单', false],
      [ORDER_LISTS.overdue, '', true],
      [ORDER_LISTS.waitSign, '待签字', true],
      [ORDER_LISTS.waitSign, '已签字', true],
      [ORDER_LISTS.maintenance, '待维保', true],
      [ORDER_LISTS.maintenance, '维保中', true],
    ];
    for (const [list, title, empty] of cases) {
      await openList(page, entry(list));
      if (title) await showTab(page, title);
      const expected = await firstPage(rpc, who, list.tabs.find((t) => t.title === title)!);
      expect(expected.length === 0, `${list.source} ${title}`).toBe(empty);
      await expectCards(page, expected);
      await goBack(page);
    }
  });

  test("today's cancelled order is in no tab of today's list", async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const cancelled = codesOf(await orders(rpc, [['main_state', '=', 'cancel'], ['plan_start_time', '=', localDate()], ['plan_main_employee_id', '=', who.employeeId]]));
    expect(cancelled.length).toBeGreaterThan(0);
    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.today));
    const shown = (await expectEveryTab(page, rpc, who, ORDER_LISTS.today)).flat();
    expect(shown.length).toBeGreaterThan(0);
    for (const code of cancelled) expect(codesOf(shown)).not.toContain(code);
  });

  test('a list whose load fails says so, never "暂无数据", and a tap on it loads the list', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    await loginWithTeams(page, 'worker1');
    expectConsoleErrors(page, /Failed to load resource/);
    let failing = true;
    await page.route('**/web/dataset/search_read', (route) =>
      failing ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) : route.fallback());
    await openList(page, entry(ORDER_LISTS.overdue));
    await expect(topPage(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expect(topPage(page).locator('.empty-box')).toHaveCount(0);
    failing = false;
    await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).click();
    await expectCards(page, await firstPage(rpc, who, ORDER_LISTS.overdue.tabs[0]));
  });

  test('an order signed in 25 hours ago is not waiting to be finished', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const stale = codesOf(await orders(rpc, [['sign_man', '=', who.employeeId], ['main_state', 'in', ['sing_end', 'item_end']], ['start_time', '<', utcHoursAgo(24)]]));
    expect(stale.length).toBeGreaterThan(0);
    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.waitFinish));
    const [shown] = await expectEveryTab(page, rpc, who, ORDER_LISTS.waitFinish);
    expect(shown.length).toBeGreaterThan(0);
    for (const code of stale) expect(codesOf(shown)).not.toContain(code);
  });

  test('the overdue list runs from 15 days back to yesterday', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const plannedOn = async (day: string) =>
      codesOf(await orders(rpc, [['plan_start_time', '=', day], ['main_state', '=', 'plan'], ['main_team_id', 'in', who.teamIds]]));
    const [sixteen, fifteen, today] = await Promise.all([plannedOn(localDateDaysAgo(16)), plannedOn(localDateDaysAgo(15)), plannedOn(localDate())]);
    for (const day of [sixteen, fifteen, today]) expect(day.length).toBeGreaterThan(0);
    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.overdue));
    const shown = codesOf((await expectEveryTab(page, rpc, who, ORDER_LISTS.overdue))[0]);
    expect(shown).toEqual(expect.arrayContaining(fifteen));
    for (const code of [...sixteen, ...today]) expect(shown).not.toContain(code);
  });

  test("an order the worker signed in waits for a teammate's signature, never for their own", async ({ page, server, newPhone }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const mine = codesOf(await orders(rpc, [['sign_man', '=', who.employeeId], ['main_state', '=', 'remark_end'], ['end_time', '>', utcHoursAgo(2)]]));
    expect(mine.length).toBeGreaterThan(0);

    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.waitSign));
    const [own] = await expectEveryTab(page, rpc, who, ORDER_LISTS.waitSign);
    for (const code of mine) expect(codesOf(own)).not.toContain(code);

    const teammate = await newPhone();
    const rpc2 = await server.rpcAs('worker2');
    const who2 = await whoIs(rpc2);
    expect(who2.teamIds).toEqual(who.teamIds);
    await loginWithTeams(teammate, 'worker2');
    await openList(teammate, entry(ORDER_LISTS.waitSign));
    const [theirs] = await expectEveryTab(teammate, rpc2, who2, ORDER_LISTS.waitSign);
    expect(codesOf(theirs)).toEqual(expect.arrayContaining(mine));
  });

  test('"已完成" shows 4 orders until scrolled, and lists those the worker did in another team', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const [, inProgress, completed] = ORDER_LISTS.maintenance.tabs;
    const otherTeams = ['main_team_id', 'not in', who.teamIds];
    const doneElsewhere = codesOf(await orders(rpc, [['main_state', '=', 'end'], ['real_main_employee_ids', '=', who.employeeId], otherTeams]));
    const busyElsewhere = codesOf(await orders(rpc, [['main_state', 'in', ['sing_end', 'item_end']], otherTeams]));
    const total = (await rpc.searchRead('lm.main.work.order', { domain: completed.domain(askerOf(who)) })).length;
    expect(doneElsewhere.length).toBeGreaterThan(0);
    expect(busyElsewhere.length).toBeGreaterThan(0);
    expect(total).toBeGreaterThan(4);

    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.maintenance));
    await showTab(page, '维保中');
    const active = await firstPage(rpc, who, inProgress);
    await expectCards(page, active);
    for (const code of busyElsewhere) expect(codesOf(active)).not.toContain(code);

    await showTab(page, '已完成');
    await expectCards(page, await firstPage(rpc, who, completed));
    await page.waitForTimeout(500);
    await expect(cardCodes(page)).toHaveCount(4);
    await scrollToEnd(page);
    await expectCards(page, await firstPage(rpc, who, completed, [], 8));
    while ((await cardCodes(page).count()) < total) {
      const before = await cardCodes(page).count();
      await scrollToEnd(page);
      await expect(cardCodes(page)).not.toHaveCount(before);
    }
    await expectCards(page, await firstPage(rpc, who, completed, [], total));
    expect(await cardCodes(page).allTextContents()).toEqual(expect.arrayContaining(doneElsewhere));
  });

  test('a short list asks for nothing more until the user scrolls, and then keeps asking past the end', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    await loginWithTeams(page, 'worker1');
    const queries = watchOrderQueries(page);
    await openList(page, entry(ORDER_LISTS.waitFinish));
    const [shown] = await expectEveryTab(page, rpc, who, ORDER_LISTS.waitFinish);
    expect(shown.length).toBeLessThan(20);
    await page.waitForTimeout(1000);
    expect(queries.map((q) => q.offset)).toEqual([undefined]);
    await scrollToEnd(page);
    await expect.poll(() => queries.map((q) => q.offset)).toEqual([undefined, 20]);
    await scrollToEnd(page);
    await expect.poll(() => queries.map((q) => q.offset)).toEqual([undefined, 20, 40]);
    await expectCards(page, shown);
  });

  for (const [name, list, opener] of [
    ["today's list, from the title bar", ORDER_LISTS.today, '.title-bar'],
    ['the list waiting to be finished, from its own top bar', ORDER_LISTS.waitFinish, '.order-list__bar'],
    ['the confirmation list, from the title bar', ORDER_LISTS.waitSign, '.title-bar'],
    ['all orders, from the title bar', ORDER_LISTS.maintenance, '.title-bar'],
  ] as const) {
    test(`filtering ${name}: "使用单位" matches the unit's name, "重置" alone reloads nothing`, async ({ page, server }) => {
      const rpc = await server.rpcAs('worker1');
      const who = await whoIs(rpc);
      // A part of a unit's name as the worker would type it.
      const units = (await Promise.all(list.tabs.map((t) => firstPage(rpc, who, t)))).flat().map((o) => (o.use_company_id as [number, string])[1]);
      expect(units.length).toBeGreaterThan(0);
      const typed = units[0].slice(0, 2);

      await loginWithTeams(page, 'worker1');
      await openList(page, entry(list));
      const drawer = topPage(page).locator('.filter-drawer');
      await topPage(page).locator(opener).getByRole('button', { name: '筛选' }).click();
      await drawer.getByPlaceholder('请输入单位名称').fill(typed);
      await drawer.getByRole('button', { name: '确定' }).click();
      await expect(drawer).toBeHidden();
      const filtered = await expectEveryTab(page, rpc, who, list, [['use_company_id', 'ilike', typed]]);
      expect(filtered.flat().length).toBeGreaterThan(0);
      await expect(topPage(page).locator('.order-card').filter({ hasNotText: typed })).toHaveCount(0);

      const queries = watchOrderQueries(page);
      await topPage(page).locator(opener).getByRole('button', { name: '筛选' }).click();
      await drawer.getByRole('button', { name: '重置' }).click();
      await expect(drawer.getByPlaceholder('请输入单位名称')).toHaveValue('');
      await expect(drawer).toBeVisible();
      await page.waitForTimeout(500);
      expect(queries).toEqual([]);
      await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 400 } });
      await expect(drawer).toBeHidden();
      await expectCards(page, filtered.at(-1)!);
      expect(queries).toEqual([]);
    });
  }

  test('opening the list again asks every tab for its first page; a tapped row asks for the visit of its order', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const completed = ORDER_LISTS.maintenance.tabs[2];
    await loginWithTeams(page, 'worker1');
    await openList(page, entry(ORDER_LISTS.maintenance));
    await showTab(page, '已完成');
    await expectCards(page, await firstPage(rpc, who, completed));
    await scrollToEnd(page);
    await expectCards(page, await firstPage(rpc, who, completed, [], 8));

    const first = (await firstPage(rpc, who, completed))[0];
    await topPage(page).locator('.order-card').first().click();
    await expectOnPage(page, '/pages/maintenance/maintenance_info');
    await expect(topPage(page).locator('.visit-card__title').first()).toHaveText(`工单编号：${first.code}`);
    await goBack(page);
    // back on the list, shown again from its first page
    await expectOnPage(page, '/pages/maintenance/maintenance_list');
    await expectCards(page, await firstPage(rpc, who, completed));

    await goBack(page);
    const queries = watchOrderQueries(page);
    await openList(page, entry(ORDER_LISTS.maintenance));
    await expect.poll(() => queries.map((q) => [q.offset, q.limit])).toEqual([[undefined, 20], [undefined, 20], [undefined, 4]]);
    await showTab(page, '已完成');
    await expectCards(page, await firstPage(rpc, who, completed));
  });
});
