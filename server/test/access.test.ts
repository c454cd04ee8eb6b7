import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Orm } from '../src/orm/orm.ts';
import { Registry } from '../src/orm/registry.ts';
import { MODELS } from '../src/orm/models.ts';
import { char, many2one } from '../src/orm/fields.ts';
import type { Actor } from '../src/orm/access.ts';
import { join } from 'node:path';
import { errorName, holdWriteLock, login, post, result, searchRead, startServer, type Reply, type TestServer } from './harness.ts';

let server: TestServer;
let orm: Orm;
const cookies: Record<string, string> = {};
const USERS = ['worker1', 'worker2', 'worker3', 'worker4', 'owner1', 'other1'] as const;
type User = (typeof USERS)[number];

beforeAll(async () => {
  server = await startServer();
  orm = server.services.databases.get('lmro').orm;
  for (const u of USERS) cookies[u] = await login(server.app, u);
});
afterAll(() => server.close());

const q = <T = number>(sql: string, ...params: unknown[]): T[] =>
  (orm.db.prepare(sql).all(...params) as Record<string, T>[]).map((r) => Object.values(r)[0]);
const one = (sql: string, ...params: unknown[]): number => q(sql, ...params)[0];

/** Ids the test reads from the seed itself, so that no row number is guessed. */
const ids = () => {
  const user = (login: string) => one('SELECT id FROM res_users WHERE login = ?', login);
  const emp = (login: string) => one('SELECT main_company_employee_id FROM res_users WHERE login = ?', login);
  const company1 = one("SELECT main_company_id FROM res_users WHERE login = 'worker1'");
  const company2 = one("SELECT main_company_id FROM res_users WHERE login = 'other1'");
  const teamA = one("SELECT id FROM lm_base_maintenance_company_team WHERE name = '维保一组'");
  const teamB = one("SELECT id FROM lm_base_maintenance_company_team WHERE name = '维保二组'");
  return {
    user, emp, company1, company2, teamA,
    orderA: one('SELECT id FROM lm_main_work_order WHERE main_team_id = ? ORDER BY id LIMIT 1', teamA),
    orderB: one('SELECT id FROM lm_main_work_order WHERE main_team_id = ? ORDER BY id LIMIT 1', teamB),
    order2: one('SELECT id FROM lm_main_work_order WHERE main_company_id = ? ORDER BY id LIMIT 1', company2),
    rescue1: one('SELECT id FROM lm_save_work_order WHERE main_company_id = ? ORDER BY id LIMIT 1', company1),
    rescueIn: (state: string, company = company1) =>
      one('SELECT id FROM lm_save_work_order WHERE main_company_id = ? AND save_order_state = ? ORDER BY id LIMIT 1', company, state),
    fault: (category: string, item?: string) => item
      ? one('SELECT i.id FROM lm_base_fault_item i JOIN lm_base_fault_category c ON c.id = i.category_id WHERE c.name = ? AND i.name = ?', category, item)
      : one('SELECT id FROM lm_base_fault_category WHERE name = ?', category),
    lift2: one('SELECT id FROM lm_base_lift WHERE main_company_id = ? ORDER BY id LIMIT 1', company2),
    local2: one('SELECT id FROM lm_base_local_lift WHERE main_company_id = ? ORDER BY id LIMIT 1', company2),
    other1Mobile: q<string>("SELECT mobile FROM lm_base_maintenance_company_employee WHERE name = '孙磊'")[0],
  };
};

const call = (user: User, model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}) =>
  post(server.app, `/web/dataset/call_kw/${model}/${method}`, { model, method, args, kwargs }, cookies[user]);
const read = (user: User, params: Record<string, unknown>) => searchRead(server.app, cookies[user], params);
const records = (r: Reply) => result<{ records: Record<string, unknown>[] }>(r)?.records;

type Attack = [name: string, run: (i: ReturnType<typeof ids>) => Promise<Reply>, refusal: string | { records: 0 }];

const ACCESS = 'odoo.exceptions.AccessError';
const USER_ERROR = 'odoo.exceptions.UserError';

const RESCUE = 'lm.save.work.order';
const status = (user: User, id: number, vals: unknown) => call(user, RESCUE, 'main_order_status_write', [[id], vals]);
const utcNow = (hours = 0) => new Date(Date.now() + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
type RescueState = 'confirming' | 'pending' | 'going' | 'arrive' | 'check' | 'done';
/** What the handling page sends to move an order into each state. */
const stepValues = (i: ReturnType<typeof ids>, to: RescueState): Record<string, unknown> => ({
  confirming: { save_order_state: 'confirming' },
  pending: { save_order_state: 'pending', is_effective_alarm: true },
  going: { save_order_state: 'going', response_time: utcNow(), response_employee_id: i.emp('worker1') },
  arrive: { save_order_state: 'arrive', arrived_time: utcNow(), sign_ln: 120.1618, sign_la: 33.3542, sign_location: '人民中路88号' },
  check: { save_order_state: 'check', fault_category_id: i.fault('门系统故障'), fault_item_id: i.fault('门系统故障', '轿门门刀变形'), fault_description: '已修复' },
  done: { save_order_state: 'done', trapped_people_count: 2, save_result: 'save_sucess', save_duration: 20, do_finish_time: utcNow(), is_Trap: true },
})[to];
/** A legal move of a seeded order with some of its values replaced. */
const move = (from: RescueState, to: RescueState, change: Record<string, unknown>, user: User = 'worker1') =>
  (i: ReturnType<typeof ids>) => status(user, i.rescueIn(from), { ...stepValues(i, to), ...change });
const longText = (n: number) => '救'.repeat(n);

/** The rescue status write and the plain write: every wrong value, every caller who may not act. */
const rescueAttacks: Attack[] = [
  // Every move outside the state table, by either way in, is in the rescue's own table test.
  ['a plain write moving two orders of different states at once', (i) =>
    call('worker1', RESCUE, 'write', [[i.rescueIn('confirming'), i.rescueIn('going')], stepValues(i, 'pending')]), USER_ERROR],
  // Who may move an order: the "main" workers of its company, in their own name.
  ['a "use" user accepts a rescue', (i) => status('owner1', i.rescueIn('pending'), stepValues(i, 'going')), ACCESS],
  ["company 2 accepts company 1's rescue", (i) => move('pending', 'going', { response_employee_id: i.emp('other1') }, 'other1')(i), ACCESS],
  ["worker1 accepts company 2's rescue", (i) => status('worker1', i.rescueIn('pending', i.company2), stepValues(i, 'going')), ACCESS],
  ["a rescue accepted in a colleague's name", (i) => move('pending', 'going', { response_employee_id: i.emp('worker2') })(i), USER_ERROR],
  ["a rescue accepted in company 2's worker's name", (i) => move('pending', 'going', { response_employee_id: i.emp('other1') })(i), USER_ERROR],
  ['an invalid alarm closed in a colleague\'s name', (i) => call('worker1', RESCUE, 'write', [[i.rescueIn('confirming')], {
    save_order_state: 'done', save_result: 'misinformation', order_state: 'done', response_time: utcNow(), do_finish_time: utcNow(), response_employee_id: i.emp('worker2'),
  }]), USER_ERROR],
  ['a status write on a missing order', (i) => status('worker1', 999999, stepValues(i, 'going')), 'odoo.exceptions.MissingError'],
  // One order, one state, values of the step only.
  ['a status write on two orders', (i) => call('worker1', RESCUE, 'main_order_status_write', [[i.rescueIn('pending'), i.rescueIn('pending', i.company2)], stepValues(i, 'going')]), USER_ERROR],
  ['a status write without a state', (i) => status('worker1', i.rescueIn('pending'), { response_time: utcNow() }), USER_ERROR],
  ['a status write whose values are a list', (i) => status('worker1', i.rescueIn('pending'), [['save_order_state', 'going']]), USER_ERROR],
  ['a status write to a state that does not exist', (i) => status('worker1', i.rescueIn('pending'), { save_order_state: 'flying' }), 'builtins.ValueError'],
  ['an accept that also closes the rescue', move('pending', 'going', { save_result: 'save_sucess' }), USER_ERROR],
  ['an accept that moves the order to company 2', (i) => move('pending', 'going', { main_company_id: i.company2 })(i), ACCESS],
  ['an accept without its time', move('pending', 'going', { response_time: undefined }), USER_ERROR],
  ['an accept timed a year ago', move('pending', 'going', { response_time: utcNow(-24 * 365) }), USER_ERROR],
  ['an accept timed tomorrow', move('pending', 'going', { response_time: utcNow(25) }), USER_ERROR],
  ['an accept timed by text that is no time', move('pending', 'going', { response_time: 'now' }), 'builtins.ValueError'],
  ['a valid alarm that is not effective', move('confirming', 'pending', { is_effective_alarm: false }), USER_ERROR],
  ['an invalid alarm with a rescue result', (i) => call('worker1', RESCUE, 'write', [[i.rescueIn('confirming')], {
    save_order_state: 'done', save_result: 'save_sucess', order_state: 'done', response_time: utcNow(), do_finish_time: utcNow(), response_employee_id: i.emp('worker1'),
  }]), USER_ERROR],
  ['an arrival at latitude 91', move('going', 'arrive', { sign_la: 91 }), USER_ERROR],
  ['an arrival at longitude as text', move('going', 'arrive', { sign_ln: '120.16' }), USER_ERROR],
  ['an arrival place of 501 characters', move('going', 'arrive', { sign_location: longText(501) }), USER_ERROR],
  ['a fault item of another category', (i) => move('arrive', 'check', { fault_item_id: i.fault('曳引系统故障', '制动器无法打开') })(i), USER_ERROR],
  ['a fault item under the category without items', (i) => move('arrive', 'check', { fault_category_id: i.fault('其他原因') })(i), USER_ERROR],
  // Links are checked as values, before the step, for both ways in.
  ['a fault category that does not exist', move('arrive', 'check', { fault_category_id: 999999 }), 'builtins.ValueError'],
  ['a fault remark of 2001 characters', move('arrive', 'check', { fault_description: longText(2001) }), USER_ERROR],
  ...([0, -1, 1000, 2.5, '3'] as const).map((n): Attack => [`a close with ${JSON.stringify(n)} people trapped`, move('check', 'done', { trapped_people_count: n }), USER_ERROR]),
  ['a close lasting -5 minutes', move('check', 'done', { save_duration: -5 }), USER_ERROR],
  ['a close with a result that does not exist', move('check', 'done', { save_result: 'flying' }), 'builtins.ValueError'],
  ['a close that moves the order to another lift', (i) => move('check', 'done', { lift_id: one('SELECT id FROM lm_base_lift WHERE code = ?', '32090001') })(i), USER_ERROR],
  ['a close whose trapped flag is text', move('check', 'done', { is_Trap: 'yes' }), USER_ERROR],
  // A plain write without the state is a step too: nothing rewrites a closed rescue or skips a check.
  ...([
    ['responder', (i) => ({ response_employee_id: i.emp('worker2') })],
    ['result', () => ({ save_result: 'misinformation' })],
    ['trapped count', () => ({ trapped_people_count: 999 })],
    ['finish time', () => ({ do_finish_time: '2001-01-01 08:00:00' })],
    ['lift', () => ({ lift_id: one('SELECT id FROM lm_base_lift WHERE code = ?', '32090001') })],
  ] as [string, (i: ReturnType<typeof ids>) => Record<string, unknown>][]).map(([what, vals]): Attack => [
    `a plain write of a closed rescue's ${what}`, (i) => call('worker3', RESCUE, 'write', [[i.rescueIn('done')], vals(i)]), USER_ERROR,
  ]),
  ['an alarm given a responder and a response time in 2001', (i) => call('worker3', RESCUE, 'write', [[i.rescueIn('confirming')], {
    response_employee_id: i.emp('worker3'), response_time: '2001-01-01 08:00:00',
  }]), USER_ERROR],
];

describe('attacks through the dataset routes', () => {
  const attacks: Attack[] = [
    // Dotted paths and relational sub-searches run under the comodel's rules and rights.
    ['a password hash narrowed through a lift\'s person', (i) =>
      read('worker1', { model: 'lm.base.lift', domain: [['main_res_person', '=', i.emp('other1')], ['main_res_person.user_id.password', '>=', 'scrypt$']] }), ACCESS],
    ['a hash through create_uid', () => read('worker1', { model: 'lm.base.lift', domain: [['create_uid.password', '!=', false]] }), ACCESS],
    // A user reads only its own user record: a search through another's finds nothing.
    ['a user name searched by many2one text', () => read('worker1', { model: 'lm.main.work.order', domain: [['create_uid', 'ilike', 'a']] }), { records: 0 }],
    ["another user's company through a path", () => read('worker1', { model: 'lm.base.lift', domain: [['create_uid.main_company_id.name', '!=', false]] }), { records: 0 }],
    ["a user's office flag through a path", () => read('worker1', { model: 'lm.base.lift', domain: [['create_uid.is_office', '=', true]] }), ACCESS],
    ["another company's staff phones through a lift's company", (i) =>
      read('worker1', { model: 'lm.base.lift', domain: [['main_company_id.employee_ids.mobile', 'ilike', i.other1Mobile]] }), { records: 0 }],
    ["another company's staff through a person's name", () =>
      read('worker1', { model: 'lm.base.lift', domain: [['main_res_person', 'ilike', '孙磊']] }), { records: 0 }],
    ["another user's record read directly", (i) => read('worker1', { model: 'res.users', domain: [['id', '=', i.user('office1')]] }), { records: 0 }],
    ['configuration read directly', () => read('worker1', { model: 'ir.config_parameter' }), ACCESS],
    ['attachments read directly', () => read('worker1', { model: 'ir.attachment' }), ACCESS],
    ['a password through call_kw read', (i) => call('worker1', 'res.users', 'read', [[i.user('worker1')], ['password']]), ACCESS],
    // A "use" user reads its unit and writes only the evaluation.
    ['a "use" user writes an order\'s remark', (i) => call('owner1', 'lm.main.work.order', 'write', [[i.orderA], { remark: 'x' }]), ACCESS],
    ['a "use" user moves an order into company 2', (i) => call('owner1', 'lm.main.work.order', 'write', [[i.orderA], { main_company_id: i.company2 }]), ACCESS],
    ['a "use" user creates an order in company 2', (i) => call('owner1', 'lm.main.work.order', 'create', [{ code: 'X', main_company_id: i.company2 }]), ACCESS],
    ['a "use" user deletes an order', (i) => call('owner1', 'lm.main.work.order', 'unlink', [[i.orderA]]), ACCESS],
    ['a "use" user writes a rescue order', (i) => call('owner1', 'lm.save.work.order', 'write', [[i.rescue1], { save_order_state: 'done' }]), ACCESS],
    ['a "use" user creates a rescue order', () => call('owner1', 'lm.save.work.order', 'create', [{ code: 'X' }]), ACCESS],
    ['a "use" user reads the staff', () => read('owner1', { model: 'lm.base.maintenance.company.employee' }), ACCESS],
    // Workers: their own teams' orders, their own employee record, nothing they could promote themselves with.
    ["an item on company 2's order", (i) => call('worker1', 'lm.main.work.order.item', 'create', [{ order_id: i.order2, content: 'x' }]), ACCESS],
    ["company 2's order linked as an item's order", (i) => call('worker1', 'lm.main.work.order', 'write', [[i.orderA], { item_ids: [[0, 0, { content: 'x' }]] }]), ACCESS],
    ["company 2's employee as signer", (i) => call('worker1', 'lm.main.work.order', 'write', [[i.orderA], { sign_man: i.emp('other1') }]), ACCESS],
    ["company 2's library lift on an order", (i) => call('worker1', 'lm.main.work.order', 'write', [[i.orderA], { local_lift_id: i.local2 }]), ACCESS],
    ["company 2's employee added to team A", (i) => call('worker1', 'lm.base.maintenance.company.team', 'write', [[i.teamA], { main_company_employee_ids: [[4, i.emp('other1')]] }]), ACCESS],
    ['a worker in no team makes itself a leader', (i) => call('worker4', 'lm.base.maintenance.company.team', 'write', [[i.teamA], { leader_id: i.emp('worker4') }]), ACCESS],
    ['a worker raises its own level', (i) => call('worker4', 'lm.base.maintenance.company.employee', 'write', [[i.emp('worker4')], { main_level: 999 }]), ACCESS],
    ["a worker writes a colleague's position", (i) => call('worker4', 'lm.base.maintenance.company.employee', 'write', [[i.emp('worker1')], { main_address: 'x' }]), ACCESS],
    ["a worker changes its company's examination", (i) => call('worker4', 'lm.base.maintenance.company', 'write', [[i.company1], { examine_status: 'apply_success' }]), ACCESS],
    ['a worker deletes an order', (i) => call('worker1', 'lm.main.work.order', 'unlink', [[i.orderA]]), ACCESS],
    ['a worker creates an order', () => call('worker1', 'lm.main.work.order', 'create', [{ code: 'X' }]), ACCESS],
    ["team B writes team A's order", (i) => call('worker3', 'lm.main.work.order', 'write', [[i.orderA], { remark: 'x' }]), ACCESS],
    ['a worker writes an order state', (i) => call('worker1', 'lm.main.work.order', 'write', [[i.orderA], { main_state: 'end' }]), ACCESS],
    ["company 2 writes company 1's rescue", (i) => call('other1', 'lm.save.work.order', 'write', [[i.rescue1], { save_order_state: 'done' }]), ACCESS],
    // Odoo's check_company: links stay inside the record's company.
    ["a leader plans an order for company 2's worker", (i) => call('worker1', 'lm.main.work.order', 'write', [[i.orderA], { plan_main_employee_id: i.emp('other1') }]), USER_ERROR],
    ["a rescue answered by company 2's worker", (i) => call('worker1', 'lm.save.work.order', 'write', [[i.rescue1], { response_employee_id: i.emp('other1') }]), USER_ERROR],
    ["a rescue moved to company 2's lift", (i) => call('worker1', 'lm.save.work.order', 'write', [[i.rescue1], { lift_id: i.lift2 }]), USER_ERROR],
    // Method names are looked up in tables of their own, never on an object's prototype.
    ...(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'] as const).map((method): Attack => [
      `call_kw of "${method}"`, () => call('worker1', 'lm.base.lift', method, []), method.startsWith('_') ? ACCESS : 'builtins.AttributeError',
    ]),
    ['a model named "__proto__"', () => call('worker1', '__proto__', 'search_read', []), 'builtins.KeyError'],
    ['a model named "constructor"', () => read('worker1', { model: 'constructor' }), 'builtins.KeyError'],
    ...rescueAttacks,
    // Face images are the workers' own: their company's staff and office read them, no "use" user.
    ...(['sign_in_face_recognition_image', 'sign_out_face_recognition_image'] as const).map((field): Attack => [
      `a "use" user reads the orders' ${field}`, () => read('owner1', { model: 'lm.main.work.order', fields: ['code', field] }), ACCESS,
    ]),
    ['a "use" user searches the orders by face image', () => read('owner1', { model: 'lm.main.work.order', domain: [['sign_in_face_recognition_image', '!=', false]] }), ACCESS],
    // SQLite's expression depth is never reached: a long chain is compiled shallow, deep nesting refused first.
    ['a domain of 1 000 AND terms', () => read('worker1', { model: 'lm.base.lift', domain: Array.from({ length: 1000 }, (_, n) => ['id', '=', -n]), fields: ['id'] }), { records: 0 }],
    ['a domain of 1 000 alternately nested terms', () => read('worker1', {
      model: 'lm.base.lift', domain: [...Array.from({ length: 999 }, (_, n) => (n % 2 ? '&' : '|')), ...Array.from({ length: 1000 }, (_, n) => ['id', '=', -n])],
    }), 'odoo.exceptions.ValidationError'],
  ];
  // Taken before the attacks run; no refused write may change them.
  let rescuesBefore: unknown[];
  beforeAll(() => {
    rescuesBefore = orm.db.prepare('SELECT * FROM lm_save_work_order ORDER BY id').all();
  });

  it.each(attacks)('%s is refused', async (_name, run, refusal) => {
    const reply = await run(ids());
    // Nothing of the caller object leaks into an error, nor the name of another company's worker.
    expect(reply.text).not.toMatch(/scrypt\$|session|\/work\/|token|孙磊/i);
    if (typeof refusal === 'string') expect(errorName(reply), reply.text.slice(0, 300)).toBe(refusal);
    else expect(records(reply), reply.text.slice(0, 300)).toEqual([]);
  });

  it('holds a write while another connection keeps the write lock for 200 ms, and then stores it', async () => {
    const i = ids();
    await holdWriteLock(join(server.dataDir, 'lmro.sqlite'), 200);
    const reply = await call('worker2', 'lm.main.work.order', 'write', [[i.orderA], { remark: '已检查' }]);
    expect(result(reply), reply.text.slice(0, 300)).toBe(true);
    expect(q('SELECT remark FROM lm_main_work_order WHERE id = ?', i.orderA)[0]).toBe('已检查');
  });

  it('leaves every attacked record as it was', () => {
    const i = ids();
    expect(one('SELECT main_company_id FROM lm_main_work_order WHERE id = ?', i.orderA)).toBe(i.company1);
    expect(one('SELECT COUNT(*) FROM lm_main_work_order WHERE code = ?', 'X')).toBe(0);
    expect(one('SELECT leader_id FROM lm_base_maintenance_company_team WHERE id = ?', i.teamA)).toBe(i.emp('worker1'));
    expect(one('SELECT main_level FROM lm_base_maintenance_company_employee WHERE id = ?', i.emp('worker4'))).not.toBe(999);
    expect(one('SELECT COUNT(*) FROM lm_team_employee_rel WHERE lm_base_maintenance_company_employee_id = ?', i.emp('other1'))).toBe(1);
    expect(q('SELECT remark FROM lm_main_work_order WHERE id = ?', i.orderA)[0]).not.toBe('x');
    expect(orm.db.prepare('SELECT * FROM lm_save_work_order ORDER BY id').all()).toEqual(rescuesBefore);
  });
});

describe('what each kind of user may do through the dataset routes', () => {
  type I = ReturnType<typeof ids>;
  it.each<[string, User, string, (i: I) => unknown[], (i: I) => Record<string, unknown>]>([
    ["a worker writes its own teams' order remark", 'worker2', 'lm.main.work.order', (i) => [i.orderA], () => ({ remark: '已检查' })],
    ["a leader plans its team's order", 'worker1', 'lm.main.work.order', (i) => [i.orderA], (i) => ({ plan_main_employee_id: i.emp('worker2') })],
    ['a worker records where it signed in', 'worker4', 'lm.base.maintenance.company.employee', (i) => [i.emp('worker4')], () => ({ main_address: '盐城', main_ln: 120.1, main_la: 33.3 })],
    ['a worker stores its signature', 'worker4', 'lm.base.maintenance.company.employee', (i) => [i.emp('worker4')], () => ({ sign_img: '/fdfs/files/lmro/x.png' })],
    ['a worker confirms a rescue alarm', 'worker3', 'lm.save.work.order', (i) => [i.rescue1], () => ({ save_order_state: 'pending', is_effective_alarm: true })],
    ['a worker records where it set out for a rescue', 'worker3', 'lm.save.work.order', (i) => [i.rescueIn('going')], () => ({ save_person_start_ln: 120.1, save_person_start_la: 33.3 })],
    ["a \"use\" user evaluates its unit's order", 'owner1', 'lm.main.work.order',
      () => [one("SELECT o.id FROM lm_main_work_order o JOIN lm_base_use_company u ON u.id = o.use_company_id WHERE u.name = '明珠花园物业管理处' LIMIT 1")],
      () => ({ use_score_text: '满意' })],
  ])('%s', async (_name, user, model, target, vals) => {
    const i = ids();
    expect(result(await call(user, model, 'write', [target(i), vals(i)]))).toBe(true);
  });
});

describe('record rules on every path', () => {
  const companyOf = (login: string) => one('SELECT main_company_id FROM res_users WHERE login = ?', login);
  const unitOf = (login: string) => one('SELECT use_company_id FROM res_users WHERE login = ?', login);
  const all = (table: string) => q(`SELECT id FROM ${table} ORDER BY id`);
  const byCompany = (table: string) => (u: string) => q(`SELECT id FROM ${table} WHERE main_company_id = ? ORDER BY id`, companyOf(u));
  const byUnit = (table: string) => (u: string) => q(`SELECT id FROM ${table} WHERE use_company_id = ? ORDER BY id`, unitOf(u));
  const byUnitOrders = (table: string) => (u: string) =>
    q(`SELECT id FROM ${table} WHERE order_id IN (SELECT id FROM lm_main_work_order WHERE use_company_id = ?) ORDER BY id`, unitOf(u));
  const refused = 'refused' as const;
  // What each user may read, written as plain SQL over the seed: [model, worker1, worker4, owner1, other1].
  type Expect = ((u: string) => number[]) | typeof refused;
  const table: [string, Expect, Expect][] = [
    ['lm.base.maintenance.company', (u) => [companyOf(u)], refused],
    ['lm.base.maintenance.company.employee', byCompany('lm_base_maintenance_company_employee'), refused],
    ['lm.base.maintenance.company.team', byCompany('lm_base_maintenance_company_team'), refused],
    ['lm.base.lift', () => all('lm_base_lift'), () => all('lm_base_lift')],
    ['lm.base.use.company', () => all('lm_base_use_company'), () => all('lm_base_use_company')],
    ['lm.base.fault.item', () => all('lm_base_fault_item'), () => all('lm_base_fault_item')],
    ['lm.base.local.lift', byCompany('lm_base_local_lift'), byUnit('lm_base_local_lift')],
    ['lm.main.work.order', byCompany('lm_main_work_order'), byUnit('lm_main_work_order')],
    ['lm.main.work.order.item', byCompany('lm_main_work_order_item'), byUnitOrders('lm_main_work_order_item')],
    ['lm.save.work.order', byCompany('lm_save_work_order'), byUnit('lm_save_work_order')],
    ['lm.repair.work.order', byCompany('lm_repair_work_order'), byUnit('lm_repair_work_order')],
    ['lm.main.special.inspection.order', byCompany('lm_main_special_inspection_order'), refused],
    ['res.users', (u) => [ids().user(u)], (u) => [ids().user(u)]],
    ['ir.config_parameter', refused, refused],
  ];
  const cases = table.flatMap(([model, worker, use]) => [
    [model, 'worker1', worker], [model, 'worker4', worker], [model, 'other1', worker], [model, 'owner1', use],
  ] as [string, User, Expect][]);

  it.each(cases)('%s as %s: search_read gives exactly what the rule allows', async (model, user, expected) => {
    const reply = await read(user, { model, fields: ['id'], sort: 'id' });
    if (expected === refused) {
      expect(errorName(reply)).toBe(ACCESS);
      return;
    }
    const want = expected(user);
    expect(records(reply)?.map((r) => r.id)).toEqual(want);
  });

  it('a dotted path and a one2many search see only the comodel records the user may read', async () => {
    const i = ids();
    // Lifts of both companies have a responsible person; worker1 may follow only its own company's.
    const viaPerson = records(await read('worker1', { model: 'lm.base.lift', domain: [['main_res_person.name', '!=', false]], fields: ['id'], sort: 'id' }));
    expect(viaPerson?.map((r) => r.id)).toEqual(q(
      'SELECT l.id FROM lm_base_lift l JOIN lm_base_maintenance_company_employee e ON e.id = l.main_res_person WHERE e.main_company_id = ? ORDER BY l.id', i.company1,
    ));
    expect(viaPerson?.length).toBeLessThan(q('SELECT id FROM lm_base_lift WHERE main_res_person IS NOT NULL').length);
    const companies = records(await read('worker1', { model: 'lm.base.maintenance.company', domain: [['employee_ids', '!=', false]], fields: ['id'] }));
    expect(companies?.map((r) => r.id)).toEqual([i.company1]);
  });

  it('x2many values and display names show only what the user may read', async () => {
    const i = ids();
    const unitOrder = one(
      'SELECT id FROM lm_main_work_order WHERE use_company_id = ? AND id IN (SELECT lm_main_work_order_id FROM lm_main_order_real_employee_rel) LIMIT 1', unitOf('owner1'),
    );
    expect(unitOrder).toEqual(expect.any(Number)); // the seed has one: the empty list below is a filter, not an absence
    const [asOwner] = records(await read('owner1', { model: 'lm.main.work.order', domain: [['id', '=', unitOrder]], fields: ['real_main_employee_ids', 'main_company_id', 'lift_id'] }))!;
    expect(asOwner.real_main_employee_ids).toEqual([]);
    expect(asOwner.main_company_id).toEqual([i.company1, false]);
    expect((asOwner.lift_id as unknown[])[1]).toEqual(expect.any(String)); // lifts are public
    const [lift] = records(await read('worker1', { model: 'lm.base.lift', domain: [['id', '=', i.lift2]], fields: ['main_company_id', 'main_res_person'] }))!;
    expect(lift.main_company_id).toEqual([i.company2, false]);
    const [readBack] = result<Record<string, unknown>[]>(await call('worker1', 'lm.base.lift', 'read', [[i.lift2], ['main_company_id']]));
    expect(readBack.main_company_id).toEqual([i.company2, false]);
    const [company] = records(await read('worker1', { model: 'lm.base.maintenance.company', fields: ['employee_ids'] }))!;
    expect(company.employee_ids).toEqual(q('SELECT id FROM lm_base_maintenance_company_employee WHERE main_company_id = ? ORDER BY id', i.company1));
  });

  it("leaves the 'workers' group's face images out of a \"use\" user's read of every field, not out of a worker's", async () => {
    const faces = ['sign_in_face_recognition_image', 'sign_out_face_recognition_image'];
    const [asOwner] = records(await read('owner1', { model: 'lm.main.work.order', limit: 1 }))!;
    expect(asOwner).toHaveProperty('code');
    for (const f of faces) expect(asOwner).not.toHaveProperty(f);
    const [asWorker] = records(await read('worker1', { model: 'lm.main.work.order', fields: faces, limit: 1 }))!;
    expect(Object.keys(asWorker)).toEqual(expect.arrayContaining(faces));
  });

  it('an order on a related field sorts hidden records as empty', async () => {
    const sorted = records(await read('worker1', { model: 'lm.base.lift', fields: ['main_company_id'], sort: 'main_company_id desc, id' }));
    expect(sorted?.length).toBe(all('lm_base_lift').length);
    expect(errorName(await read('worker1', { model: 'res.users', sort: 'password' }))).toBe(ACCESS);
  });
});

describe('refusals in the caller\'s language', () => {
  it('answers a zh_CN user with Odoo\'s Chinese texts, and English when the call asks for it', async () => {
    const zh = await read('worker1', { model: 'ir.config_parameter' });
    expect((zh.body.error as { data: { message: string } }).data.message).toBe(
      "您并无权限访问 '系统参数' (ir.config_parameter) 记录.\n\n当前没有组允许此操作.\n\n如有必要，请联系您的管理员以请求访问.",
    );
    const en = await read('worker1', { model: 'ir.config_parameter', context: { lang: 'en_US' } });
    expect((en.body.error as { data: { message: string } }).data.message).toMatch(/^You are not allowed to access '系统参数' \(ir\.config_parameter\) records\./);
    const rule = await call('worker3', 'lm.main.work.order', 'write', [[ids().orderA], { remark: 'x' }]);
    expect((rule.body.error as { data: { message: string } }).data.message).toMatch(/^由于安全限制，您不得修改"维保工单"\(lm\.main\.work\.order\) 记录\./);
    const company = await call('worker1', 'lm.main.work.order', 'write', [[ids().orderA], { plan_main_employee_id: ids().emp('other1') }]);
    expect((company.body.error as { data: { message: string } }).data.message).toMatch(/^记录不兼容的公司:\n- 记录是公司 '盐城安达电梯维保有限公司'/);
  });
});

describe('the per-user routes', () => {
  it('answer for the session user only', async () => {
    const uid = ids().user('worker1');
    const own = await post(server.app, `/lm_base/get_access_for_mobile/${uid}`, {}, cookies.worker1);
    expect(JSON.parse(result<string>(own))).toMatchObject({ can_manager: true, team_ids: [expect.any(Number)] });
    expect(errorName(await post(server.app, `/m/get_employee_info/${uid + 1}`, {}, cookies.worker1))).toBe(ACCESS);
  });
});

describe("fields of the 'system' group", () => {
  // A small registry of its own: the seed's models keep their credentials on internal models only.
  const place = { name: 'lm.base.place', description: '场所类型', recName: 'name', order: 'id', fields: { name: char(), token: char({ groups: 'system' }) } };
  const lift = { name: 'lm.base.lift', description: '电梯', recName: 'code', order: 'id', fields: { code: char(), place_id: many2one('lm.base.place') } };
  const small = () => {
    const db = new Database(':memory:');
    const registry = new Registry([...MODELS.filter((m) => m.name === 'res.users' || m.name === 'lm.base.maintenance.company' || m.name === 'lm.base.maintenance.company.employee' || m.name === 'lm.base.maintenance.company.team' || m.name === 'lm.base.use.company'), place, lift]);
    registry.createSchema(db);
    const o = new Orm(db, registry);
    const p = o.create(null, 'lm.base.place', { name: '住宅', token: 's3cret' });
    o.create(null, 'lm.base.lift', { code: 'L1', place_id: p });
    return o;
  };
  const actor: Actor = { uid: 1, name: 'w', userType: 'main', mainCompanyId: 1, useCompanyId: null, employeeId: null, teamIds: [], ledTeamIds: [] };

  it.each<[string, (o: Orm) => unknown]>([
    ['read', (o) => o.searchRead(actor, 'lm.base.place', { fields: ['token'] })],
    ['searched', (o) => o.searchRead(actor, 'lm.base.place', { domain: [['token', '=', 's3cret']] })],
    ['ordered by', (o) => o.searchRead(actor, 'lm.base.place', { order: 'token' })],
    ['followed through a path', (o) => o.searchRead(actor, 'lm.base.lift', { domain: [['place_id.token', 'like', 's']] })],
  ])('cannot be %s by a user', (_name, run) => {
    const o = small();
    expect(() => run(o)).toThrow(/security restrictions/);
  });

  it('are left out of a read of every field, and stay readable to the server itself', () => {
    const o = small();
    expect(Object.keys(o.searchRead(actor, 'lm.base.place', {})[0])).not.toContain('token');
    expect(o.searchRead(null, 'lm.base.place', { fields: ['token'] })[0].token).toBe('s3cret');
  });
});
