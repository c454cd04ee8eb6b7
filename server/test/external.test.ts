/*
 * Sends calls over XML-RPC and JSON-RPC to a server that listens on a real port, and checks the
 * values and faults that come back. One server is started for the whole run, and the client
 * helpers read its port when called, so they work only after `beforeAll`. Expected ids are read
 * straight from the test database rather than through the API. The error table sends one refused
 * call over both protocols and compares both replies with the same row. The tests share the
 * database and the login guard, so the password test and the error table put in a fresh guard when
 * they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { LoginGuard } from '../src/auth/loginGuard.ts';
import { login, PASSWORD, result, searchRead, startServer, type TestServer } from './harness.ts';

// The standard clients, as integrators use them: Odoo's node client on node-xmlrpc.
const require = createRequire(import.meta.url);
/**
 * The cast declares just the constructor and two methods used here; nothing checks it against the
 * package at run time.
 */
const Odoo = require('odoo-xmlrpc') as new (config: Record<string, unknown>) => {
  connect(cb: (err: unknown, uid: number) => void): void;
  execute_kw(model: string, method: string, params: unknown[], cb: (err: unknown, value: unknown) => void): void;
};
/**
 * This lower-level client takes the service path and method name as they are, so a test can also
 * call `db`, `common` or a service that does not exist.
 */
const xmlrpc = require('xmlrpc') as {
  createClient(o: { host: string; port: number; path: string }): { methodCall(m: string, p: unknown[], cb: (e: unknown, v: unknown) => void): void };
};

let server: TestServer;
let port = 0;
beforeAll(async () => {
  server = await startServer();
  // Port 0 asks the system for a free port, so the port is known only after listening. A real
  // socket is needed because these clients open their own HTTP connections.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  // `address()` may also give a string or null by its type; the check narrows it to the form that
  // has a port.
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

interface Fault { faultCode: number; faultString: string }

/**
 * Turns the client's callbacks into promises: a truthy `err` rejects, which is what `faultOf`
 * relies on.
 */
const client = (username: string, password = PASSWORD) => {
  const odoo = new Odoo({ url: `http://127.0.0.1:${port}`, port, db: 'lmro', username, password });
  return {
    connect: () => new Promise<number>((resolve, reject) => odoo.connect((err, uid) => (err ? reject(err) : resolve(uid)))),
    // `args` is the list of positional arguments, so a domain needs one more pair of brackets:
    // `[[]]` passes one empty domain, while `[]` passes no argument at all. `T` is only a cast of
    // the reply.
    call: <T = unknown>(model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => odoo.execute_kw(model, method, [args, kwargs], (err, v) => (err ? reject(err) : resolve(v as T)))),
  };
};
/**
 * Adds no database, uid or password, so a caller of `execute_kw` must put them in `params` itself.
 * A fault rejects the promise.
 */
const raw = (service: string, method: string, params: unknown[]) =>
  new Promise<unknown>((resolve, reject) =>
    xmlrpc.createClient({ host: '127.0.0.1', port, path: `/xmlrpc/2/${service}` }).methodCall(method, params, (e, v) => (e ? reject(e) : resolve(v))));
/**
 * Unlike `raw`, an error does not reject here: it arrives in the body under `error`, and the
 * caller looks at `result` or `error`.
 */
const jsonrpc = async (service: string, method: string, args: unknown[]) => {
  const res = await fetch(`http://127.0.0.1:${port}/jsonrpc`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { service, method, args } }),
  });
  return (await res.json()) as { result?: unknown; error?: { code: number; message: string; data: { name: string; message: string } } };
};
/**
 * Swaps the outcomes, so a test can inspect the fault as a value. Both handlers are passed to one
 * `then`, so the error thrown on an unexpected success is not caught by the second handler and
 * fails the test.
 */
const faultOf = (p: Promise<unknown>) => p.then(() => { throw new Error('expected a fault'); }, (err: Fault) => err);
/**
 * An unknown login has no row, so reading `id` throws here instead of sending a wrong uid onwards.
 */
const uidOf = (loginName: string) =>
  (server.services.databases.get('lmro').orm.db.prepare('SELECT id FROM res_users WHERE login = ?').get(loginName) as { id: number }).id;
const companyOf = (loginName: string) =>
  (server.services.databases.get('lmro').orm.db.prepare('SELECT main_company_id AS c FROM res_users WHERE login = ?').get(loginName) as { c: number }).c;

describe('the external API with a standard client', () => {
  it('connects, lists the databases and knows the server version', async () => {
    expect(await client('office1').connect()).toBe(uidOf('office1'));
    expect(await raw('db', 'list', [])).toEqual(['lmro', 'xz', 'yangzhou']);
    expect(await raw('common', 'version', [])).toMatchObject({ server_version: '16.0', server_version_info: [16, 0, 0, 'final', 0, ''] });
    expect((await jsonrpc('db', 'server_version', [])).result).toBe('16.0');
    const info = await fetch(`http://127.0.0.1:${port}/web/webclient/version_info`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, params: {} }),
    });
    expect(((await info.json()) as { result: unknown }).result).toMatchObject({ server_version: '16.0', protocol_version: 1 });
    // `login` answers a wrong password with false, while `execute_kw` answers it with fault code
    // 3, as the tests below expect.
    expect(await raw('common', 'login', ['lmro', 'office1', 'wrong'])).toBe(false);
  });

  it("reads, counts, creates and writes the office's orders under the app's own rules", async () => {
    const office = client('office1');
    await office.connect();
    const fields = await office.call<Record<string, Record<string, unknown>>>('lm.main.work.order', 'fields_get', [], { attributes: ['type', 'relation', 'selection'] });
    // `selection` was asked for too, but a many2one has none: the key must be left out, not sent
    // empty.
    expect(fields.lift_id).toEqual({ type: 'many2one', relation: 'lm.base.lift' });
    expect(fields.main_state.selection).toContainEqual(['plan', '待维保']);
    const line = await office.call<Record<string, { required: boolean }>>('lm.main.work.order.item', 'fields_get', [['order_id', 'content']], { attributes: ['required'] });
    // Exact equality shows that both filters work: only the two named fields come back, each with
    // only the `required` attribute.
    expect(line).toEqual({ order_id: { required: true }, content: { required: false } });
    const mine = await office.call<{ id: number; main_company_id: [number, string] }[]>('lm.main.work.order', 'search_read', [[['main_state', '=', 'plan']]], { fields: ['main_company_id'] });
    expect(mine.length).toBeGreaterThan(0);
    // The domain names no company, so finding a single one in the reply shows that the server
    // narrowed the search by itself. A many2one arrives as `[id, name]`, hence the index 0.
    expect(new Set(mine.map((r) => r.main_company_id[0]))).toEqual(new Set([companyOf('office1')]));
    expect(await office.call('lm.main.work.order', 'search_count', [[['main_state', '=', 'plan']]])).toBe(mine.length);

    const lift = (await office.call<number[]>('lm.base.lift', 'search', [[['main_company_id', '=', companyOf('office1')]]], { limit: 1 }))[0];
    // The outer list holds the positional arguments, so this passes one record and gets back one
    // id, not a list.
    const id = await office.call<number>('lm.main.work.order', 'create', [{
      code: 'EXT-0001', lift_id: lift, main_company_id: companyOf('office1'), main_state: 'plan', plan_state: 'plan', main_type: '15',
    }]);
    expect(await office.call('lm.main.work.order', 'write', [[id], { remark: '由脚本导入' }])).toBe(true);
    // The app's own route sees what the script wrote, under the same rules.
    const asWorker = result<{ records: Record<string, unknown>[] }>(await searchRead(server.app, await login(server.app, 'worker4'), {
      model: 'lm.main.work.order', domain: [['code', '=', 'EXT-0001']], fields: ['remark', 'lift_id'],
    }));
    // `id` comes back although `fields` does not name it, and the lift is again a pair of id and
    // label.
    expect(asWorker.records).toEqual([{ id, remark: '由脚本导入', lift_id: [lift, expect.any(String)] }]);
    const [named] = await office.call<[number, string][]>('lm.main.work.order', 'name_search', ['EXT-0001']);
    expect(named).toEqual([id, 'EXT-0001']);
    expect(await office.call('res.users', 'context_get', [])).toEqual({ lang: 'zh_CN', tz: 'Asia/Shanghai', uid: uidOf('office1') });
    // Takes the order out again, since the tests after this one use the same database.
    expect(await office.call('lm.main.work.order', 'unlink', [[id]])).toBe(true);
  });

  it('slows and counts wrong passwords like the login route', async () => {
    // Starts the count from zero, because the first test has already sent a wrong password for
    // this login.
    server.services.logins = new LoginGuard();
    for (let i = 0; i < 5; i++) expect((await faultOf(client('office1', 'wrong').call('lm.base.lift', 'search', [[]]))).faultCode).toBe(3);
    // The password is right this time, so the refusal comes from the five failures before it.
    const held = await faultOf(client('office1').call('lm.base.lift', 'search', [[]]));
    expect(held).toMatchObject({ faultCode: 3, faultString: 'Too many login failures, please wait a bit before trying again.' });
    // Without this the hold would last into the error table, where most rows log in as `office1`.
    server.services.logins = new LoginGuard();
  });
});

describe('errors in Odoo\'s forms over both protocols', () => {
  // These lookups are functions because the table below is built while tests are collected, before
  // `beforeAll` has started the server. With null as the user, the search also finds records of
  // other companies.
  const other = () => server.services.databases.get('lmro').orm.search(null, 'lm.main.work.order', { domain: [['main_company_id', '!=', companyOf('office1')]], limit: 1 })[0];
  const foreignLift = () => server.services.databases.get('lmro').orm.search(null, 'lm.base.lift', { domain: [['main_company_id', '!=', companyOf('office1')]], limit: 1 })[0];
  const ownOrder = () => server.services.databases.get('lmro').orm.search(null, 'lm.main.work.order', { domain: [['main_company_id', '=', companyOf('office1')]], limit: 1 })[0];
  const ownPhoto = () => server.services.databases.get('lmro').orm.search(null, 'lm.main.work.order.image', { domain: [['main_company_id', '=', companyOf('office1')]], limit: 1 })[0];
  // Odoo's whole text for a required field left empty, naming the model and the field, with no traceback before it
  const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  // Only the model and its description vary. The field line is fixed to `order_id`, so this fits
  // only models that require that link under that label.
  const notSet = (model: string, description: string) => exactly('The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n'
    + '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n'
    + `Model: ${description} (${model})\nField: 维保工单 (order_id)\n`);
  // [case, login, password, model, method, args, XML-RPC fault code, JSON-RPC error class, words of the message]
  const cases: [string, string, string, string, string, () => unknown[], number, string, RegExp][] = [
    ['a wrong password', 'office1', 'wrong', 'lm.base.lift', 'search', () => [[]], 3, 'odoo.exceptions.AccessDenied', /Access Denied/],
    ["another company's record", 'office1', PASSWORD, 'lm.main.work.order', 'write', () => [[other()], { remark: 'x' }], 4, 'odoo.exceptions.AccessError', /security restrictions/],
    ['a worker creating an order', 'worker1', PASSWORD, 'lm.main.work.order', 'create', () => [{ code: 'X' }], 4, 'odoo.exceptions.AccessError', /not allowed to create/],
    ["a link to another company's lift", 'office1', PASSWORD, 'lm.main.work.order', 'write', () => [[ownOrder()], { lift_id: foreignLift() }], 2, 'odoo.exceptions.UserError', /Incompatible companies/],
    ['a checklist line without its order', 'office1', PASSWORD, 'lm.main.work.order.item', 'create', () => [{ content: '曳引轮', main_company_id: companyOf('office1') }], 2, 'odoo.exceptions.ValidationError', notSet('lm.main.work.order.item', '维保工单项目')],
    ['a site photo taken off its order', 'office1', PASSWORD, 'lm.main.work.order.image', 'write', () => [[ownPhoto()], { order_id: false }], 2, 'odoo.exceptions.ValidationError', notSet('lm.main.work.order.image', '维保工单照片')],
    ['a record that does not exist', 'office1', PASSWORD, 'lm.base.lift', 'read', () => [[999999], ['code']], 2, 'odoo.exceptions.MissingError', /does not exist/],
    ['an unknown model', 'office1', PASSWORD, 'res.partner', 'search', () => [[]], 2, 'odoo.exceptions.UserError', /^Object res\.partner doesn't exist$/],
    ['an unknown method', 'office1', PASSWORD, 'lm.base.lift', 'explode', () => [], 1, 'builtins.AttributeError', /explode/],
    ['an unknown field', 'office1', PASSWORD, 'lm.base.lift', 'search_read', () => [[['nope', '=', 1]]], 1, 'builtins.ValueError', /nope/],
  ];

  it.each(cases)('%s', async (_name, who, password, model, method, args, faultCode, errorName, words) => {
    // Evaluated once, when the server is up, so both protocols name the same records.
    const a = args();
    // The uid comes from the database, not from a login, so the row with the wrong password is
    // refused by `execute_kw` itself.
    const fault = await faultOf(raw('object', 'execute_kw', ['lmro', uidOf(who), password, model, method, a, {}]));
    // The number is coarser than the class name: in the table, UserError, ValidationError and
    // MissingError all give 2, and only the JSON-RPC reply tells them apart.
    expect(fault.faultCode).toBe(faultCode);
    expect(fault.faultString).toMatch(words);
    const json = await jsonrpc('object', 'execute_kw', ['lmro', uidOf(who), password, model, method, a, {}]);
    // The outer code and message are the same for every row; what went wrong is told by `data`.
    expect(json.error).toMatchObject({ code: 200, message: 'Odoo Server Error', data: { name: errorName } });
    expect(json.error?.data.message).toMatch(words);
    // The wrong password is sent twice, once per protocol, and a fresh guard keeps those failures
    // from counting against later rows.
    server.services.logins = new LoginGuard();
  });

  it('answers a malformed call and an unknown service without falling over', async () => {
    // Sent with plain `fetch`, since the body breaks off in the middle of an element and the
    // client library builds only whole calls.
    const res = await fetch(`http://127.0.0.1:${port}/xmlrpc/2/object`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<methodCall><methodName>' });
    // XML-RPC reports a fault inside a normal reply, so the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/<fault>/);
    expect((await faultOf(raw('nowhere', 'list', []))).faultCode).toBe(1);
    expect((await jsonrpc('common', 'explode', [])).error?.data.name).toBe('builtins.KeyError');
  });
});
