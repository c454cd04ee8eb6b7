// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, transportFailure, type TestDoubles } from '../platform/testing/index.ts';
import type { NavStack } from '../platform/nav/index.ts';
import { appConfig } from '../common/config.ts';
import { LOAD_FAILED, createPagedList, usePagedList, type PageQuery, type PagedList, type PagedTabs } from './usePagedList.ts';
import { OTHER_PAGE, flush, holdQueries, openTestPage, type HeldQuery } from './testPages.ts';

let held: HeldQuery[];
let doubles: TestDoubles & { restore: () => void };

beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
  held = holdQueries(doubles.http);
});
afterEach(() => doubles.restore());

const query = (pageSize: number): PageQuery => ({
  model: 'lm.main.work.order',
  fields: ['id'],
  domain: () => [['main_state', '=', 'plan']],
  sort: () => 'plan_start_time desc',
  pageSize,
});
const ids = (list: PagedList) => list.rows.value.map((r) => r.id);
const offsets = () => held.map((r) => r.params.offset);

describe('a paged list', () => {
  it.each([20, 4, 10])('with pages of %i advances the offset as each request is sent', (size) => {
    const list = createPagedList(query(size), 'test');
    void list.loadNext();
    void list.loadNext();
    void list.loadNext();
    // The first page's offset 0 is not sent.
    expect(offsets()).toEqual([undefined, size, 2 * size]);
    expect(held.map((r) => r.params.limit)).toEqual([size, size, size]);
    // No total is shown: the count goes no further than one past the first page.
    expect(held.map((r) => r.params.count_limit)).toEqual([size + 1, size + 1, size + 1]);
  });

  it('with nothing to ask for sends nothing, settles empty, and asks from offset 0 once there is', async () => {
    let ready = false;
    const list = createPagedList({ ...query(20), when: () => ready }, 'test');
    await list.reload();
    expect(held).toHaveLength(0);
    expect(list.settled.value).toBe(true);
    ready = true;
    void list.reload();
    expect(offsets()).toEqual([undefined]);
  });

  it('appends the records in the order the replies arrive', async () => {
    const list = createPagedList(query(2), 'test');
    void list.loadNext();
    void list.loadNext();
    await held[1].answer([3, 4]);
    await held[0].answer([1, 2]);
    expect(ids(list)).toEqual([3, 4, 1, 2]);
  });

  it('appends nothing for an empty page and still asks for the following pages', async () => {
    const list = createPagedList(query(20), 'test');
    void list.loadNext();
    await held[0].answer([1, 2]);
    void list.loadNext();
    await held[1].answer([]);
    expect(ids(list)).toEqual([1, 2]);
    void list.loadNext();
    expect(held[2].params.offset).toBe(40);
  });

  it('keeps its rows when a later page fails or is refused, says so, and goes on from the next offset', async () => {
    const list = createPagedList(query(20), 'test');
    void list.loadNext();
    await held[0].answer([1]);
    void list.loadNext();
    await held[1].answer(transportFailure('network'));
    void list.loadNext();
    await held[2].answer('error reply');
    expect(ids(list)).toEqual([1]);
    expect(list.failed.value).toBe(true);
    // RpcClient names the lost connection; the refusal has no words of the server's own.
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual(['网络超时,请检查网络', LOAD_FAILED]);
    void list.loadNext();
    expect(held[3].params.offset).toBe(60);
  });

  it.each<[string, Error | 'error reply' | 'not json', string[]]>([
    ['a lost connection', transportFailure('network'), ['网络超时,请检查网络']],
    ['a refusal', 'error reply', [LOAD_FAILED]],
    ['an HTML page', 'not json', [LOAD_FAILED]],
  ])('after %s on its first page is failed, not empty, until a reload answers', async (_name, reply, toasts) => {
    const list = createPagedList(query(20), 'test');
    void list.reload();
    await held[0].answer(reply);
    expect(list.failed.value).toBe(true);
    expect(list.settled.value).toBe(true);
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual(toasts);
    void list.retry();
    expect(list.failed.value).toBe(false);
    expect(held[1].params.offset).toBeUndefined();
    await held[1].answer([1, 2]);
    expect(ids(list)).toEqual([1, 2]);
    expect(list.failed.value).toBe(false);
  });

  it('retries a failed later page from its own offset, keeping the rows read before it', async () => {
    const list = createPagedList(query(2), 'test');
    void list.loadNext();
    await held[0].answer([1, 2]);
    void list.loadNext();
    await held[1].answer(transportFailure('timeout'));
    void list.retry();
    expect(held[2].params.offset).toBe(2);
    await held[2].answer([3, 4]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect(list.failed.value).toBe(false);
  });

  it('reloads from the first page with no rows, dropping the replies to requests sent before', async () => {
    const list = createPagedList(query(20), 'test');
    void list.loadNext();
    await held[0].answer([1]);
    void list.loadNext();
    void list.reload();
    expect(ids(list)).toEqual([]);
    expect(list.settled.value).toBe(false);
    expect(offsets()).toEqual([undefined, 20, undefined]);
    await held[1].answer([9]);
    expect(ids(list)).toEqual([]);
    await held[2].answer([5]);
    expect(ids(list)).toEqual([5]);
    expect(list.settled.value).toBe(true);
  });

  it('changes nothing and asks nothing once its page is gone', async () => {
    const list = createPagedList(query(20), 'test');
    void list.loadNext();
    list.dispose();
    await held[0].answer([1]);
    void list.loadNext();
    expect(ids(list)).toEqual([]);
    expect(held).toHaveLength(1);
  });
});

describe('the paged lists of a page', () => {
  let tabs!: PagedTabs;
  let stack: NavStack;

  beforeEach(async () => {
    stack = await openTestPage(() => {
      tabs = usePagedList([query(20), query(4)], 'test');
    });
  });

  it('load every tab on showing, then nothing more until the bottom is reached, and then the visible tab only', async () => {
    expect(held.map((r) => [r.params.offset, r.params.limit])).toEqual([[undefined, 20], [undefined, 4]]);
    await held[0].answer([1]);
    await held[1].answer([]);
    await flush();
    expect(held).toHaveLength(2);

    stack.emit(stack.top!, 'reachBottom');
    tabs.active.value = 1;
    stack.emit(stack.top!, 'reachBottom');
    expect(held.slice(2).map((r) => [r.params.offset, r.params.limit])).toEqual([[20, 20], [4, 4]]);
    await held[2].answer([2]);
    await held[3].answer([7]);
    expect(tabs.lists.map(ids)).toEqual([[1, 2], [7]]);
  });

  it('reload every tab from its first page each time the page shows again', async () => {
    await held[0].answer([1]);
    await held[1].answer([2]);
    stack.emit(stack.top!, 'reachBottom');
    await stack.navigateTo(OTHER_PAGE);
    await stack.navigateBack();
    expect(offsets().slice(3)).toEqual([undefined, undefined]);
    expect(tabs.lists.map(ids)).toEqual([[], []]);
    // The page asked before the show answers late: it belongs to the rows that were emptied.
    await held[2].answer([3]);
    await held[3].answer([4]);
    await held[4].answer([5]);
    expect(tabs.lists.map(ids)).toEqual([[4], [5]]);
  });

  it('ignore replies that arrive after the page is closed', async () => {
    await stack.reLaunch(OTHER_PAGE);
    await held[0].answer([1]);
    await held[1].answer([2]);
    expect(tabs.lists.map(ids)).toEqual([[], []]);
  });
});
