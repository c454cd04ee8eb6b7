/*
 * Exercises the lift routes and the special inspection model as workers of two companies and as a
 * "use" user. One server and one login per user serve the whole file, so a record made by one test
 * stays for later ones unless it is unlinked. Most tests post through call, compare the answer's
 * code with a table and use the ORM directly to find ids or to confirm what was stored. Helpers
 * turn a short lift number such as 11 into database ids, because the tables are written before the
 * database exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Orm } from '../src/orm/orm.ts';
import { NEVER_MAINTAINED_LIFT, NOT_IN_LIBRARY_LIFT, PLATE_TEXTS } from '../src/seed/liftCases.ts';
import { errorName, login, post, result, type TestServer, startServer } from './harness.ts';

let server: TestServer;
let orm: Orm;
/**
 * Filled once in beforeAll, keyed by login name; call picks the session from here.
 */
const cookies: Record<string, string> = {};
const USERS = ['worker1', 'worker3', 'worker4', 'owner1', 'other1'] as const;
type User = (typeof USERS)[number];

beforeAll(async () => {
  server = await startServer();
  orm = server.services.databases.get('lmro').orm;
  for (const u of USERS) cookies[u] = await login(server.app, u);
});
afterAll(() => server.close());

/**
 * The information route is listed with and without its trailing slash, since both spellings must
 * answer.
 */
const ROUTES = {
  info: '/lm_main/get_lift_information',
  infoSlash: '/lm_main/get_lift_information/',
  plan: '/lm_main/search_lift_main_order',
  temporary: '/lm_main/create_temporary_main_order',
};
type Route = keyof typeof ROUTES;
/**
 * The route's own envelope inside the JSON-RPC result. `code` is separate from the HTTP status,
 * and the inner `message` holds a list of lifts or a text, depending on the route and outcome.
 */
interface Answer {
  code: number;
  message: Record<string, unknown> & { message: unknown };
}
/**
 * Reads the result only, so it suits refusals that arrive as a code. A session error has no
 * result, which is why the sessionless test uses post directly.
 */
const call = async (user: User, route: Route, params: Record<string, unknown>): Promise<Answer> =>
  result<Answer>(await post(server.app, ROUTES[route], params, cookies[user]));

/**
 * Moves the clock eight hours ahead and takes the UTC date, which gives the day in China: 17:30
 * UTC on 5 January becomes 01:30 on the 6th, so the result is the 6th.
 */
const chinaDay = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * Lift codes are 3209 followed by the number padded to four digits, so 11 is looked up as
 * 32090011.
 */
const liftId = (seq: number) => orm.search(null, 'lm.base.lift', { domain: [['code', '=', `3209${String(seq).padStart(4, '0')}`]] })[0];
/**
 * A lift without an entry in the company's library gives 0, the same value the information route
 * answers in that case.
 */
const localId = (seq: number, company = 1) =>
  orm.search(null, 'lm.base.local.lift', { domain: [['lift_id', '=', liftId(seq)], ['main_company_id', '=', company]] })[0] ?? 0;
const team = (name: string) => orm.search(null, 'lm.base.maintenance.company.team', { domain: [['name', '=', name]] })[0];
/**
 * Returns the day's orders in every state, cancelled ones included; callers filter on main_state
 * where it matters.
 */
const todaysOrders = (seq: number) => orm.searchRead(null, 'lm.main.work.order', { domain: [['lift_id', '=', liftId(seq)], ['plan_start_time', '=', chinaDay()]], fields: ['main_state', 'main_team_id', 'main_type', 'first_main', 'plan_main_employee_id'] });
const lift = (seq: number) => ({ lift_id: liftId(seq), local_lift_id: localId(seq) });
/**
 * A request body with defaults for team A, type 90 and no first maintenance. `extra` is spread
 * last, so a case can override just the one value it is about.
 */
const temporary = (seq: number, extra: Record<string, unknown> = {}) => ({ ...lift(seq), main_team_id: team('维保一组'), main_type: 90, first_main: false, ...extra });
/**
 * Unanchored, so a single character from this range is enough for a message to count as Chinese.
 */
const chinese = /[\u4e00-\u9fff]/;

describe('lift information', () => {
  it.each<[string, Route, Record<string, unknown>, number]>([
    ['by id', 'info', { type: 'lift_id', text: '11' }, 11],
    ['by id with the trailing "/"', 'infoSlash', { type: 'lift_id', text: '11' }, 11],
    ['by id as a number', 'info', { type: 'lift_id', text: 11 }, 11],
    ['a new-style plate', 'infoSlash', { type: 'scancode', text: PLATE_TEXTS.newStyle.plateCode }, PLATE_TEXTS.newStyle.lift],
    ['an oldest-generation plate', 'infoSlash', { type: 'scancode', text: PLATE_TEXTS.legacy.plateCode }, PLATE_TEXTS.legacy.lift],
    ['a plate with the elevator id (the rescue number)', 'infoSlash', { type: 'scancode', text: '32090026' }, NEVER_MAINTAINED_LIFT],
    ['a plate of the device code', 'infoSlash', { type: 'scancode', text: PLATE_TEXTS.deviceCode.text }, PLATE_TEXTS.deviceCode.lift],
  ])('finds a lift %s', async (_name, route, params, seq) => {
    // The '11' and 11 in the table stand for lift number 11 and are replaced by its real id, as
    // text or as a number respectively, so both input types are covered. Plate texts pass through
    // unchanged.
    const reply = await call('worker1', route, { ...params, text: params.text === '11' ? String(liftId(11)) : params.text === 11 ? liftId(11) : params.text });
    expect(reply.code).toBe(200);
    const [first] = reply.message.message as Record<string, unknown>[];
    // `id` and `lift_id` must both carry the lift's id, while local_lift_id is the caller's own
    // library entry.
    expect(first).toMatchObject({ id: liftId(seq), lift_id: liftId(seq), code: `3209${String(seq).padStart(4, '0')}`, local_lift_id: localId(seq) });
  });

  it('answers every field the detail shows and the entry tests', async () => {
    const reply = await call('worker1', 'info', { type: 'lift_id', text: String(liftId(10)) });
    // toEqual makes this the complete list of fields: one added to the answer fails here as much
    // as one removed. Note the mixed shapes, with main_company_id a plain number but
    // main_service_plan_id an id and name pair.
    expect((reply.message.message as unknown[])[0]).toEqual({
      id: liftId(10), lift_id: liftId(10), local_lift_id: localId(10), code: '32090010', device_code: '311032090220190010',
      register_code: '3209R00010', factory_number: 'F20190010', category_name: '杂物电梯', user_inside_code: '5号梯',
      use_company_name: '金鹰广场商业管理有限公司', main_company_id: 1, main_company_name: '盐城安达电梯维保有限公司',
      use_address: expect.stringContaining('江苏省盐城市'), risk_score: 80, main_service_plan_id: [1, '基础维保方案'], main_count: 24,
      default_price: 2000, insurance_company_id: [1, '中国人保财险盐城市分公司'], insurance_back_door: 0, insurance_1_status: 'n',
    });
  });

  // The lift itself is still found in these cases; only the library entry is missing, which is
  // answered as 0 rather than as a refusal.
  it.each<[string, User, number, number]>([
    ["another company's worker: no library entry of its own", 'other1', 11, 0],
    ['a "use" user: no library entry', 'owner1', 11, 0],
    ["company 1's worker on a lift of company 2", 'worker1', 21, 0],
  ])('%s', async (_name, user, seq, local) => {
    const reply = await call(user, 'info', { type: 'lift_id', text: String(liftId(seq)) });
    expect((reply.message.message as Record<string, unknown>[])[0].local_lift_id).toBe(local);
  });
});

describe('the plan lookup', () => {
  it.each<[string, number, Record<string, unknown>]>([
    ["today's planned order", 11, { first_main: false }],
    ['no plan today, maintained before (a cancelled order today)', 5, { main_order_information: {}, first_main: false }],
    ['no plan today, never maintained', NEVER_MAINTAINED_LIFT, { main_order_information: {}, first_main: true }],
  ])('%s', async (_name, seq, expected) => {
    const reply = await call('worker1', 'plan', { type: 'lift', ...lift(seq) });
    expect(reply.code).toBe(200);
    expect(reply.message).toMatchObject(expected);
    // The table cannot hold the order's id, so the planned case is completed here against the
    // database.
    if (seq === 11) {
      const [order] = todaysOrders(11).filter((o) => o.main_state === 'plan');
      expect(reply.message.main_order_information).toMatchObject({ order_id: order.id });
    }
  });
});

describe('a temporary order', () => {
  it('is planned today for the chosen team and type, by the worker, as the first maintenance where it is one', async () => {
    const reply = await call('worker1', 'temporary', temporary(NEVER_MAINTAINED_LIFT, { first_main: true, main_type: 180 }));
    expect(reply.code).toBe(200);
    // Relies on this lift having no other order today, so that the first row is the one just
    // created.
    const [order] = todaysOrders(NEVER_MAINTAINED_LIFT);
    expect(reply.message.order_id).toBe(order.id);
    // main_type was sent as the number 180 and reads back as the text '180'.
    expect(order).toMatchObject({ main_state: 'plan', main_type: '180', first_main: true, main_team_id: [team('维保一组'), '维保一组'] });
    // Now planned: the lookup opens it, and a second one is refused.
    expect((await call('worker1', 'plan', { type: 'lift', ...lift(NEVER_MAINTAINED_LIFT) })).message.main_order_information).toMatchObject({ order_id: order.id });
    // The order created above is still open, so a second one for the same lift and day gets
    // 402004.
    expect((await call('worker1', 'temporary', temporary(NEVER_MAINTAINED_LIFT))).code).toBe(402004);
  });
});

// Runs both steps for every pairing of lift standing and caller, 2 × 5 × 4 = 40 cells, and
// compares each code with the small rule model in `expected`.
describe('the steps at a lift', () => {
  /** How company 1 stands to each lift: in its library with no plan today, planned today, missing, unlinked, company 2's. */
  const LIFTS = { served: 5, planned: 11, missing: NOT_IN_LIBRARY_LIFT, unlinked: 17, foreign: 21 } as const;
  type Standing = keyof typeof LIFTS;
  // `satisfies` checks the names against User while keeping the literal tuple, so `expected`
  // accepts only these four callers.
  const CALLERS = ['worker1', 'worker4', 'other1', 'owner1'] as const satisfies readonly User[];
  // A caller who belongs to no team gets team A. For worker4 that means a real team of its own
  // company, so the refusal is about membership and not about an unknown team.
  const teamOf = (u: User) => orm.search(null, 'lm.base.maintenance.company.team', {
    domain: [['main_company_employee_ids.user_id.login', '=', u]],
  })[0] ?? team('维保一组');
  /** worker1 is in team A of company 1, worker4 of company 1 in no team, other1 of company 2 (whose lift "foreign" is). */
  const expected = (step: 'plan' | 'temporary', standing: Standing, user: (typeof CALLERS)[number]): number => {
    // The order of these checks is the precedence of the refusals. worker4 asking for a temporary
    // order at the missing lift gets 402007, because the library is checked before the team; at
    // the served lift the same caller gets 402002.
    if (user === 'owner1') return 402003;
    // Ownership mirrors the company: other1 owns only the "foreign" lift, and the workers of
    // company 1 own all the others.
    const own = user === 'other1' ? standing === 'foreign' : standing !== 'foreign';
    if (!own || standing === 'unlinked') return 402003;
    if (standing === 'missing') return 402007;
    if (step === 'plan') return 200;
    if (user === 'worker4') return 402002;
    // Asks the database instead of the table, because only an open order blocks a new one. Lift 5
    // has just a cancelled order today and gives 200, while the planned order on lift 11 gives
    // 402004.
    return todaysOrders(LIFTS[standing]).some((o) => !['cancel', 'end'].includes(String(o.main_state))) ? 402004 : 200;
  };
  const cells = (['plan', 'temporary'] as const).flatMap((step) =>
    (Object.keys(LIFTS) as Standing[]).flatMap((standing) => CALLERS.map((user) => [step, standing, user] as const)));

  it.each(cells)('%s at a %s lift by %s', async (step, standing, user) => {
    const seq = LIFTS[standing];
    // Worked out before the request: afterwards a newly created order would itself count as open
    // and turn an expected 200 into 402004.
    const code = expected(step, standing, user);
    const count = orm.count(null, 'lm.main.work.order', []);
    // Neither step names a library entry, as plan leaves it out and temporary sends 0, so the
    // route has to work out the standing from the lift alone.
    const params = step === 'plan' ? { type: 'lift', lift_id: liftId(seq) } : temporary(seq, { local_lift_id: 0, main_team_id: teamOf(user) });
    const reply = await call(user, step, params);
    // The second argument prints the whole reply when a cell fails, since a bare code says little
    // among 40 cells.
    expect(reply.code, JSON.stringify(reply)).toBe(code);
    if (step === 'temporary' && code === 200) {
      const created = reply.message.order_id as number;
      expect(orm.read(null, 'lm.main.work.order', [created], ['lift_id'])[0].lift_id).toEqual([liftId(seq), expect.any(String)]);
      // Back as it was, so that the next cell meets the same lift.
      orm.unlink(null, 'lm.main.work.order', [created]);
    } else {
      // Applies to a successful plan lookup too, which also has to carry a Chinese text; only
      // refusals are held to an unchanged order count.
      expect(String(reply.message.message)).toMatch(chinese);
      if (code !== 200) expect(orm.count(null, 'lm.main.work.order', [])).toBe(count);
    }
  });
});

// Every refusal answers a Chinese message and changes nothing.
describe('attacks on the lift routes', () => {
  // Called on both sides of a request, so a refusal that still left an order behind is noticed.
  // The parameters are functions for a similar reason of timing: their ids exist only once the
  // server has started.
  const before = () => orm.count(null, 'lm.main.work.order', []);
  it.each<[string, User, Route, () => Record<string, unknown>, number]>([
    ['information: an unknown type', 'worker1', 'info', () => ({ type: 'sql', text: '1' }), 402001],
    ['information: an id that is no number', 'worker1', 'info', () => ({ type: 'lift_id', text: '1 OR 1=1' }), 402001],
    ['information: a lift that does not exist', 'worker1', 'info', () => ({ type: 'lift_id', text: '999999' }), 402003],
    ['information: an overlong code', 'worker1', 'info', () => ({ type: 'scancode', text: 'x'.repeat(201) }), 402001],
    ['information: a code that is no text', 'worker1', 'infoSlash', () => ({ type: 'scancode', text: { $ne: 1 } }), 402001],
    ['information: a like pattern does not match every lift', 'worker1', 'infoSlash', () => ({ type: 'scancode', text: '%' }), 402003],
    ['information: a part card names no lift', 'worker1', 'infoSlash', () => ({ type: 'scancode', text: '3209|B9' }), 402003],
    ['plan: the wrong type', 'worker1', 'plan', () => ({ type: 'order', ...lift(11) }), 402001],
    ["plan: another lift's library entry", 'worker1', 'plan', () => ({ type: 'lift', lift_id: liftId(11), local_lift_id: localId(12) }), 402001],
    ['plan: a negative id', 'worker1', 'plan', () => ({ type: 'lift', lift_id: -1 }), 402001],
    ['temporary: a team the worker is not in', 'worker1', 'temporary', () => temporary(5, { main_team_id: team('维保二组') }), 402002],
    ["temporary: another company's team", 'worker1', 'temporary', () => temporary(5, { main_team_id: team('恒通一组') }), 402002],
    ['temporary: a type outside the four', 'worker1', 'temporary', () => temporary(5, { main_type: 30 }), 402001],
    ['temporary: a first maintenance of a maintained lift', 'worker1', 'temporary', () => temporary(5, { first_main: true }), 402001],
    ['temporary: first_main as text', 'worker1', 'temporary', () => temporary(5, { first_main: 'true' }), 402001],
  ])('%s: %i', async (_name, user, route, params, code) => {
    const count = before();
    const reply = await call(user, route, params());
    expect(reply.code).toBe(code);
    expect(String(reply.message.message)).toMatch(chinese);
    expect(before()).toBe(count);
  });

  // The same body goes to all four routes although it does not fit plan or temporary. They must
  // answer the session error all the same, so the session is checked before the parameters.
  it.each<Route>(['info', 'infoSlash', 'plan', 'temporary'])('%s without a session: the session error', async (route) => {
    const reply = await post(server.app, ROUTES[route], { type: 'lift_id', text: '1' });
    expect((reply.body.error as { message: string }).message).toBe('Odoo Session Expired');
  });
});

describe('special inspections through the dataset routes', () => {
  const SPECIAL = 'lm.main.special.inspection.order';
  // The ORM reads a many2one field as an id and name pair, and the first element is the employee
  // id.
  const employee = (login: string) => (orm.searchRead(null, 'res.users', { domain: [['login', '=', login]], fields: ['main_company_employee_id'] })[0].main_company_employee_id as [number, string])[0];
  const create = (user: User, vals: Record<string, unknown>) =>
    post(server.app, `/web/dataset/call_kw/${SPECIAL}/create`, { model: SPECIAL, method: 'create', args: [vals], kwargs: {} }, cookies[user]);
  // A valid opening names no company, leaving that to the server; `extra` comes last so that the
  // refusal cases can add a foreign company or lift.
  const opening = (user: string, extra: Record<string, unknown> = {}) => ({ lift_id: liftId(11), sign_start_time: '2026-01-05 01:02:03', sign_man: employee(user), ...extra });

  it('a worker opens one for its own company as its own inspector, and finds it open', async () => {
    const id = result<number>(await create('worker1', opening('worker1')));
    // The company was not sent, so company 1 must have been filled in from the caller.
    expect(orm.read(null, SPECIAL, [id], ['main_company_id', 'sign_man', 'is_finish'])[0]).toMatchObject({ main_company_id: [1, expect.any(String)], is_finish: false });
    const found = result<{ length: number; records: { id: number }[] }>(await post(server.app, '/web/dataset/search_read', {
      model: SPECIAL, fields: ['id'], domain: [['lift_id', '=', liftId(11)], ['is_finish', '=', false], ['sign_man', '=', employee('worker1')]],
    }, cookies.worker1));
    // Other open inspections may match the same search, hence containment and not equality.
    expect(found.records.map((r) => r.id)).toContain(id);
  });

  it.each<[string, User, number | 'refused']>([
    ['a worker of the company reads its inspections', 'worker3', 1],
    ["another company's worker reads none of them", 'other1', 0],
    ['a "use" user may not read them', 'owner1', 'refused'],
  ])('%s', async (_name, user, expected) => {
    // Created through the ORM to keep the create rules out of a test about reading. Searching for
    // this one id makes the expected length exactly 1 or 0, whatever earlier cases left behind.
    const id = orm.create(null, SPECIAL, { lift_id: liftId(12), main_company_id: 1, sign_man: employee('worker1'), is_finish: false });
    const reply = await post(server.app, '/web/dataset/search_read', { model: SPECIAL, fields: ['id'], domain: [['id', '=', id]] }, cookies[user]);
    // Two kinds of denial are told apart: another company's worker gets an empty list without an
    // error, whereas a "use" user gets an AccessError.
    if (expected === 'refused') expect(errorName(reply)).toBe('odoo.exceptions.AccessError');
    else expect(result<{ length: number }>(reply).length).toBe(expected);
  });

  it.each<[string, User, () => Record<string, unknown>]>([
    ['as another worker', 'worker1', () => opening('worker3')],
    ['for another company', 'worker1', () => opening('worker1', { main_company_id: 2 })],
    ["on another company's lift", 'worker1', () => opening('worker1', { lift_id: liftId(21) })],
    ['already finished', 'worker1', () => opening('worker1', { is_finish: true })],
    ['by a "use" user', 'owner1', () => opening('worker1')],
  ])('none is created %s', async (_name, user, vals) => {
    const count = orm.count(null, SPECIAL, []);
    const reply = await create(user, vals());
    // Either error class will do, since the cases break different rules; the unchanged count below
    // shows that nothing was stored.
    expect(errorName(reply)).toMatch(/AccessError|UserError/);
    expect(orm.count(null, SPECIAL, [])).toBe(count);
  });
});
