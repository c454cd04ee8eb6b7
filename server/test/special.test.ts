/*
 * Drives the special-inspection routes through in-process requests and compares each answer with
 * what the ORM and the file store hold afterwards. One world is opened before all tests and shared
 * by them, so the first block depends on its order: the uploads finish the orders that the listing
 * test then expects to find. `record` builds a valid upload, and the cases replace parts of it.
 * The grid and the refusal table create an order per case, take a snapshot before the call and
 * require the same one after a refusal.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieOf, employees, JPEG, liftId, openWorld, orm, PNG, server, type User } from './visits.ts';

/**
 * Also the stem of the line model's name: `${ORDER}.item` holds the rows whose `order_id` points
 * back to an order.
 */
const ORDER = 'lm.main.special.inspection.order';
const UPLOAD = '/main/app/update/special/inspection/order/all';

/**
 * Posts the fields URL-encoded, so numbers travel as text: `{ limit: 20, offset: 0 }` becomes
 * `limit=20&offset=0`. With `user` undefined the cookie header is left out altogether, which is
 * how the cases without a session are made.
 */
async function form(user: User | undefined, url: string, fields: Record<string, string | number>) {
  const res = await server.app.inject({
    method: 'POST', url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(user ? { cookie: cookieOf(user) } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  // The HTTP status is not looked at here; callers judge by `errcode` or `error` in the body. A
  // body that is not JSON throws and fails the test at this point.
  return JSON.parse(res.body) as Record<string, unknown>;
}

/** The upload as the app sends it: the record itself as the JSON body; the answer is `result` parsed. */
async function upload(user: User, body: unknown): Promise<{ code: number; message: string }> {
  const res = await server.app.inject({
    method: 'POST', url: UPLOAD, headers: { 'content-type': 'application/json', cookie: cookieOf(user) }, payload: JSON.stringify(body),
  });
  // Two parses, because `result` is itself a string of JSON inside the JSON body. An answer
  // without `result` makes the inner parse throw, so tests that expect another shape of answer
  // call `inject` themselves.
  return JSON.parse((JSON.parse(res.body) as { result: string }).result) as { code: number; message: string };
}

const b64 = (data: Buffer) => data.toString('base64');
/** A distinct JPEG per number. */
const photo = (n: number) => Buffer.from(`ffd8ffe0${n.toString(16).padStart(2, '0').repeat(16)}ffd9`, 'hex');

/**
 * Finishing an order changes what the next call for the same lift returns, so a test keeps the id
 * in a variable before it uploads. Undefined when the lift has no unfinished order.
 */
const openOrder = (seq: number) => orm.search(null, ORDER, { domain: [['lift_id', '=', liftId(seq)], ['is_finish', '=', false]] })[0];
const category = (name: string) => orm.search(null, 'lm.special.inspection.category', { domain: [['name', '=', name]] })[0];
/**
 * The order of these rows matters: `record` numbers its photos by it, and the stored lines are
 * compared with it position by position.
 */
const templates = (categoryId: number) =>
  orm.searchRead(null, 'lm.special.inspection.category.item', { domain: [['category_id', '=', categoryId]], fields: ['content', 'require'] });
/**
 * A flat count of the directory's direct entries, without descending. Tests compare it before and
 * after a call, never with a fixed number, since earlier uploads leave their files behind.
 */
const filesStored = () => readdirSync(join(server.dataDir, 'filestore', 'lmro')).length;
/**
 * The order row and its lines as one string, so a single `toBe` shows a changed field of the order
 * as well as a line added, removed or altered.
 */
const snapshot = (id: number) =>
  JSON.stringify([orm.read(null, ORDER, [id])[0], orm.searchRead(null, `${ORDER}.item`, { domain: [['order_id', '=', id]] })]);

/**
 * The ORM gives a many-to-one field as an `[id, name]` pair, of which only the id is wanted. An
 * employee without a row or without a company yields 0.
 */
const companyOf = (u: User) => {
  const company = orm.read(null, 'lm.base.maintenance.company.employee', [employees[u]], ['main_company_id'])[0]?.main_company_id;
  return Array.isArray(company) ? (company[0] as number) : 0;
};

/**
 * Set in `beforeAll`, so it is still 0 while the test tables are being built. `record` reads it
 * when called and must therefore run inside a test.
 */
let rescueCategory = 0;

/** A complete upload of worker1 for an order: every item of the rescue category photographed, both signatures. */
function record(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it replaces whole top-level fields: passing `item_ids` drops the
  // generated list instead of merging with it. Item photos are numbered from 10 to keep their
  // bytes different from the site photo, number 1; a mix-up between the files then shows when they
  // are read back.
  return {
    id,
    item_ids: templates(rescueCategory).map((t, i) => ({
      id: t.id, categoryID: rescueCategory, orderId: String(id), content: t.content, require: t.require, image: [b64(photo(i + 10))],
    })),
    employee_id: employees.worker1,
    main_company_id: companyOf('worker1'),
    sign_la: '33.3478', sign_ln: '120.1636', sign_address: '江苏省盐城市亭湖区人民中路88号',
    sign_photo: b64(photo(1)),
    category_id: rescueCategory,
    sign_img: b64(PNG),
    confirm_sign_img: '',
    remark: '电梯正常',
    ...extra,
  };
}

beforeAll(async () => {
  await openWorld();
  // The look-up needs the opened world, hence after the `await`.
  rescueCategory = category('电梯困人救援专项排查');
});
afterAll(() => server.close());

describe('special inspection routes', () => {
  it('the order answers its lift and order data; another company or a "use" user learns nothing of it', async () => {
    const id = openOrder(7);
    const reply = await form('worker1', '/main/app/special/inspection/order', { id });
    expect(reply.errcode).toBe(200);
    const [info] = reply.lift_info as Record<string, unknown>[];
    const lift = orm.read(null, 'lm.base.lift', [liftId(7)], ['device_code', 'use_address', 'rated_load_weight'])[0];
    expect(info).toMatchObject({ id, is_finish: false, device_code: lift.device_code, use_address: lift.use_address, rated_load_weight: lift.rated_load_weight });
    expect(info.code).toMatch(/^ZX\d{8}\d{3}$/);
    // While the order is open the key is absent, not an empty list; the next test reads it from
    // the same route once the order is finished.
    expect(info).not.toHaveProperty('item_ids');
    // A teammate of the same company may read it (the record view of a colleague's inspection).
    expect((await form('worker2', '/main/app/special/inspection/order', { id })).errcode).toBe(200);
  });

  it('uploads the whole inspection once: files stored and readable, the lines from the templates, finished; a repeat is refused', async () => {
    const id = openOrder(7);
    // The co-signature is empty by default in `record`; it is given here so that all three order
    // images have a file to fetch below.
    const body = record(id, { confirm_sign_img: b64(PNG) });
    expect(await upload('worker1', body)).toEqual({ code: 200, message: '提交成功' });
    const order = orm.read(null, ORDER, [id])[0];
    expect(order).toMatchObject({ is_finish: true, remark: '电梯正常', sign_address: '江苏省盐城市亭湖区人民中路88号', sign_ln: '120.1636', sign_la: '33.3478' });
    expect(order.category_id).toEqual([rescueCategory, '电梯困人救援专项排查']);
    const lines = orm.searchRead(null, `${ORDER}.item`, { domain: [['order_id', '=', id]], fields: ['content', 'require', 'image', 'category_item_id'] });
    // Compares arrays of pairs, so the number of lines, their sequence and the template each one
    // points to must all agree.
    expect(lines.map((l) => [l.content, (l.category_item_id as [number, string])[0]])).toEqual(templates(rescueCategory).map((t) => [t.content, t.id]));

    const [info] = (await form('worker1', '/main/app/special/inspection/order', { id })).lift_info as Record<string, unknown>[];
    const items = info.item_ids as { content: string; attachment_ids: string }[];
    expect(items).toHaveLength(lines.length);
    // Position links this list to `expected`: the three order images first, then one photo per
    // item.
    const urls = [info.sign_photo, info.sign_img, info.confirm_sign_img, ...items.map((i) => i.attachment_ids)] as string[];
    // Repeats the numbering of `record`: item 0 was sent as `photo(10)`, whose sixteen middle
    // bytes are 0x0a, item 1 as `photo(11)` with 0x0b.
    const expected = [photo(1), PNG, PNG, ...items.map((_, i) => photo(i + 10))];
    for (const [i, url] of urls.entries()) {
      // The answer holds absolute URLs, while `inject` needs only the path. The reader is worker2,
      // so a colleague's access to the files is tested along with their bytes.
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { cookie: cookieOf('worker2') } });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(expected[i])).toBe(true);
      const other = await server.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { cookie: cookieOf('other1') } });
      expect(other.statusCode).toBe(404);
    }

    // Taken after the first upload, so its files are already counted and the repeat must add none.
    const files = filesStored();
    const before = snapshot(id);
    expect(await upload('worker1', body)).toEqual({ code: 505, message: '该专项排查已提交，无需重复提交' });
    expect(snapshot(id)).toBe(before);
    expect(filesStored()).toBe(files);
  });

  it('a category without items uploads with an empty item list', async () => {
    const id = openOrder(9);
    const empty = category('消防联动功能专项排查');
    // Category and items have to change together: the items `record` generates belong to the
    // rescue category and would not fit this one.
    expect(await upload('worker1', record(id, { category_id: empty, item_ids: [] }))).toMatchObject({ code: 200 });
    expect(orm.count(null, `${ORDER}.item`, [['order_id', '=', id]])).toBe(0);
  });

  it('lists the worker\'s own uploaded inspections, paged, newest first, with the search keyword', async () => {
    // The expected list comes straight from the ORM, in the sort order the route has to follow. It
    // covers the uploads that the tests above finished.
    const own = orm.searchRead(null, ORDER, {
      domain: [['sign_man', '=', employees.worker1], ['is_finish', '=', true]], fields: ['lift_id'], order: 'sign_end_time desc',
    });
    const ids = { main_employee_id: employees.worker1, main_company_id: companyOf('worker1') };
    const page = async (offset: number, limit = 2, lift_str = '') =>
      form('worker1', '/main/app/special/inspection/orders', { ...ids, limit, offset, lift_str });
    const first = await page(0);
    // Starts where the first page ends: offset 0 with limit 2 gives rows 0 and 1, offset 2 gives
    // the rest. Joined, they must equal the whole list, so a row skipped or repeated at the border
    // fails.
    const second = await page(2, 20);
    expect(first.errcode).toBe(200);
    const rows = [...(first.lift_info as { id: number }[]), ...(second.lift_info as { id: number }[])];
    expect(rows.map((r) => r.id)).toEqual(own.map((o) => o.id));
    expect(rows[0]).toMatchObject({ lift_id: (own[0].lift_id as [number, string])[0], device_code: expect.any(String), lift_code: expect.any(String), use_company_name: expect.any(String) });
    const code = (first.lift_info as { lift_code: string }[])[0].lift_code;
    // The newest row's full code as keyword must bring back exactly one row, so worker1 may have
    // only one finished upload whose lift matches it.
    expect(((await page(0, 20, code)).lift_info as { lift_code: string }[]).map((r) => r.lift_code)).toEqual([code]);
    // A worker without uploads of their own sees none of worker1's.
    const worker2 = await form('worker2', '/main/app/special/inspection/orders', { main_employee_id: employees.worker2, main_company_id: companyOf('worker2'), limit: 20, offset: 0 });
    expect(worker2).toEqual({ errcode: 200, lift_info: [] });
  });
});


describe('the steps of an inspection', () => {
  const STATES = ['open', 'finished'] as const;
  const CALLERS = ['worker1', 'worker2', 'other1', 'owner1'] as const satisfies readonly User[];
  /** Opening the order, and the upload, each with the caller's own ids, of worker1's inspection in either state. */
  const cells = (['read', 'upload'] as const).flatMap((step) => STATES.flatMap((state) => CALLERS.map((user) => [step, state, user] as const)));
  /** worker1 is the inspector, worker2 its colleague, other1 of company 2, owner1 a "use" user. */
  const expected = (step: 'read' | 'upload', state: (typeof STATES)[number], user: (typeof CALLERS)[number]): [number, RegExp] => {
    // The sequence of these checks is part of what is tested. The caller is judged before the
    // state, so other1 gets "不存在" for a finished order too and does not learn that it was
    // submitted.
    if (step === 'read') return user === 'worker1' || user === 'worker2' ? [200, /^$/] : [404, /不存在或您无权查看/];
    if (user === 'owner1') return [505, /只有维保人员/];
    if (user === 'other1') return [505, /不存在或您无权提交/];
    // Comes before the question of whose inspection it is: worker2 is told "已提交" for a finished
    // order and "不是您发起的" only for an open one.
    if (state === 'finished') return [505, /已提交，无需重复提交/];
    return user === 'worker1' ? [200, /提交成功/] : [505, /不是您发起的/];
  };

  // Two steps, two states and four callers make sixteen cases, each on an order of its own, so a
  // successful upload cannot affect the next case.
  it.each(cells)('%s of the %s inspection by %s', async (step, state, user) => {
    const id = orm.create(null, ORDER, { lift_id: liftId(11), main_company_id: companyOf('worker1'), sign_man: employees.worker1, is_finish: state === 'finished' });
    const before = snapshot(id);
    const [code, text] = expected(step, state, user);
    if (step === 'read') {
      const reply = await form(user, '/main/app/special/inspection/order', { id });
      // A successful read may carry no `errmsg`; it is then taken as an empty text, which `/^$/`
      // matches.
      expect([reply.errcode, reply.errmsg ?? '']).toEqual([code, expect.stringMatching(text)]);
      return;
    }
    // Each worker sends its own ids, because worker1's ids under another worker's login are
    // refused with a different message, as the table below shows. owner1 keeps the ids of
    // `record`, and its refusal is about its role.
    const own = user === 'owner1' ? {} : { employee_id: employees[user], main_company_id: companyOf(user) };
    const answer = await upload(user, record(id, own));
    expect([answer.code, answer.message]).toEqual([code, expect.stringMatching(text)]);
    if (code === 200) expect(orm.read(null, ORDER, [id], ['is_finish'])[0].is_finish).toBe(true);
    else expect(snapshot(id)).toBe(before);
  });
});

describe('table of attacks', () => {
  // `body` is a function because the order's id exists only once the case runs, and because these
  // rows are built before `beforeAll` has opened the world that `record` and `templates` read
  // from.
  type Upload = [label: string, user: User, body: (id: number) => unknown, message: RegExp];
  // Where a row builds on `record`, the remainder stays valid, so the message matched belongs to
  // the part that was changed. Positions in messages count from one: the item at index 1 without a
  // photo is reported as 第2项. A remark of blanks counts as none, and 501 characters or 201 items
  // are already too many.
  const uploads: Upload[] = [
    ['someone else\'s ids in the record', 'worker2', (id) => record(id), /提交人与当前登录账号不一致/],
    ['no inspector\'s signature', 'worker1', (id) => record(id, { sign_img: '' }), /缺少排查人员签字/],
    ['a signature that is not a PNG', 'worker1', (id) => record(id, { sign_img: b64(JPEG) }), /排查人员签字不是PNG/],
    ['a co-signature that is not Base64', 'worker1', (id) => record(id, { confirm_sign_img: '%%%' }), /协同人员签字不是PNG/],
    ['no site record', 'worker1', (id) => record(id, { remark: '  ' }), /请填写现场记录/],
    ['a site record too long', 'worker1', (id) => record(id, { remark: '字'.repeat(501) }), /现场记录过长/],
    ['no site photo', 'worker1', (id) => record(id, { sign_photo: '' }), /请上传现场照片/],
    ['a site photo that is a PNG', 'worker1', (id) => record(id, { sign_photo: b64(PNG) }), /现场照片不是JPEG/],
    ['an item without photo', 'worker1', (id) => record(id, { item_ids: (record(id).item_ids as Record<string, unknown>[]).map((it, i) => (i === 1 ? { ...it, image: [''] } : it)) }), /请上传第2项排查照片/],
    ['an item of another category', 'worker1', (id) => record(id, { item_ids: [{ ...(record(id).item_ids as object[])[0], id: templates(category('层门门锁回路专项排查'))[0].id }] }), /不属于所选排查项目/],
    ['an item twice', 'worker1', (id) => { const it = record(id).item_ids as object[]; return record(id, { item_ids: [...it, it[0]] }); }, /重复/],
    ['items missing', 'worker1', (id) => record(id, { item_ids: (record(id).item_ids as object[]).slice(1) }), /排查内容不完整/],
    ['an item naming another order', 'worker1', (id) => record(id, { item_ids: (record(id).item_ids as object[]).map((it) => ({ ...it, orderId: String(id + 1) })) }), /不属于本工单/],
    ['too many items', 'worker1', (id) => record(id, { item_ids: Array.from({ length: 201 }, () => ({})) }), /排查内容过多/],
    ['item_ids not a list', 'worker1', (id) => record(id, { item_ids: { 0: 1 } }), /排查内容格式无效/],
    ['a category that does not exist', 'worker1', (id) => record(id, { category_id: 999999, item_ids: [] }), /排查项目不存在/],
    ['no category', 'worker1', (id) => record(id, { category_id: 0 }), /请选择排查项目/],
    ['an order that does not exist', 'worker1', () => record(999999), /不存在或您无权提交/],
    ['an id that is not a number', 'worker1', (id) => record(id, { id: `${id} OR 1=1` }), /排查工单编号无效/],
    ['a longitude out of range', 'worker1', (id) => record(id, { sign_ln: '181' }), /经度无效/],
    ['a body that is a list', 'worker1', () => [1, 2], /提交内容格式无效/],
    ['a JSON-RPC envelope instead of the record', 'worker1', (id) => ({ jsonrpc: '2.0', method: 'call', params: record(id) }), /排查工单编号无效/],
  ];

  it.each(uploads)('upload refused with 505, nothing written, no file left: %s', async (_label, user, body, message) => {
    const id = orm.create(null, ORDER, { lift_id: liftId(11), main_company_id: companyOf('worker1'), sign_man: employees.worker1, is_finish: false });
    const before = snapshot(id);
    // The snapshot sees only database rows; this count also catches an image written to the store
    // before a later check refused the upload.
    const files = filesStored();
    const answer = await upload(user, body(id));
    expect(answer.code).toBe(505);
    expect(answer.message).toMatch(message);
    expect(snapshot(id)).toBe(before);
    expect(filesStored()).toBe(files);
  });

  it('a body over the server\'s limit is refused before it is read', async () => {
    const id = orm.create(null, ORDER, { lift_id: liftId(13), main_company_id: companyOf('worker1'), sign_man: employees.worker1, is_finish: false });
    // Sent without the `upload` helper, since the status is what counts here. The photo text alone
    // is as long as the limit, so the rest of the JSON pushes the body over it.
    const res = await server.app.inject({
      method: 'POST', url: UPLOAD, headers: { 'content-type': 'application/json', cookie: cookieOf('worker1') },
      payload: JSON.stringify(record(id, { sign_photo: 'A'.repeat(server.services.settings.bodyLimit) })),
    });
    expect(res.statusCode).toBe(413);
    expect(orm.read(null, ORDER, [id])[0].is_finish).toBe(false);
  });

  it('upload without a session: the session-expired error, and a form body is refused', async () => {
    const res = await server.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect((JSON.parse(res.body) as { error: { message: string } }).error.message).toBe('Odoo Session Expired');
    // Sends a session cookie, unlike the request above, so the 400 is about the form body and not
    // about a missing login.
    const formBody = await server.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieOf('worker1') }, payload: 'id=1' });
    expect(formBody.statusCode).toBe(400);
  });

  // `'expired'` marks the rows answered with an `error` object in place of an `errcode`.
  type Read = [label: string, user: User | undefined, url: string, fields: (id: number) => Record<string, string | number>, errcode: number | 'expired'];
  // The two 403 rows differ in what is foreign: worker2 names another employee, while other1 names
  // itself with another company. The 400 rows keep worker1's own ids, so only the page or the
  // keyword can be the reason.
  const reads: Read[] = [
    ['an id that is not a number', 'worker1', '/main/app/special/inspection/order', (id) => ({ id: `${id}'--` }), 404],
    ['no session', undefined, '/main/app/special/inspection/order', (id) => ({ id }), 'expired'],
    ['the list of another worker', 'worker2', '/main/app/special/inspection/orders', () => ({ main_employee_id: employees.worker1, main_company_id: companyOf('worker1'), limit: 20, offset: 0 }), 403],
    ['the list of another company', 'other1', '/main/app/special/inspection/orders', () => ({ main_employee_id: employees.other1, main_company_id: companyOf('worker1'), limit: 20, offset: 0 }), 403],
    ['a page too large', 'worker1', '/main/app/special/inspection/orders', () => ({ main_employee_id: employees.worker1, main_company_id: companyOf('worker1'), limit: 101, offset: 0 }), 400],
    ['a negative offset', 'worker1', '/main/app/special/inspection/orders', () => ({ main_employee_id: employees.worker1, main_company_id: companyOf('worker1'), limit: 20, offset: -20 }), 400],
    ['a keyword too long', 'worker1', '/main/app/special/inspection/orders', () => ({ main_employee_id: employees.worker1, main_company_id: companyOf('worker1'), limit: 20, offset: 0, lift_str: 'x'.repeat(101) }), 400],
    ['no session for the list', undefined, '/main/app/special/inspection/orders', () => ({ limit: 20, offset: 0 }), 'expired'],
  ];

  it.each(reads)('read refused: %s', async (_label, user, url, fields, errcode) => {
    const reply = await form(user, url, fields(openOrder(13)));
    if (errcode === 'expired') {
      expect((reply.error as { message: string }).message).toBe('Odoo Session Expired');
      return;
    }
    // A refusal still carries `lift_info` as an empty list, for the single order as well as for
    // the list.
    expect(reply).toMatchObject({ errcode, lift_info: [] });
  });

  it('a keyword with LIKE wildcards matches only itself', async () => {
    // Used as a raw LIKE pattern, `%` would match every lift. worker1 has finished uploads by now,
    // so an empty list shows that the character was searched for literally.
    const reply = await form('worker1', '/main/app/special/inspection/orders', { main_employee_id: employees.worker1, main_company_id: companyOf('worker1'), limit: 20, offset: 0, lift_str: '%' });
    expect(reply).toEqual({ errcode: 200, lift_info: [] });
  });
});
