/*
 * Starts one listening server and sends it execute_kw calls over HTTP, by XML-RPC and by JSON-RPC.
 * Expected values are mostly read straight from the server's own SQLite database, since ids depend
 * on the seed data. A table of calls goes over both protocols and must give the same value or the
 * same fault; the later tests write records, then check them by SQL, by read_group or through the
 * app's own list domains. The tests share the server and leave their rows behind, so the created
 * orders and lifts carry distinctive codes that later queries filter on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { ORDER_DOMAINS, type Asker } from '../../app/src/common/orderDomains.ts';
import { localDate } from '../../app/src/common/dates.ts';
import { login, PASSWORD, post, result, searchRead, startListening, type TestServer } from './harness.ts';

// Calls as Odoo 16 answers them over both protocols of the external API, and an office's import in batches.
const require = createRequire(import.meta.url);
/**
 * The cast types just the part used here: createClient and its callback-style methodCall.
 */
const xmlrpc = require('xmlrpc') as {
  createClient(o: { host: string; port: number; path: string }): { methodCall(m: string, p: unknown[], cb: (e: unknown, v: unknown) => void): void };
};

/**
 * Both are set in beforeAll, so helpers may read them inside a running test but not while the
 * describe bodies are being collected.
 */
let server: TestServer;
let port = 0;
beforeAll(async () => {
  ({ server, port } = await startListening());
});
afterAll(() => server.close());

/**
 * What the XML-RPC client passes to its callback as the error when the server answers with a
 * fault.
 */
interface Fault { faultCode: number; faultString: string }
/**
 * The running server's own connection, reached in process. Queries here go around the ORM, so
 * expected values don't depend on the code being tested. It is a function because server is unset
 * until beforeAll has run.
 */
const db = () => server.services.databases.get('lmro').orm.db;
/**
 * Returns the first column of the first row, whatever the column is called. With no row, get gives
 * undefined and Object.values throws, so a lookup that finds nothing stops the test instead of
 * comparing against undefined. T is the caller's promise and is not checked.
 */
const one = <T = number>(sql: string, ...params: unknown[]): T => Object.values(db().prepare(sql).get(...params) as Record<string, T>)[0];
const uidOf = (who: string) => one('SELECT id FROM res_users WHERE login = ?', who);
const companyOf = (who: string) => one('SELECT main_company_id FROM res_users WHERE login = ?', who);

/**
 * Wraps the callback in a promise: a fault becomes a rejection, which faultOf can pick up. The
 * user id is looked up by login on each call, so tests name people by login alone.
 */
const xml = (who: string, model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}) =>
  new Promise<unknown>((resolve, reject) =>
    xmlrpc.createClient({ host: '127.0.0.1', port, path: '/xmlrpc/2/object' })
      .methodCall('execute_kw', ['lmro', uidOf(who), PASSWORD, model, method, args, kwargs], (e, v) => (e ? reject(e) : resolve(v))));
/**
 * Sends the same execute_kw arguments as xml, but a fault does not reject here: it comes back in
 * the body under error, and the caller has to look for it.
 */
const json = async (who: string, model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}) => {
  const res = await fetch(`http://127.0.0.1:${port}/jsonrpc`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { service: 'object', method: 'execute_kw', args: ['lmro', uidOf(who), PASSWORD, model, method, args, kwargs] } }),
  });
  return (await res.json()) as { result?: unknown; error?: { data: { name: string; message: string } } };
};
/**
 * Turns an expected rejection into a plain value. Both handlers go to one then on purpose: an
 * error thrown by the first is not passed to the second, so a call that unexpectedly succeeds
 * fails the test and is not mistaken for a fault. Chaining a catch would swallow it.
 */
const faultOf = (p: Promise<unknown>) => p.then((v) => { throw new Error(`expected a fault, got ${JSON.stringify(v)}`); }, (err: Fault) => err);

describe('calls compared with Odoo 16', () => {
  // A function, like the two below it, because the table of calls is built before the server is
  // up.
  const lift = () => one("SELECT id FROM lm_base_lift WHERE code = '32090003'");
  // The lowest-numbered order of office1's company that has a lift. Without the lift condition the
  // many2one cases could land on an order whose lift_id reads as empty, with no pair to compare.
  const order = () => one('SELECT id FROM lm_main_work_order WHERE main_company_id = ? AND lift_id IS NOT NULL ORDER BY id LIMIT 1', companyOf('office1'));
  const liftOf = (id: number) => one('SELECT lift_id FROM lm_main_work_order WHERE id = ?', id);
  // An expected value is a function, since it may need database lookups that work only once the
  // server runs. A fault holds constants and can be plain data.
  type Answer = { value: () => unknown } | { fault: [code: number, name: string, text: RegExp] };
  // [case, login, model, method, args, kwargs, answer]: a fault's code over XML-RPC, its class over JSON-RPC, its text over both.
  const calls: [string, string, string, string, () => unknown[], Record<string, unknown>, Answer][] = [
    ['read: many2one as [id, display_name] by default', 'office1', 'lm.main.work.order', 'read', () => [[order()], ['lift_id']], {},
      { value: () => [{ id: order(), lift_id: [liftOf(order()), one('SELECT device_code FROM lm_base_lift WHERE id = ?', liftOf(order()))] }] }],
    ["read: load='_classic_write' gives the bare id", 'office1', 'lm.main.work.order', 'read', () => [[order()], ['lift_id']], { load: '_classic_write' },
      { value: () => [{ id: order(), lift_id: liftOf(order()) }] }],
    ['search_read: load=false gives the bare id', 'office1', 'lm.main.work.order', 'search_read', () => [[['id', '=', order()]], ['lift_id']], { load: false },
      { value: () => [{ id: order(), lift_id: liftOf(order()) }] }],
    ['display_name read and searched', 'office1', 'lm.base.lift', 'search_read', () => [[['display_name', '=', '311032090220190003']], ['display_name']], {},
      { value: () => [{ id: lift(), display_name: '311032090220190003' }] }],
    ['display_name in fields_get, an unknown name passed over', 'office1', 'lm.base.lift', 'fields_get', () => [['display_name', 'nope']], { attributes: ['type', 'store', 'readonly'] },
      { value: () => ({ display_name: { type: 'char', store: false, readonly: true } }) }],
    ["fields_get: the app's labels, selection labels and help", 'office1', 'lm.main.work.order', 'fields_get', () => [['lift_id', 'main_type', 'main_state', 'create_uid', 'lift_address']], { attributes: ['string', 'selection', 'help'] },
      { value: () => ({
        lift_id: { string: '设备代码' },
        main_type: { string: '维保类型', selection: [['15', '月度保'], ['90', '季度保'], ['180', '半年保'], ['360', '年度保']] },
        main_state: { string: '维保状态', selection: expect.arrayContaining([['plan', '待维保'], ['remark_end', '待签字'], ['end', '已完成']]), help: expect.stringContaining('remark_end') },
        create_uid: { string: 'Created by' },
        lift_address: { string: 'Lift Address' },
      }) }],
    ...(['32090003', '3209R00003', '311032090220190003'].map((typed): [string, string, string, string, () => unknown[], Record<string, unknown>, Answer] => [
      `name_search of a lift by ${typed}`, 'office1', 'lm.base.lift', 'name_search', () => [typed], {}, { value: () => [[lift(), '311032090220190003']] },
    ])),
    ['name_get', 'office1', 'lm.base.lift', 'name_get', () => [[lift()]], {}, { value: () => [[lift(), '311032090220190003']] }],
    ["a user's own record", 'worker1', 'res.users', 'read', () => [[uidOf('worker1')], ['name', 'login', 'lang', 'tz', 'main_company_id']], {},
      { value: () => [{ id: uidOf('worker1'), name: expect.any(String), login: 'worker1', lang: 'zh_CN', tz: 'Asia/Shanghai', main_company_id: [companyOf('worker1'), expect.any(String)] }] }],
    ["another user's record", 'worker1', 'res.users', 'read', () => [[uidOf('office1')], ['name']], {},
      { fault: [4, 'odoo.exceptions.AccessError', /^Due to security restrictions, you are not allowed to access '用户' \(res\.users\) records\./] }],
    ["a user's password hash", 'worker1', 'res.users', 'read', () => [[uidOf('worker1')], ['password']], {},
      { fault: [4, 'odoo.exceptions.AccessError', /can not be completed due to security restrictions[\s\S]*- password/] }],
    ['an unknown model', 'office1', 'res.partner', 'search', () => [[]], {}, { fault: [2, 'odoo.exceptions.UserError', /^Object res\.partner doesn't exist$/] }],
    ['an unknown method', 'office1', 'lm.base.lift', 'explode', () => [], {},
      { fault: [1, 'builtins.AttributeError', /AttributeError: type object 'lm\.base\.lift' has no attribute 'explode'$/] }],
    ['a private method', 'office1', 'lm.base.lift', '_read', () => [], {},
      { fault: [4, 'odoo.exceptions.AccessError', /^Private methods \(such as _read\) cannot be called remotely\.$/] }],
    ['an unknown field read', 'office1', 'lm.base.lift', 'read', () => [[lift()], ['nope']], {},
      { fault: [1, 'builtins.ValueError', /ValueError: Invalid field 'nope' on model 'lm\.base\.lift'$/] }],
    ['an unknown field searched', 'office1', 'lm.base.lift', 'search', () => [[['nope', '=', 1]]], {},
      { fault: [1, 'builtins.ValueError', /ValueError: Invalid field lm\.base\.lift\.nope in leaf \('nope', '=', 1\)$/] }],
    ['an unexpected keyword', 'office1', 'lm.base.lift', 'read', () => [[lift()]], { bogus: 1 },
      { fault: [1, 'builtins.TypeError', /TypeError: read\(\) got an unexpected keyword argument 'bogus'$/] }],
    ['empty offset, limit and order are no options', 'office1', 'lm.base.lift', 'search', () => [[['code', '=', '32090003']]], { offset: '', limit: false, order: '' },
      { value: () => [lift()] }],
    ['search_count with a limit', 'office1', 'lm.base.lift', 'search_count', () => [[]], { limit: 3 }, { value: () => 3 }],
    ['exists', 'office1', 'lm.base.lift', 'exists', () => [[lift(), 999999]], {}, { value: () => [lift()] }],
    ['check_access_rights without raising', 'office1', 'lm.base.lift', 'check_access_rights', () => ['unlink'], { raise_exception: false }, { value: () => false }],
    ['check_access_rights of a right held', 'office1', 'lm.base.lift', 'check_access_rights', () => ['write'], {}, { value: () => true }],
    ['check_access_rights of a right not held', 'worker1', 'lm.main.work.order', 'check_access_rights', () => ['create'], {},
      { fault: [4, 'odoo.exceptions.AccessError', /^You are not allowed to create '维保工单' \(lm\.main\.work\.order\) records\./] }],
    ["the context's language: a refusal in Chinese", 'worker1', 'lm.main.work.order', 'check_access_rights', () => ['create'], { context: { lang: 'zh_CN' } },
      { fault: [4, 'odoo.exceptions.AccessError', /^您并无权限创建 '维保工单' \(lm\.main\.work\.order\) 记录\./] }],
    ["the context's language: Odoo's fault for an unknown model", 'office1', 'res.partner', 'search', () => [[]], { context: { lang: 'zh_CN' } },
      { fault: [2, 'odoo.exceptions.UserError', /^对象 res\.partner 不存在$/] }],
    // Past the cap, and within the XML-RPC body limit, so the refusal is the method's own.
    ['read_group over more aggregates than it takes', 'office1', 'lm.base.lift', 'read_group', () => [[], Array.from({ length: 1000 }, () => 'main_count:sum'), ['main_company_id']], {},
      { fault: [2, 'odoo.exceptions.UserError', /^Too many fields asked for \(1000; at most 500\)\.$/] }],
    ['read_group by an unknown field', 'office1', 'lm.base.lift', 'read_group', () => [[], [], ['nope']], {},
      { fault: [1, 'builtins.ValueError', /ValueError: Invalid field 'nope' on model 'lm\.base\.lift'$/] }],
    ["default_get: the caller's company", 'office1', 'lm.main.work.order', 'default_get', () => [['main_company_id', 'code']], {},
      { value: () => ({ main_company_id: companyOf('office1') }) }],
    ['get_metadata', 'office1', 'lm.base.lift', 'get_metadata', () => [[lift()]], {},
      { value: () => [{ id: lift(), create_uid: false, create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), write_uid: false,
        write_date: expect.any(String), xmlid: false, xmlids: [], noupdate: false }] }],
  ];

  it.each(calls)('%s', async (_case, who, model, method, args, kwargs, answer) => {
    // Evaluated once, so both protocols are sent the same arguments.
    const a = args();
    const viaJson = await json(who, model, method, a, kwargs);
    if ('value' in answer) {
      // Compared in full for each protocol, so a value that one of them encodes differently, such
      // as false or a nested pair, shows up here.
      expect(await xml(who, model, method, a, kwargs)).toEqual(answer.value());
      expect(viaJson.result).toEqual(answer.value());
      return;
    }
    const [code, name, text] = answer.fault;
    const fault = await faultOf(xml(who, model, method, a, kwargs));
    expect(fault.faultCode).toBe(code);
    expect(fault.faultString).toMatch(text);
    expect(viaJson.error?.data.name).toBe(name);
    // The JSON-RPC message is tested with the class name put back in front: builtins.ValueError
    // gives "ValueError: Invalid field ...", which is what the code 1 patterns start with. That
    // prefix would break patterns beginning with ^, such as the one for "Object res.partner
    // doesn't exist", so the leading ^ is removed first. Flags are not carried over to the new
    // RegExp; the table uses none.
    expect(`${name.split('.').at(-1)}: ${viaJson.error?.data.message}`).toMatch(new RegExp(text.source.replace(/^\^/, '')));
  });

  it("creates under the caller's company, copies, and names a new record by its name", async () => {
    const company = companyOf('office1');
    // No company is sent, so the one stored must have been filled in by the server. A single
    // object returns a single id, while a list of rows, as in the import test, returns a list.
    const id = await xml('office1', 'lm.main.work.order', 'create', [{ code: 'WB-DEFAULT-1', main_state: 'plan' }]) as number;
    expect(one('SELECT main_company_id FROM lm_main_work_order WHERE id = ?', id)).toBe(company);
    // default replaces just the code; the company and the state have to come from the source
    // record.
    const copy = await xml('office1', 'lm.main.work.order', 'copy', [[id]], { default: { code: 'WB-DEFAULT-2' } }) as number;
    expect(db().prepare('SELECT code, main_company_id, main_state FROM lm_main_work_order WHERE id = ?').get(copy)).toEqual({ code: 'WB-DEFAULT-2', main_company_id: company, main_state: 'plan' });
    // name_create answers with an [id, name] pair. The name is also read back from the table, so
    // the pair can't merely echo the argument.
    const [placeId, placeName] = await xml('office1', 'lm.base.place', 'name_create', ['地下车库']) as [number, string];
    expect([placeName, one('SELECT name FROM lm_base_place WHERE id = ?', placeId)]).toEqual(['地下车库', '地下车库']);
    // A worker's copy is a create: refused by the same table.
    expect((await faultOf(xml('worker1', 'lm.main.work.order', 'copy', [[id]]))).faultCode).toBe(4);
  });

  it('read_group: counts and sums by field, by month and by day, lazy and not', async () => {
    const company = companyOf('office1');
    // Filtered by company because the read_group below has an empty domain and is limited by the
    // caller's read rule. Both lists must also agree on order, here by state.
    const byState = db().prepare('SELECT main_state AS s, COUNT(*) AS n FROM lm_main_work_order WHERE main_company_id = ? GROUP BY 1 ORDER BY 1').all(company) as { s: string; n: number }[];
    // With lazy grouping, the default, the first field alone forms the groups. main_team_id is
    // handed back in __context for a further call, and the count is named after the grouped field,
    // main_state_count.
    const groups = await xml('office1', 'lm.main.work.order', 'read_group', [[], ['main_state'], ['main_state', 'main_team_id']]) as Record<string, unknown>[];
    expect(groups.map((g) => [g.main_state, g.main_state_count])).toEqual(byState.map((r) => [r.s, r.n]));
    expect(groups[0]).toMatchObject({ __domain: [['main_state', '=', byState[0].s]], __context: { group_by: ['main_team_id'] } });

    // Orders without a planned date are left out, matching the != false term in the call below.
    const month = db().prepare("SELECT strftime('%Y-%m', plan_start_time) AS m, COUNT(*) AS n FROM lm_main_work_order WHERE main_company_id = ? AND plan_start_time IS NOT NULL GROUP BY 1 ORDER BY 1")
      .all(company) as { m: string; n: number }[];
    // With lazy off, both fields group at once: a month appears once per team, and its count is
    // under __count.
    const byMonth = await xml('office1', 'lm.main.work.order', 'read_group', [[['plan_start_time', '!=', false]], [], ['plan_start_time:month', 'main_team_id']], { lazy: false }) as Record<string, unknown>[];
    // Adds the team rows back up to one total per month. A Map keeps insertion order, so the
    // comparison after the loop also checks that months arrive oldest first.
    const totals = new Map<string, number>();
    for (const g of byMonth) {
      // The range start is cut to its first seven characters, 2027-01-01 to 2027-01, to match
      // strftime's %Y-%m key. The label can't serve as the key, as it is an English month name.
      const from = (g.__range as Record<string, { from: string }>)['plan_start_time:month'].from.slice(0, 7);
      totals.set(from, (totals.get(from) ?? 0) + (g.__count as number));
      expect(g['plan_start_time:month']).toMatch(/^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/);
    }
    expect([...totals]).toEqual(month.map((r) => [r.m, r.n]));

    // Covers both ways of asking for a sum: main_count:sum names it, and bare risk_score falls
    // back to it. Either way the result key is the plain field name.
    const lifts = await xml('office1', 'lm.base.lift', 'read_group', [[['main_company_id', '=', company]], ['main_count:sum', 'risk_score'], ['main_company_id']]) as Record<string, unknown>[];
    const sums = db().prepare('SELECT COUNT(*) AS n, SUM(main_count) AS c, SUM(risk_score) AS r FROM lm_base_lift WHERE main_company_id = ?').get(company) as { n: number; c: number; r: number };
    expect(lifts).toEqual([expect.objectContaining({ main_company_id: [company, expect.any(String)], main_company_id_count: sums.n, main_count: sums.c, risk_score: sums.r })]);

    // Two orders on a Tuesday of 2027 and one on the Sunday before: ISO week 1 runs from Monday 4 January.
    for (const date of ['2027-01-05', '2027-01-05', '2027-01-03']) await xml('office1', 'lm.main.work.order', 'create', [{ code: 'WB-GROUP', plan_start_time: date }]);
    const mine = [['code', '=', 'WB-GROUP']];
    // The empty 4 January between the two dates gives no group. The end of a range is exclusive,
    // so the group for the 3rd runs to the 4th, and __domain puts the range terms ahead of the
    // caller's own.
    expect(await xml('office1', 'lm.main.work.order', 'read_group', [mine, [], ['plan_start_time:day']])).toEqual([
      { 'plan_start_time:day': '03 Jan 2027', plan_start_time_count: 1, __range: { 'plan_start_time:day': { from: '2027-01-03', to: '2027-01-04' } },
        __domain: [['plan_start_time', '>=', '2027-01-03'], ['plan_start_time', '<', '2027-01-04'], ...mine] },
      { 'plan_start_time:day': '05 Jan 2027', plan_start_time_count: 2, __range: { 'plan_start_time:day': { from: '2027-01-05', to: '2027-01-06' } },
        __domain: [['plan_start_time', '>=', '2027-01-05'], ['plan_start_time', '<', '2027-01-06'], ...mine] },
    ]);
    // Sunday 3 January 2027 belongs to the week that began on Monday 28 December, so its label is
    // W53 2026 although the date lies in 2027. Descending order puts W1 2027 first.
    const weeks = await xml('office1', 'lm.main.work.order', 'read_group', [mine, [], ['plan_start_time:week']], { orderby: 'plan_start_time:week desc' }) as Record<string, unknown>[];
    expect(weeks.map((g) => [g['plan_start_time:week'], g.plan_start_time_count, g.__range])).toEqual([
      ['W1 2027', 2, { 'plan_start_time:week': { from: '2027-01-04', to: '2027-01-11' } }],
      ['W53 2026', 1, { 'plan_start_time:week': { from: '2026-12-28', to: '2027-01-04' } }],
    ]);
    // Date-times by the days of the context's zone: 15:00 and 17:00 UTC are the 5th and the 6th in China.
    for (const at of ['2027-01-05 15:00:00', '2027-01-05 17:00:00']) await xml('office1', 'lm.main.work.order', 'create', [{ code: 'WB-TZ', start_time: at }]);
    // Repeats one query with a different context and keeps the label, count and range of each
    // group.
    const signedIn = (context: Record<string, unknown>) => xml('office1', 'lm.main.work.order', 'read_group', [[['code', '=', 'WB-TZ']], [], ['start_time:day']], { context })
      .then((gs) => (gs as Record<string, unknown>[]).map((g) => [g['start_time:day'], g.start_time_count, (g.__range as Record<string, unknown>)['start_time:day']]));
    expect(await signedIn({})).toEqual([['05 Jan 2027', 2, { from: '2027-01-05 00:00:00', to: '2027-01-06 00:00:00' }]]);
    // China is eight hours ahead, so 15:00 UTC is 23:00 on the 5th and 17:00 UTC is 01:00 on the
    // 6th. The labels are local days, but the ranges stay in UTC: local midnight on the 5th is
    // 16:00 on the 4th.
    expect(await signedIn({ tz: 'Asia/Shanghai' })).toEqual([
      ['05 Jan 2027', 1, { from: '2027-01-04 16:00:00', to: '2027-01-05 16:00:00' }],
      ['06 Jan 2027', 1, { from: '2027-01-05 16:00:00', to: '2027-01-06 16:00:00' }],
    ]);
    // Under the read rule: another company's orders are in no group.
    const all = await xml('other1', 'lm.main.work.order', 'read_group', [[], [], ['main_company_id']]) as Record<string, unknown>[];
    // The domain was empty, so a single group, for other1's own company, shows that the read rule
    // applies before grouping.
    expect(all.map((g) => (g.main_company_id as [number])[0])).toEqual([companyOf('other1')]);
  });
});

describe("the web client's session and database routes", () => {
  it('get_session_info answers as the login did, and only to a session; database/list lists the databases', async () => {
    const cookie = await login(server.app, 'office1');
    const info = result(await post(server.app, '/web/session/get_session_info', {}, cookie));
    expect(info).toMatchObject({ uid: uidOf('office1'), db: 'lmro', username: 'office1', server_version: '16.0', user_context: { uid: uidOf('office1') } });
    // Without a cookie the refusal arrives as an error in the body, with Odoo's own session
    // message.
    const anonymous = await post(server.app, '/web/session/get_session_info', {});
    expect((anonymous.body.error as { message: string }).message).toBe('Odoo Session Expired');
    // Listing the databases needs no cookie, and the order of the names is part of the check.
    expect(result(await post(server.app, '/web/database/list', {}))).toEqual(['lmro', 'xz', 'yangzhou']);
  });
});

describe('an office import in batches', () => {
  it('stores each batch whole or not at all; the app lists exactly the imported orders', async () => {
    const company = companyOf('office1');
    // The team is set on the imported lifts and orders and later given to the asker, so the team
    // list at the end can find them.
    const team = one("SELECT id FROM lm_base_maintenance_company_team WHERE name = '维保一组'");
    const category = one('SELECT id FROM lm_base_lift_category ORDER BY id LIMIT 1');
    const count = (sql: string) => one(sql);
    // For i = 7 the code is 32990007 and the device code 311032090220290007. The 3299 prefix marks
    // the imported lifts, and the LIKE conditions below count by it.
    const liftRow = (i: number) => ({
      code: `3299${String(i).padStart(4, '0')}`, device_code: `31103209022029${String(i).padStart(4, '0')}`,
      main_company_id: company, main_team_id: team, category_id: category, use_address: `盐城市亭湖区新城路${i}号`,
    });
    // 200 lifts in four batches; the third has a lift whose category does not exist in its middle.
    for (let b = 0; b < 4; b++) {
      // Batch b covers numbers b * 50 to b * 50 + 49, so the four together run from 0 to 199
      // without overlap.
      const rows = Array.from({ length: 50 }, (_, k) => liftRow(b * 50 + k));
      // The faulty batch goes first and the correct one follows with the same codes. At this point
      // 100 lifts are stored.
      if (b === 2) {
        const before = count("SELECT COUNT(*) FROM lm_base_lift WHERE code LIKE '3299%'");
        // Row 25 of this batch, lift 125, gets the bad category. The 25 rows ahead of it are
        // valid, so the count returning to 100 shows that they were not kept.
        const fault = await faultOf(xml('office1', 'lm.base.lift', 'create', [rows.map((r, k) => (k === 25 ? { ...r, category_id: 999999 } : r))]));
        expect(fault.faultCode).toBe(1);
        expect(fault.faultString).toMatch(/category_id/);
        expect(count("SELECT COUNT(*) FROM lm_base_lift WHERE code LIKE '3299%'")).toBe(before);
      }
      // The same rows with a valid category must now all be accepted. Anything left over from the
      // refused attempt would push the total below past 200.
      const ids = await xml('office1', 'lm.base.lift', 'create', [rows]) as number[];
      expect(ids).toHaveLength(50);
    }
    expect(count("SELECT COUNT(*) FROM lm_base_lift WHERE code LIKE '3299%'")).toBe(200);
    expect(count("SELECT COUNT(DISTINCT device_code) FROM lm_base_lift WHERE code LIKE '3299%'")).toBe(200);

    // A month of orders from today, a week a batch; one batch has an order in a state that does not exist.
    const lifts = db().prepare("SELECT id FROM lm_base_lift WHERE code LIKE '3299%' ORDER BY id").all().map((r) => (r as { id: number }).id);
    // One instant serves both the planned dates and the asker, so a run that crosses midnight
    // still agrees on which day is today.
    const now = new Date();
    // Built from calendar parts, so days past the end of a month roll over: 31 January plus 1
    // becomes 1 February.
    const dayOf = (d: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + d));
    // Day 3, order 2 gets code WB-IMP-03-2 and the lift at index 17. The highest index is 29 * 5 +
    // 4 = 149, below the 200 lifts, so each order has a lift of its own and the remainder never
    // wraps.
    const orderRow = (d: number, k: number) => ({
      code: `WB-IMP-${String(d).padStart(2, '0')}-${k}`, lift_id: lifts[(d * 5 + k) % lifts.length], main_company_id: company, main_team_id: team,
      plan_start_time: dayOf(d), main_type: '15', main_state: 'plan', plan_state: 'plan',
    });
    for (let week = 0; week < 5; week++) {
      // The fifth week would cover days 28 to 34 and is cut to 28 and 29. The batches are
      // therefore four of 35 orders and one of 10, 150 in all.
      const days = Array.from({ length: 7 }, (_, i) => week * 7 + i).filter((d) => d < 30);
      const rows = days.flatMap((d) => [0, 1, 2, 3, 4].map((k) => orderRow(d, k)));
      // Here the bad row is the last one, so 34 valid rows come before it. Week 0 has stored 35
      // orders, and the count must still be 35 after the refusal.
      if (week === 1) {
        const fault = await faultOf(xml('office1', 'lm.main.work.order', 'create', [rows.map((r, k) => (k === rows.length - 1 ? { ...r, main_state: 'started' } : r))]));
        expect(fault.faultCode).toBe(1);
        expect(count("SELECT COUNT(*) FROM lm_main_work_order WHERE code LIKE 'WB-IMP-%'")).toBe(35);
      }
      await xml('office1', 'lm.main.work.order', 'create', [rows]);
    }
    expect(count("SELECT COUNT(*) FROM lm_main_work_order WHERE code LIKE 'WB-IMP-%'")).toBe(150);

    // The app's own lists, with the app's own domains, as a member of the team.
    const cookie = await login(server.app, 'worker1');
    // Stands in for what the app knows about the signed-in worker. The domains are built from it
    // on the client side, while the search itself runs under worker1's session.
    const asker: Asker = { now, employeeId: one("SELECT main_company_employee_id FROM res_users WHERE login = 'worker1'"), companyId: company, teamIds: [team] };
    // Adds a code filter to the app's domain so that orders from the seed data or other tests stay
    // out. The limit of 1000 is well above 150, so no imported order is cut off, and sorting makes
    // the comparison independent of the server's order.
    const list = async (domain: unknown[]) => result<{ records: { code: string }[] }>(await searchRead(server.app, cookie, {
      model: 'lm.main.work.order', domain: [...domain, ['code', '=like', 'WB-IMP-%']], fields: ['code'], limit: 1000,
    })).records.map((r) => r.code).sort();
    // Rebuilds the expected codes for the days that pass the test, using the same orderRow as the
    // import and the same sort as list.
    const imported = (d: (n: number) => boolean) => Array.from({ length: 30 }, (_, n) => n).filter(d).flatMap((n) => [0, 1, 2, 3, 4].map((k) => orderRow(n, k).code)).sort();
    // The waiting list has to hold all 150 orders, future days included, while the team's list for
    // today holds the five of day 0, WB-IMP-00-0 to WB-IMP-00-4.
    expect(await list(ORDER_DOMAINS.waiting(asker))).toEqual(imported(() => true));
    expect(await list(ORDER_DOMAINS.todayTeam(asker))).toEqual(imported((n) => n === 0));
  });
});
