// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import type { SentRequest } from '../../platform/testing/http.ts';
import type { NavStack } from '../../platform/nav/index.ts';
import { installPlatform } from '../../platform/registry.ts';
import { appConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { FAULT_CATEGORY_MODEL, FAULT_ITEM_MODEL, LIFT_MODEL, RESCUE_MODEL, type RescueAction } from './rescueOrder.ts';
import { openTestPage } from '../../composables/testPages.ts';
import { useRescueHandling } from './useRescueHandling.ts';

type Fields = Record<string, unknown>;
/**
 * A write as the server received it: `args[1]` holds the values, which is the part the tests
 * compare and the fake server applies.
 */
type Call = { method: string; args: unknown[] };

const CATEGORIES = [{ id: 1, name: '门系统故障' }, { id: 2, name: '曳引系统故障' }, { id: 3, name: '其他原因' }];
/**
 * Keyed by category id. Category 3 has no items on purpose, so choosing it leaves the page with a
 * category but no item.
 */
const ITEMS: Record<number, Fields[]> = { 1: [{ id: 11, name: '门机皮带断裂' }, { id: 12, name: '轿门门刀变形' }], 2: [{ id: 21, name: '制动器无法打开' }], 3: [] };

/**
 * Made afresh before each test and restored after it; `stack` and `page` are set by `open`, so a
 * test can use them only after that call.
 */
let doubles: TestDoubles & { restore: () => void };
let stack: NavStack;
let page: ReturnType<typeof useRescueHandling>;
/** The back end's copy of the order, moved on by the writes it accepts. */
let order: Fields;
/**
 * Writes only. Reads are not listed here, so an empty list means that a step sent nothing even
 * though the page has loaded.
 */
let calls: Call[];
/** In the order they happened: requests by model or method, and position fixes. */
let events: string[];
/** Replaces the server's answer to the next write or status write. */
let nextWrite: ((call: Call) => FakeReply) | null;

const rpc = (result: unknown) => json({ jsonrpc: '2.0', id: 1, result });
const records = (list: Fields[]) => rpc({ length: list.length, records: list });

/**
 * Stands in for the back end. Reads are answered by model and logged in `events` alone; anything
 * else counts as a write, is logged in both lists and is applied to `order`, so the page's next
 * read shows the state the step moved to.
 */
function server(req: SentRequest): FakeReply {
  const { params } = JSON.parse(req.body ?? '{}') as { params: Fields & { model: string; domain?: [string, string, unknown][] } };
  if (req.url.endsWith('/web/dataset/search_read')) {
    events.push(params.model);
    // The value of the first domain term: the record's id for an order or lift, the category's id
    // for fault items. `[['category_id', '=', 1]]` gives 1 and so the two items of `ITEMS[1]`.
    const id = params.domain?.[0]?.[2];
    if (params.model === RESCUE_MODEL) return records(id === order.id ? [order] : []);
    if (params.model === LIFT_MODEL) return records([{ id, code: '32090005', use_address: '人民中路88号', la: 33.35, ln: 120.16, main_company_id: [1, '安达维保'], insurance_company_id: [3, '人保'] }]);
    if (params.model === FAULT_CATEGORY_MODEL) return records(CATEGORIES);
    if (params.model === FAULT_ITEM_MODEL) return records(ITEMS[id as number] ?? []);
  }
  const call = { method: String(params.method), args: params.args as unknown[] };
  calls.push(call);
  events.push(call.method);
  // Cleared before it is used, so it answers one write only; a later write in the same test gets
  // the normal reply.
  const answer = nextWrite;
  nextWrite = null;
  // Returning here skips the assignment below: a replaced answer leaves `order` as it was, unless
  // the replacement changes it itself.
  if (answer) return answer(call);
  Object.assign(order, call.args[1]);
  // The two kinds of write answer in different shapes, a bare `true` and a list holding `true`,
  // and the page checks each with its own reader.
  return rpc(call.method === 'write' ? true : [true]);
}

/**
 * One flush is not enough for a chain of requests in which each starts after the reply to the one
 * before, such as order, then lift and items. Eight rounds let such a chain run to its end.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flushPromises();
};

/**
 * Opens the page on order 5 in the given state and waits for it to load. `extra` is spread last,
 * so it can override a default such as the trapped count of 0. The workbench is registered as a
 * tab so that an invalid alarm has somewhere to switch to.
 */
async function open(state: string, extra: Fields = {}): Promise<void> {
  order = { id: 5, code: 'JY5', lift_id: [9, '31103209'], save_order_state: state, forhelper_time: '2024-03-05 16:30:00', trapped_people_count: 0, ...extra };
  stack = await openTestPage(() => {
    // Called inside the page's setup because it registers `onLoad` and `onShow` for the page being
    // opened.
    page = useRescueHandling();
  }, { query: 'order_id=5', pages: [{ path: WORKBENCH_PAGE, title: '工作台', tab: { index: 0, text: '工作台' }, load: async () => ({ default: () => h('div') }) }] });
  // Put back with the other doubles after the test.
  installPlatform({ nav: stack });
  await settle();
}

/**
 * `page.act` returns nothing to wait for, so the step is given time to finish by settling instead.
 */
const act = async (action: RescueAction) => {
  page.act(action);
  await settle();
};
const toasts = () => doubles.ui.toasts.map((t) => t.text);
/**
 * Method and values of each write, in order; the record id in `args[0]` is left out.
 */
const sent = () => calls.map((c) => [c.method, c.args[1]]);

beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
  // The user, employee and company ids all differ, so a step that sent the wrong one would fail:
  // `response_employee_id` has to be 7.
  doubles.kv.set(KV.user, { uid: 8, main_company_employee_id: 7, main_company_id: 3 });
  doubles.geolocation.position = { lat: 33.3542, lng: 120.1618 };
  doubles.geolocation.address = '人民中路88号';
  // The original is bound before it is replaced; the wrapper logs the fix and passes the call on,
  // which lets tests compare its place with that of the requests.
  const getPosition = doubles.geolocation.getPosition.bind(doubles.geolocation);
  doubles.geolocation.getPosition = (opts) => {
    events.push('fix');
    return getPosition(opts);
  };
  calls = [];
  events = [];
  nextWrite = null;
  doubles.http.handler = server;
});
// Also puts back the navigation that `open` installed over the platform's own.
afterEach(() => doubles.restore());

describe('loading a rescue order', () => {
  it('asks for the categories before the order, then reads the lift, and fills the page from both', async () => {
    await open('arrive', { trapped_people_count: 2, arrived_time: '2024-03-05 16:40:05', fault_description: '已放人', fault_category_id: [1, '门系统故障'], fault_item_id: [12, '轿门门刀变形'] });
    // Only the first two reads have a fixed order here; the lift and the items are just required
    // to occur.
    expect(events.slice(0, 2)).toEqual([FAULT_CATEGORY_MODEL, RESCUE_MODEL]);
    expect(events).toEqual(expect.arrayContaining([LIFT_MODEL, FAULT_ITEM_MODEL]));
    // The server's 16:30 on 5 March shows as 0:30 on 6 March, eight hours later. The alarm time is
    // unpadded, while the form's start date keeps its leading zeros.
    expect(page.state.alarmTime).toBe('2024-3-6 0:30:0');
    expect(page.state.form).toMatchObject({ trappedNum: 2, startDate: '2024-03-06 00:40:05', faultremarks: '已放人' });
    // Rows count the placeholder as 0, so item 12, second in its category's list, is at row 2.
    expect(page.state).toMatchObject({ categoryRow: 1, categoryId: 1, itemRow: 2, itemId: 12, position: { la: 33.35, ln: 120.16 } });
    expect(page.cardRows.value.map((r) => r.value)).toEqual(['32090005', '31103209', '暂无', '安达维保', '人保', '暂无', '暂无', '2024-3-6 0:30:0', '人民中路88号']);
    expect(page.buttons.value).toEqual(['fault']);
  });

  it('shows no button and says so when the order cannot be loaded', async () => {
    // Only requests naming the order's model fail; the categories still load, so what is tested is
    // the missing order and not a dead server.
    doubles.http.handler = (req) => (req.body?.includes(RESCUE_MODEL) ? text('<html>Bad Gateway</html>', 502) : server(req));
    await open('pending');
    expect(page.state.loadFailed).toBe(true);
    expect(page.buttons.value).toEqual([]);
    expect(toasts()).toEqual(['服务器暂时无法访问，请稍后重试']);
  });
});

describe('each step of a rescue', () => {
  // The steps send the current time, so only its format can be checked.
  const now = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // Each row gives the starting state, the action, the writes expected in order, the buttons
  // afterwards and any extra order fields. The rows follow one rescue: the state a step writes is
  // the one the next row starts from, until `done` leaves no button. The finish row also shows
  // values being converted: the typed '25' goes out as the number 25, and the pair `[9,
  // '31103209']` as lift 9.
  it.each<[string, RescueAction, [string, Fields][], string[], Fields?]>([
    ['confirming', 'validAlarm', [['write', { save_order_state: 'pending', is_effective_alarm: true }]], ['accept']],
    ['pending', 'accept', [
      ['main_order_status_write', { save_order_state: 'going', response_time: now, response_employee_id: 7 }],
      ['write', { save_person_start_ln: 120.1618, save_person_start_la: 33.3542 }],
    ], ['arrive']],
    ['going', 'arrive', [
      ['main_order_status_write', { save_order_state: 'arrive', arrived_time: now, sign_ln: 120.1618, sign_la: 33.3542, sign_location: '人民中路88号' }],
    ], ['fault']],
    ['arrive', 'fault', [
      ['main_order_status_write', { save_order_state: 'check', fault_category_id: 1, fault_item_id: 12, fault_description: '' }],
    ], ['finish'], { fault_category_id: [1, '门系统故障'], fault_item_id: [12, '轿门门刀变形'] }],
    ['check', 'finish', [
      ['main_order_status_write', {
        save_order_state: 'done', trapped_people_count: 2, save_result: 'save_sucess', save_duration: 25, lift_id: 9, fault_description: '', do_finish_time: now, is_Trap: true,
      }],
    ], [], { trapped_people_count: 2, arrived_time: '2024-03-05 16:40:05' }],
  ])('from "%s", %s sends its values, reloads and shows the next button', async (state, action, expected, next, extra) => {
    await open(state, extra);
    // Filled after opening, since loading writes to the form too. Every row gets these values,
    // though they matter only to the finish.
    Object.assign(page.state.form, { casualties: 0, saveDuration: '25', rescueResult: '救援成功' });
    const reads = events.filter((e) => e === RESCUE_MODEL).length;
    await act(action);
    expect(sent()).toEqual(expected);
    // Exactly one more read: the step reloads once, and an accept does so too although it writes
    // twice.
    expect(events.filter((e) => e === RESCUE_MODEL).length).toBe(reads + 1);
    expect(page.buttons.value).toEqual(next);
    expect(toasts()).toEqual([]);
    expect(page.state.busy).toBeNull();
  });

  it('an accept takes the position only once the rescue is the worker\'s, an arrival before anything is sent', async () => {
    await open('pending');
    events.length = 0;
    await act('accept');
    // The reads are filtered out because the reload runs alongside the position fix, so their
    // order relative to it is not part of the rule.
    expect(events.filter((e) => e !== RESCUE_MODEL && e !== LIFT_MODEL && e !== FAULT_CATEGORY_MODEL)).toEqual(['main_order_status_write', 'fix', 'write']);
    events.length = 0;
    await act('arrive');
    expect(events.slice(0, 2)).toEqual(['fix', 'main_order_status_write']);
  });

  it('an invalid alarm is confirmed first, then written, then the workbench opens', async () => {
    await open('confirming');
    // While the question is open nothing is under way: the button stops spinning, and no other step starts.
    const whileAsked: unknown[] = [];
    // Bound before the replacement below, which looks at the page's state at the very moment the
    // question is put and then lets the double answer.
    const modal = doubles.ui.modal.bind(doubles.ui);
    doubles.ui.modal = (opts) => {
      whileAsked.push({ busy: page.state.busy, asking: page.state.asking });
      return modal(opts);
    };
    // The cancel answers the first press only; the second press is confirmed and goes on to the
    // write.
    doubles.ui.answerModals('cancel');
    await act('invalidAlarm');
    expect(calls).toEqual([]);
    expect(doubles.ui.modals[0]).toMatchObject({ title: '提示', content: '确定' });
    expect(whileAsked).toEqual([{ busy: 'invalidAlarm', asking: true }]);
    expect(page.state).toMatchObject({ busy: null, asking: false });
    await act('invalidAlarm');
    // A single write both takes the order and closes it, so response time and finish time go out
    // together.
    expect(sent()).toEqual([['write', {
      response_time: now, response_employee_id: 7, save_order_state: 'done', save_result: 'misinformation', order_state: 'done', do_finish_time: now,
    }]]);
    expect(stack.top?.def.path).toBe(WORKBENCH_PAGE);
  });
});

describe('a step that does not go through', () => {
  // An error reply in the form Odoo gives: the worker is shown `data.message`, not the general
  // outer message.
  const refusal = (message: string) => () => json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.UserError', message } } });
  // Each row gives the action, the starting state, the reply to its first write and the toast
  // expected. None of these failures reloads the order. Two cases are absent because they do:
  // recording a fault reloads whatever the reply, and an accept refused with an RPC error reloads
  // to see whether the order moved on.
  it.each<[string, RescueAction, string, () => FakeReply, string[]]>([
    ['refused by the server', 'arrive', 'going', refusal('该救援工单当前为“到达现场”，不能变更为“到达现场”。'), ['该救援工单当前为“到达现场”，不能变更为“到达现场”。']],
    ['answered with a list that is not true', 'accept', 'pending', () => rpc([false]), ['服务器返回的数据无法识别，请稍后重试']],
    ['answered with an HTML page', 'arrive', 'going', () => text('<html>Bad Gateway</html>', 502), ['服务器暂时无法访问，请稍后重试']],
    ['lost on the network', 'finish', 'check', () => transportFailure('network'), ['网络超时,请检查网络']],
    ['timed out', 'arrive', 'going', () => transportFailure('timeout'), ['网络超时,请检查网络']],
    ['a valid alarm refused', 'validAlarm', 'confirming', refusal('由于安全限制，您不得修改"救援工单"(lm.save.work.order) 记录.'), ['由于安全限制，您不得修改"救援工单"(lm.save.work.order) 记录.']],
    ['an invalid alarm answered false', 'invalidAlarm', 'confirming', () => rpc(false), ['服务器返回的数据无法识别，请稍后重试']],
  ])('%s keeps the page and its button, and says so', async (_name, action, state, reply, said) => {
    await open(state, { trapped_people_count: 1, arrived_time: '2024-03-05 16:40:05' });
    Object.assign(page.state.form, { casualties: 1, saveDuration: '25', rescueResult: '救援成功', faultremarks: '未保存的备注' });
    // Copied, so that the comparison after the step is with the buttons as they were before it.
    const buttons = [...page.buttons.value];
    const reads = events.filter((e) => e === RESCUE_MODEL).length;
    nextWrite = reply;
    await act(action);
    expect(toasts()).toEqual(said);
    expect(page.buttons.value).toEqual(buttons);
    // Not reloaded: what the worker typed is still there for another press.
    expect(events.filter((e) => e === RESCUE_MODEL).length).toBe(reads);
    expect(page.state.form.faultremarks).toBe('未保存的备注');
    expect(page.state.busy).toBeNull();
    expect(stack.top?.def.path).not.toBe(WORKBENCH_PAGE);
  });

  it.each<[string, boolean, string]>([
    ['taken by another worker meanwhile', true, '该救援已由其他人员接单'],
    ['refused while the order stayed as it was', false, '由于安全限制，您不得修改"救援工单"(lm.save.work.order) 记录.'],
  ])('an accept %s reloads the order and says why', async (_name, taken, said) => {
    await open('pending');
    const reads = events.filter((e) => e === RESCUE_MODEL).length;
    // In the taken case the order moves to `going` before the refusal is sent. The accept compares
    // the state before, `pending`, with the reloaded one: a difference gives the fixed wording, no
    // difference passes on the server's own message.
    nextWrite = () => {
      if (taken) Object.assign(order, { save_order_state: 'going', response_employee_id: [8, '李娜'] });
      return refusal(taken ? '该救援工单当前为“前往救援中”，不能变更为“前往救援中”。' : said)();
    };
    await act('accept');
    expect(toasts()).toEqual([said]);
    expect(events.filter((e) => e === RESCUE_MODEL).length).toBe(reads + 1);
    expect(page.buttons.value).toEqual(taken ? ['arrive'] : ['accept']);
    // The start position is never sent, because a refused accept ends before the position is asked
    // for.
    expect(calls.map((c) => c.method)).toEqual(['main_order_status_write']);
  });

  it('an accepted rescue whose start position is not saved says that', async () => {
    await open('pending');
    doubles.http.handler = (req) => {
      // Matched by a field of the second write, so the status write before it succeeds.
      // `nextWrite` would not do here, as it answers whichever write comes first.
      if (req.body?.includes('save_person_start_ln')) return json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '记录不存在或已删除.' } } });
      return server(req);
    };
    await act('accept');
    // The rescue counts as taken despite the failed write, and the step waits for its reload
    // before ending, so the next button is already there.
    expect(page.buttons.value).toEqual(['arrive']);
    expect(toasts()).toEqual(['出发位置保存失败：记录不存在或已删除.']);
  });

  it('a second press while a step is under way sends nothing more', async () => {
    await open('going');
    // No wait between the presses: the step sets `busy` before its first await, so the second call
    // finds it set and returns.
    page.act('arrive');
    page.act('arrive');
    await settle();
    expect(calls).toHaveLength(1);
  });
});

describe('the fault pickers and the checks before sending', () => {
  it('a new category clears the item, and its items replace the list; the last of a name wins', async () => {
    await open('arrive');
    page.chooseCategory(1);
    await settle();
    page.chooseItem(2);
    expect(page.state).toMatchObject({ categoryId: 1, itemRow: 2, itemId: 12 });
    page.chooseCategory(2);
    // Checked before settling: the old item is cleared at once, not when the new list arrives.
    expect(page.state).toMatchObject({ categoryId: 2, itemRow: 0, itemId: 0 });
    await settle();
    expect(page.state.items).toEqual(ITEMS[2]);
    // Row 0 is the placeholder and gives id 0, for which the list is emptied and no request is
    // made.
    page.chooseCategory(0);
    await settle();
    expect(page.state).toMatchObject({ categoryId: 0, items: [] });
  });

  it('the items of a category chosen before land nowhere', async () => {
    await open('arrive');
    let release: () => void = () => {};
    // Holds back the reply for category 1 until `release` is called, so it arrives after the items
    // of category 2 are already in place.
    doubles.http.handler = (req) => {
      if (!req.body?.includes(FAULT_ITEM_MODEL) || !req.body.includes('"category_id","=",1')) return server(req);
      return new Promise((resolve) => (release = () => resolve(records(ITEMS[1]))));
    };
    page.chooseCategory(1);
    page.chooseCategory(2);
    await settle();
    release();
    await settle();
    expect(page.state.items).toEqual(ITEMS[2]);
  });

  // `fill` is a function because the page exists only once the test has opened it. Each finish row
  // leaves out or zeroes one answer and fills in the others, so the message can be traced to that
  // one.
  it.each<[string, RescueAction, string, () => void, string]>([
    ['no category', 'fault', 'arrive', () => {}, '请选择故障类别和故障明细'],
    ['a category without its item', 'fault', 'arrive', () => page.chooseCategory(3), '请选择故障类别和故障明细'],
    ['no casualty choice', 'finish', 'check', () => Object.assign(page.state.form, { trappedNum: 1, saveDuration: '5', rescueResult: '误报' }), '请选择是否有伤亡'],
    ['a trapped count of 0', 'finish', 'check', () => Object.assign(page.state.form, { casualties: 1, trappedNum: 0, saveDuration: '5', rescueResult: '误报' }), '请填写被困人数量！'],
    ['no duration', 'finish', 'check', () => Object.assign(page.state.form, { casualties: 0, trappedNum: 1, rescueResult: '误报' }), '请填写救援时长！'],
  ])('with %s the step says what is missing and sends nothing', async (_name, action, state, fill, said) => {
    await open(state, { arrived_time: '2024-03-05 16:40:05' });
    fill();
    // Lets the empty item list of category 3 arrive before the step is pressed.
    await settle();
    await act(action);
    expect(calls).toEqual([]);
    expect(doubles.ui.toasts).toEqual([{ text: said, opts: { duration: 2000 } }]);
  });
});
