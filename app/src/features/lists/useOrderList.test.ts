// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestDoubles } from '../../platform/testing/index.ts';
import type { NavStack } from '../../platform/nav/index.ts';
import { appConfig } from '../../common/config.ts';
import { loginstate } from '../../common/session.ts';
import { KV } from '../../common/storageKeys.ts';
import { ORDER_LISTS, type OrderList } from '../../common/orderLists.ts';
import { useOrderList } from './useOrderList.ts';
import { OTHER_PAGE, holdQueries, openTestPage, type HeldQuery } from '../../composables/testPages.ts';

/**
 * The requests caught by holdQueries, in the order sent. Opening a page adds one for each tab, so
 * the tests tell one round from the next by position.
 */
let held: HeldQuery[];
let doubles: TestDoubles & { restore: () => void };
let stack: NavStack;
let list: ReturnType<typeof useOrderList>;

beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
  doubles.kv.set(KV.user, { uid: 8, main_company_employee_id: 7, main_company_id: 3 });
  loginstate.team_ids = [2];
  // Needs the doubles from installTestPlatform, since it holds the requests of their http.
  held = holdQueries(doubles.http);
});
afterEach(() => doubles.restore());

const open = async (def: OrderList) => {
  // useOrderList runs inside the page's setup because it registers page hooks there; the callback
  // hands its result to the shared variable.
  stack = await openTestPage(() => {
    list = useOrderList(def);
  });
};
/**
 * The end is exclusive: domains(0, 3) covers requests 0, 1 and 2.
 */
const domains = (from: number, to?: number) => held.slice(from, to).map((q) => q.params.domain);
/**
 * The term that "明珠" in the second filter field turns into.
 */
const UNIT = ['use_company_id', 'ilike', '明珠'];

describe('an order list page', () => {
  it('asks with the stored worker ids and the session teams in force when each request is sent', async () => {
    await open(ORDER_LISTS.today);
    expect(domains(0)[0]).toContainEqual(['plan_main_employee_id', '=', 7]);
    expect(domains(0)[1]).toContainEqual(['main_team_id', 'in', [2]]);
    expect(domains(0)[2]).toContainEqual(['main_company_id', '=', 3]);
    // The workbench fills the teams later: the next show uses them.
    loginstate.team_ids = [2, 9];
    // Coming back shows the page again and sends a second round, requests 3 to 5. Request 3 + 1 is
    // therefore the second tab again, now with teams [2, 9], because the domain is built at
    // sending and not at setup.
    await stack.navigateTo(OTHER_PAGE);
    await stack.navigateBack();
    expect(domains(3)[1]).toContainEqual(['main_team_id', 'in', [2, 9]]);
  });

  it.each([
    ['today', true],
    ['waitFinish', false],
    ['overdue', false],
  ] as const)('the title-bar button of the %s list opens its filter drawer: %s', async (name, opens) => {
    await open(ORDER_LISTS[name]);
    // The handler is registered only for a list whose filter is "title-bar"; for the others the
    // event leaves the drawer closed.
    stack.emit(stack.top!, 'navButton');
    expect(list.filter.open).toBe(opens);
  });

  it('"确定" reloads every tab from its first page with the filled fields after its own conditions, and closes the drawer', async () => {
    await open(ORDER_LISTS.maintenance);
    list.openFilter();
    list.filter.values = ['', '明珠', ''];
    list.applyFilter();
    expect(held.slice(3).map((q) => q.params.offset)).toEqual([undefined, undefined, undefined]);
    // Blank fields add no term, so ['', '明珠', ''] appends UNIT alone, after each tab's own
    // conditions.
    expect(domains(3)).toEqual(domains(0, 3).map((d) => [...(d as unknown[]), UNIT]));
    expect(list.filter.open).toBe(false);
  });

  it('"重置" empties the fields and the filter, asks nothing and keeps the drawer open; later pages go without it', async () => {
    await open(ORDER_LISTS.waitFinish);
    list.filter.values = ['3209', '明珠', '路'];
    list.applyFilter();
    list.openFilter();
    list.resetFilter();
    expect(list.filter.values).toEqual(['', '', '']);
    expect(list.filter.open).toBe(true);
    // One request came from opening the page and one from applyFilter; resetFilter added none.
    expect(held).toHaveLength(2);
    stack.emit(stack.top!, 'reachBottom');
    // The next page is asked with the domain of request 0, from before the filter was set.
    expect(domains(2)).toEqual(domains(0, 1));
  });
});
