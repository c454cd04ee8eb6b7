// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestDoubles } from '../../platform/testing/index.ts';
import { appConfig } from '../../common/config.ts';
import { loginstate } from '../../common/session.ts';
import { useWorkCalendar } from './useWorkCalendar.ts';
import { OTHER_PAGE, holdQueries, openTestPage, type HeldQuery } from '../../composables/testPages.ts';

let held: HeldQuery[];
let doubles: TestDoubles & { restore: () => void };

beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
  loginstate.team_ids = [2];
  held = holdQueries(doubles.http);
});
afterEach(() => doubles.restore());

/**
 * Reduces request i to its paging, its sort and the value of its plan_start_time term. The day is
 * undefined when the domain has no such term, which is how a list without a chosen day shows up.
 */
const sent = (i: number) => {
  const { offset, limit, sort, domain } = held[i].params;
  return { offset, limit, sort, day: (domain as unknown[][]).find((t) => t[0] === 'plan_start_time')?.[2] };
};

describe('the work calendar', () => {
  it('lists everything from the earliest until a day is chosen, then that day, latest first, for as long as the page lives', async () => {
    let calendar!: ReturnType<typeof useWorkCalendar>;
    const stack = await openTestPage(() => {
      calendar = useWorkCalendar();
    });
    // With state.day still empty, the sort is ascending and no day limits the list.
    expect(sent(0)).toEqual({ offset: undefined, limit: 10, sort: 'plan_start_time asc', day: undefined });
    // Fills the list first, so that the empty rows expected after chooseDay come from the reload
    // and not from a list that never had any.
    await held[0].answer([1, 2]);

    stack.emit(stack.top!, 'navButton');
    expect(calendar.state.pickerOpen).toBe(true);
    calendar.chooseDay('2024-03-05');
    expect(calendar.state.pickerOpen).toBe(false);
    expect(calendar.list.rows.value).toEqual([]);
    expect(sent(1)).toEqual({ offset: undefined, limit: 10, sort: 'plan_start_time desc', day: '2024-03-05' });

    stack.emit(stack.top!, 'reachBottom');
    // The second page starts at 10, one page size on, and keeps the chosen day.
    expect(sent(2)).toMatchObject({ offset: 10, day: '2024-03-05' });
    await stack.navigateTo(OTHER_PAGE);
    await stack.navigateBack();
    // A new show goes back to the first page but keeps the day, which lives in the composable's
    // state.
    expect(sent(3)).toEqual({ offset: undefined, limit: 10, sort: 'plan_start_time desc', day: '2024-03-05' });
  });
});
