/*
 * Sends rescue order writes to the server's call_kw route as logged-in users, then compares the
 * reply with what the database holds. The session cookies and employee ids collected in the first
 * beforeAll serve all the cases, and orders are created straight through the ORM. The first block
 * walks a single order from alarm to close, so its cases depend on running in sequence; the later
 * blocks make a new order for each case. The last block crosses the page's writes with the states,
 * callers and methods to pin down which combinations are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Orm } from '../src/orm/orm.ts';
import { errorName, login, post, result, startServer, type Reply, type TestServer } from './harness.ts';

let server: TestServer;
let orm: Orm;
const cookies: Record<string, string> = {};
const USERS = ['worker1', 'worker3', 'worker4', 'other1', 'owner1'] as const;
/**
 * Deriving the type from the list makes a misspelt login in a case a compile error.
 */
type User = (typeof USERS)[number];
const employee: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer();
  orm = server.services.databases.get('lmro').orm;
  for (const u of USERS) {
    cookies[u] = await login(server.app, u);
    const emp = orm.searchRead(null, 'res.users', { domain: [['login', '=', u]], fields: ['main_company_employee_id'] })[0].main_company_employee_id;
    // A many2one that is set reads as an [id, name] pair. Any other value means no linked employee
    // and is recorded as 0.
    employee[u] = Array.isArray(emp) ? (emp[0] as number) : 0;
  }
});
afterAll(() => server.close());

const RESCUE = 'lm.save.work.order';
/**
 * The args follow Odoo's calling form, a list of ids first and then the values, so callers pass
 * [[id], values].
 */
const call = (user: User, method: string, args: unknown[]) => post(server.app, `/web/dataset/call_kw/${RESCUE}/${method}`, { model: RESCUE, method, args, kwargs: {} }, cookies[user]);
/**
 * Cuts the ISO text to whole seconds and swaps the T for a space: 2026-12-28T08:00:00.123Z becomes
 * 2026-12-28 08:00:00, still in UTC.
 */
const utcNow = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
const stored = (id: number, fields: string[]) => orm.read(null, RESCUE, [id], fields)[0];
/**
 * Throws when the reply carries no error, so a call that wrongly succeeds fails the test here.
 */
const message = (r: Reply) => (r.body.error as { data: { message: string } }).data.message;
const liftOf = (code: string) => orm.search(null, 'lm.base.lift', { domain: [['code', '=', code]] })[0];
const faultOf = (model: string, name: string) => orm.search(null, model, { domain: [['name', '=', name]] })[0];

/** A fresh alarm on a lift of company 1, as the server creates one. */
function newAlarm(): number {
  // The lift must have both companies set, because the first element of each pair is taken below
  // without a check.
  const lift = orm.read(null, 'lm.base.lift', [liftOf('32090005')], ['main_company_id', 'use_company_id', 'use_address'])[0];
  return orm.create(null, RESCUE, {
    code: `JYT${Math.floor(Math.random() * 1e6)}`, lift_id: lift.id, main_company_id: (lift.main_company_id as [number])[0],
    use_company_id: (lift.use_company_id as [number])[0], lift_use_address: lift.use_address, save_order_state: 'confirming', forhelper_time: utcNow(),
  });
}

describe('a rescue from the alarm to its close', () => {
  // The case table below is built during collection, before any hook has run. Its values are
  // therefore functions that read alarm and employee when a case runs; plain values would capture
  // the zero ids and an empty employee map.
  const alarm = { id: 0, lift: 0 };
  beforeAll(() => {
    alarm.id = newAlarm();
    alarm.lift = liftOf('32090005');
  });

  // Each step as the handling page sends it, what it answers, and what the server then holds.
  it.each<[string, User, 'write' | 'main_order_status_write', () => Record<string, unknown>, unknown, () => Record<string, unknown>]>([
    ['the valid alarm, a plain write', 'worker1', 'write', () => ({ save_order_state: 'pending', is_effective_alarm: true }), true,
      () => ({ save_order_state: 'pending', is_effective_alarm: true })],
    // Any worker of the company may take it, not only the lift's team.
    ['the accept, by a worker of another team', 'worker3', 'main_order_status_write',
      () => ({ save_order_state: 'going', response_time: utcNow(), response_employee_id: employee.worker3 }), [true],
      () => ({ save_order_state: 'going', response_employee_id: [employee.worker3, '王强'] })],
    ['the start position, a plain write without a state', 'worker3', 'write', () => ({ save_person_start_ln: 120.1552, save_person_start_la: 33.3611 }), true,
      () => ({ save_order_state: 'going', save_person_start_ln: 120.1552, save_person_start_la: 33.3611 })],
    ['the arrival', 'worker3', 'main_order_status_write',
      () => ({ save_order_state: 'arrive', arrived_time: utcNow(), sign_ln: 120.1618, sign_la: 33.3542, sign_location: '江苏省盐城市亭湖区人民中路88号' }), [true],
      () => ({ save_order_state: 'arrive', sign_ln: 120.1618, sign_la: 33.3542, sign_location: '江苏省盐城市亭湖区人民中路88号' })],
    ['the fault', 'worker3', 'main_order_status_write',
      () => ({ save_order_state: 'check', fault_category_id: faultOf('lm.base.fault.category', '门系统故障'), fault_item_id: faultOf('lm.base.fault.item', '门机皮带断裂'), fault_description: '更换门机皮带' }), [true],
      () => ({ save_order_state: 'check', fault_category_id: [faultOf('lm.base.fault.category', '门系统故障'), '门系统故障'], fault_item_id: [faultOf('lm.base.fault.item', '门机皮带断裂'), '门机皮带断裂'], fault_description: '更换门机皮带' })],
    ['the close', 'worker3', 'main_order_status_write',
      () => ({ save_order_state: 'done', trapped_people_count: 3, save_result: 'save_sucess', save_duration: 35, lift_id: alarm.lift, fault_description: '更换门机皮带', do_finish_time: utcNow(), is_Trap: false }), [true],
      () => ({ save_order_state: 'done', trapped_people_count: 3, save_result: 'save_sucess', save_duration: 35, is_Trap: false })],
  ])('%s', async (_name, user, method, values, answer, holds) => {
    const reply = await call(user, method, [[alarm.id], values()]);
    // A plain write answers true and the status method answers [true], so the table states the
    // expected answer for each step. The second argument is the message shown on failure.
    expect(result(reply), reply.text.slice(0, 300)).toEqual(answer);
    const expected = holds();
    // Only the fields the case lists are read back, and the match allows extra keys in the row,
    // such as its id.
    expect(stored(alarm.id, Object.keys(expected))).toMatchObject(expected);
  });

  it('keeps the times the phone sent', () => {
    const times = ['response_time', 'arrived_time', 'do_finish_time'];
    const order = stored(alarm.id, times);
    // The stored text has no zone, so it is given a T and a Z to be parsed as UTC and not as local
    // time. An empty field would parse to NaN, which also fails the comparison.
    for (const t of times) expect(Math.abs(Date.parse(`${String(order[t]).replace(' ', 'T')}Z`) - Date.now()), t).toBeLessThan(60_000);
  });

  it('is closed for good: no step moves it on', async () => {
    // The earlier cases have left this order at done. Even a write that names done again is
    // refused, and the message gives the current state first and the requested one second.
    const reply = await call('worker1', 'main_order_status_write', [[alarm.id], { save_order_state: 'done', trapped_people_count: 1, save_result: 'save_sucess', save_duration: 1, do_finish_time: utcNow() }]);
    expect(errorName(reply)).toBe('odoo.exceptions.UserError');
    expect(message(reply)).toBe('该救援工单当前为“已完成”，不能变更为“已完成”。');
  });
});

describe('the invalid alarm', () => {
  it('closes the order as a false alarm in one plain write', async () => {
    const id = newAlarm();
    const now = utcNow();
    // Goes from confirming directly to done, without pending or going between them. The values set
    // save_order_state and order_state together, and both are checked afterwards.
    const reply = await call('worker4', 'write', [[id], {
      response_time: now, response_employee_id: employee.worker4, save_order_state: 'done', save_result: 'misinformation', order_state: 'done', do_finish_time: now,
    }]);
    expect(result(reply)).toBe(true);
    expect(stored(id, ['save_order_state', 'save_result', 'order_state', 'response_employee_id'])).toMatchObject({
      save_order_state: 'done', save_result: 'misinformation', order_state: 'done', response_employee_id: [employee.worker4, '赵敏'],
    });
  });
});

describe('two workers accepting the same order', () => {
  it('the second is told the order has moved on, and the first keeps it', async () => {
    const id = newAlarm();
    orm.write(null, RESCUE, [id], { save_order_state: 'pending' });
    const accept = (u: User) => call(u, 'main_order_status_write', [[id], { save_order_state: 'going', response_time: utcNow(), response_employee_id: employee[u] }]);
    // Both requests are started before either is awaited. The assertions rely on the one started
    // first being carried out first: worker1 moves the order to going, and worker3 is then refused
    // because going cannot be entered from going.
    const [first, second] = await Promise.all([accept('worker1'), accept('worker3')]);
    expect(result(first)).toEqual([true]);
    expect(message(second)).toBe('该救援工单当前为“前往救援中”，不能变更为“前往救援中”。');
    expect(stored(id, ['response_employee_id']).response_employee_id).toEqual([employee.worker1, '张伟']);
  });
});

describe('the state table', () => {
  const STATES = ['confirming', 'pending', 'going', 'arrive', 'check', 'done'] as const;
  type State = (typeof STATES)[number];
  /** Each write the handling page makes, the state it needs ("none" for a move that does not exist), and where it leads. */
  const WRITES: [name: string, from: State | 'none', to: State, vals: (u: User) => Record<string, unknown>][] = [
    ['the false alarm', 'confirming', 'done', (u) => ({
      save_order_state: 'done', response_time: utcNow(), response_employee_id: employee[u], save_result: 'misinformation', order_state: 'done', do_finish_time: utcNow(),
    })],
    ['the valid alarm', 'confirming', 'pending', () => ({ save_order_state: 'pending', is_effective_alarm: true })],
    ['the accept', 'pending', 'going', (u) => ({ save_order_state: 'going', response_time: utcNow(), response_employee_id: employee[u] })],
    ['the start position', 'going', 'going', () => ({ save_person_start_ln: 120.1552, save_person_start_la: 33.3611 })],
    ['the arrival', 'going', 'arrive', () => ({ save_order_state: 'arrive', arrived_time: utcNow(), sign_ln: 120.1618, sign_la: 33.3542 })],
    ['the fault', 'arrive', 'check', () => ({
      save_order_state: 'check', fault_category_id: faultOf('lm.base.fault.category', '门系统故障'), fault_item_id: faultOf('lm.base.fault.item', '门机皮带断裂'),
    })],
    ['the close', 'check', 'done', () => ({ save_order_state: 'done', trapped_people_count: 2, save_result: 'save_sucess', save_duration: 20, do_finish_time: utcNow() })],
    ['a move back to the alarm', 'none', 'confirming', () => ({ save_order_state: 'confirming' })],
  ];
  // Any "main" worker of the order's company takes a step; another company's and a "use" user are refused by the access table.
  const CALLERS: [User, string | 'worker'][] = [['worker1', 'worker'], ['worker3', 'worker'], ['other1', 'odoo.exceptions.AccessError'], ['owner1', 'odoo.exceptions.AccessError']];
  // Eight writes, six states, four callers and two methods give 384 cases. The first four elements
  // fill the test title, while the write and the expected outcome follow for the body.
  const cells = WRITES.flatMap((w) => STATES.flatMap((state) => CALLERS.flatMap(([user, who]) =>
    (['write', 'main_order_status_write'] as const).map((method) => [w[0], state, user, method, w, who] as const))));

  it.each(cells)('%s of a "%s" order by %s through %s', async (_name, state, user, method, [, from, to, vals], who) => {
    const id = newAlarm();
    // The state is set directly, so the order has not passed through the earlier steps: one put at
    // check has no responder or arrival time.
    orm.write(null, RESCUE, [id], { save_order_state: state });
    // Taken after the state is set, so that a refused call can be shown to have changed no column
    // of the row.
    const before = orm.db.prepare('SELECT * FROM lm_save_work_order WHERE id = ?').get(id);
    const reply = await call(user, method, [[id], vals(user)]);
    // A status write that names no state is a malformed call, whoever makes it.
    const named = method === 'write' || 'save_order_state' in vals(user);
    // This holds for 26 of the 384 cases: seven writes with a real starting state, two workers and
    // two methods make 28, less the start position sent through the status method by either
    // worker. The move back needs "none", which equals no state, so it is refused everywhere.
    if (who === 'worker' && from === state && named) {
      expect(result(reply), reply.text.slice(0, 300)).toEqual(method === 'write' ? true : [true]);
      expect(stored(id, ['save_order_state']).save_order_state).toBe(to);
      return;
    }
    // A worker in the wrong state gets a UserError, and the other callers get the access error
    // listed for them. The exception is a status write without a state: other1 sending the start
    // position that way gets a UserError, so the missing state is reported ahead of the denied
    // access.
    expect(errorName(reply), reply.text.slice(0, 300)).toBe(who === 'worker' || !named ? 'odoo.exceptions.UserError' : who);
    expect(orm.db.prepare('SELECT * FROM lm_save_work_order WHERE id = ?').get(id)).toEqual(before);
  });
});
