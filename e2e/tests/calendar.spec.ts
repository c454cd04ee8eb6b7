/*
 * Compares the work calendar's cards with what the server returns for the same worker, using the
 * app's own calendarDomain and calendarSort, so the expectations follow the data instead of fixed
 * order codes. Since a mistake in that shared domain would reach both sides, the first test also
 * looks up foreign and cancelled orders with domains written by hand. The pop-up is driven through
 * openPicker and tapDay, on days that busyDays picks because they have orders. watchOrderQueries
 * records the page's queries, to show that confirming a day sends one and that closing or clearing
 * sends none.
 */
import type { Page } from '@playwright/test';
import { test, expect, type RpcClient } from '../fixtures/test.ts';
import { expectOnPage, topPage } from '../fixtures/app.ts';
import { askerOf, cardCodes, expectCards, loginWithTeams, openFromWorkbench, orders, scrollToEnd, watchOrderQueries, whoIs, type Order, type Who } from '../fixtures/orders.ts';
import { calendarDomain, calendarSort } from '../../app/src/common/orderDomains.ts';
import { lunarDay } from '../../app/src/features/lists/calendarDays.ts';

const EMPTY = '/static/images/empty2.svg';

/** The server's page of the calendar's query for this worker, with or without a chosen day. */
const calendarPage = (rpc: RpcClient, who: Who, day: string, limit = 10) =>
  orders(rpc, calendarDomain(askerOf(who), day), { sort: calendarSort(day), limit });
const allPlanned = (rpc: RpcClient, who: Who) => orders(rpc, calendarDomain(askerOf(who), ''), { sort: calendarSort('') });

async function openCalendar(page: Page, login: string): Promise<void> {
  await loginWithTeams(page, login);
  await openFromWorkbench(page, '工作日历');
  await expectOnPage(page, '/pages/work_calendar/work_calendar');
}

const picker = (page: Page) => topPage(page).locator('.lunar-calendar');
const openPicker = (page: Page) => topPage(page).getByRole('button', { name: '选择日期' }).click();

/** Taps a day in the pop-up, moving its month panel there first. */
async function tapDay(page: Page, day: string): Promise<void> {
  const [y, m, d] = day.split('-').map(Number);
  const month = picker(page).locator('.van-calendar__header-subtitle-text');
  const actions = picker(page).locator('.van-calendar__header-action');
  // Moves one month per pass and stops after 24, so a heading that never matches fails the check
  // below instead of looping forever.
  for (let i = 0; i < 24 && (await month.textContent()) !== `${y}年${m}月`; i++) {
    const [shownY, shownM] = ((await month.textContent()) ?? '').match(/\d+/g)!.map(Number);
    // Months are compared as year * 12 + month: with 2025年3月 shown (24303) and 2024-12 wanted
    // (24300), the shown one is later, so the first arrow goes back.
    await (shownY * 12 + shownM < y * 12 + m ? actions.last() : actions.first()).click();
  }
  await expect(month).toHaveText(`${y}年${m}月`);
  // The lunar day follows the date in the same cell, so the text can't be matched exactly. For day
  // 1 the pattern accepts a cell that starts with 1 but not 10 to 19, since no digit may follow.
  await picker(page).locator('.van-calendar__day').filter({ hasText: new RegExp(`^${d}(?!\\d)`) }).click();
}

/** Days of the team's planned orders, busiest first. */
async function busyDays(rpc: RpcClient, who: Who): Promise<string[]> {
  const all = await allPlanned(rpc, who);
  const count = new Map<string, number>();
  for (const o of all) count.set(String(o.plan_start_time), (count.get(String(o.plan_start_time)) ?? 0) + 1);
  // The sort is stable, so days with equally many orders stay in the order the query returned
  // them.
  return [...count.entries()].sort((a, b) => b[1] - a[1]).map(([day]) => day);
}

const codesOf = (list: Order[]) => list.map((o) => o.code);

test.describe('work calendar', () => {
  test("lists the team's planned orders from the earliest, 10 at a time, never a cancelled one or another team's", async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const all = await allPlanned(rpc, who);
    // With 10 orders or fewer there would be no second page, and scrolling would prove nothing.
    expect(all.length).toBeGreaterThan(10);
    const otherTeams = ['main_team_id', 'not in', who.teamIds];
    // Orders planned for this very worker but in other teams: being assigned to an order is not
    // enough for it to be listed.
    const mineElsewhere = codesOf(await orders(rpc, [['plan_state', '=', 'plan'], ['plan_main_employee_id', '=', who.employeeId], otherTeams]));
    const cancelled = codesOf(await orders(rpc, [['main_state', '=', 'cancel'], ['main_team_id', 'in', who.teamIds]]));
    // Both lists must hold something, or the exclusion check at the end would pass without testing
    // anything.
    expect(mineElsewhere.length).toBeGreaterThan(0);
    expect(cancelled.length).toBeGreaterThan(0);

    await openCalendar(page, 'worker1');
    await expectCards(page, await calendarPage(rpc, who, ''), EMPTY);
    await scrollToEnd(page);
    await expectCards(page, await calendarPage(rpc, who, '', 20), EMPTY);
    while ((await cardCodes(page).count()) < all.length) {
      const before = await cardCodes(page).count();
      await scrollToEnd(page);
      // Waits for the next page of cards before scrolling again. If no more arrive, this fails and
      // the loop can't run on endlessly.
      await expect(cardCodes(page)).not.toHaveCount(before);
    }
    await expectCards(page, all, EMPTY);
    // Checking the server's list is enough here, because the page has just been matched against
    // it.
    for (const code of [...mineElsewhere, ...cancelled]) expect(codesOf(all)).not.toContain(code);
  });

  test("choosing a day lists that day's orders, latest first; the pop-up shows the lunar day under each date", async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    const [day] = await busyDays(rpc, who);
    const ofDay = await calendarPage(rpc, who, day);
    // At least two orders are needed for the order of the cards to mean anything.
    expect(ofDay.length).toBeGreaterThan(1);

    await openCalendar(page, 'worker1');
    // Starts after the calendar has opened, so its first load is not among the recorded queries.
    const queries = watchOrderQueries(page);
    await openPicker(page);
    await expect(picker(page)).toBeVisible();
    // Looked up before tapDay moves the panel, because a date number alone doesn't tell which
    // month it belongs to.
    const today = new Date();
    await expect(picker(page).locator('.van-calendar__day').filter({ hasText: new RegExp(`^${today.getDate()}(?!\\d)`) }))
      .toContainText(lunarDay(today));
    await tapDay(page, day);
    await picker(page).getByRole('button', { name: '确定' }).click();
    await expect(picker(page)).toBeHidden();
    await expectCards(page, ofDay, EMPTY);
    // One query without an offset: the list starts over from its first page, now latest first.
    expect(queries.map((q) => [q.offset, q.limit, q.sort])).toEqual([[undefined, 10, 'plan_start_time desc']]);
  });

  test('a marked range lists the day tapped last; closing without confirming changes nothing; "清除" leaves nothing to confirm', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const who = await whoIs(rpc);
    // The two busiest days, put in date order; as year-month-day text they sort chronologically.
    const [early, late] = (await busyDays(rpc, who)).slice(0, 2).sort();
    const [ofEarly, ofLate] = await Promise.all([calendarPage(rpc, who, early), calendarPage(rpc, who, late)]);
    // If both days listed the same orders, the test couldn't tell which of them was taken.
    expect(codesOf(ofEarly)).not.toEqual(codesOf(ofLate));

    await openCalendar(page, 'worker1');
    await openPicker(page);
    await tapDay(page, early);
    await tapDay(page, late);
    await picker(page).getByRole('button', { name: '确定' }).click();
    await expectCards(page, ofLate, EMPTY);

    // A tap before the start begins a new range: that day is the one taken.
    await openPicker(page);
    await tapDay(page, late);
    await tapDay(page, early);
    await picker(page).getByRole('button', { name: '确定' }).click();
    await expectCards(page, ofEarly, EMPTY);

    // Begins after both confirmed choices, so the empty list at the end speaks only for closing
    // and clearing.
    const queries = watchOrderQueries(page);
    await openPicker(page);
    await tapDay(page, late);
    await picker(page).locator('.van-popup__close-icon').click();
    await expect(picker(page)).toBeHidden();
    // A query that should not be sent gives nothing to wait for, so this leaves a wrong one 300 ms
    // to show itself.
    await page.waitForTimeout(300);
    await expectCards(page, ofEarly, EMPTY);

    await openPicker(page);
    await tapDay(page, late);
    await picker(page).getByRole('button', { name: '清除' }).click();
    await expect(picker(page).getByRole('button', { name: '确定' })).toBeDisabled();
    await expect(picker(page).locator('.van-calendar__day--start, .van-calendar__day--start-end')).toHaveCount(0);
    expect(queries).toEqual([]);
  });

  test('a worker in no team finds the calendar empty', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker4');
    const who = await whoIs(rpc);
    const shown = await calendarPage(rpc, who, '');
    // Confirms that the worker really has nothing planned, so the empty page is the right answer
    // and not a failed load.
    expect(shown).toEqual([]);
    await openCalendar(page, 'worker4');
    await expectCards(page, shown, EMPTY);
  });
});
