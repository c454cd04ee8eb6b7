/*
 * Checks the search_read route against a running test server: the form of field values, the length
 * given beside a page, the order of pages and the matching of domains. One server and one session
 * of worker1 are opened before the tests and shared by them, and requests go through page, which
 * returns the unwrapped result. One test adds an order that stays in the database, so the paging
 * tests ask the server for their totals when they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startServer();
  cookie = await login(server.app, 'worker1');
});
afterAll(() => server.close());

type Page = { length: number; records: Record<string, unknown>[] };
const page = async (params: Record<string, unknown>) => result<Page>(await searchRead(server.app, cookie, params));

describe('search_read values', () => {
  it('answers each field kind in Odoo read() form', async () => {
    const order = (await page({
      model: 'lm.main.work.order',
      fields: ['code', 'lift_id', 'main_team_id', 'real_main_employee_ids', 'plan_start_time', 'start_time', 'end_time', 'sign_man', 'remark', 'sign_la'],
      domain: [['main_state', '=', 'sing_end'], ['sign_man', '!=', false]],
      limit: 1,
      sort: 'start_time desc',
    })).records[0];
    expect(order.id).toEqual(expect.any(Number)); // always there, though not asked for
    // A many2one reads as its id with the display name, an empty list of links as [], and an unset
    // date or text as false, while the numeric sign_la reads 0.
    expect(order.lift_id).toEqual([expect.any(Number), expect.stringMatching(/^3110/)]);
    expect(order.real_main_employee_ids).toEqual([]);
    expect(order.plan_start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(order.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(order.end_time).toBe(false);
    expect(order.remark).toBe(false);
    expect(order.sign_la).toBe(0);

    const done = (await page({ model: 'lm.main.work.order', fields: ['real_main_employee_ids', 'main_team_id'], domain: [['main_state', '=', 'end']], limit: 1 })).records[0];
    expect(done.real_main_employee_ids).toEqual([expect.any(Number)]);
    // In a domain, false matches an unset many2one, the same value the field then reads as.
    const noTeam = (await page({ model: 'lm.main.work.order', fields: ['main_team_id'], domain: [['main_team_id', '=', false]], limit: 1 })).records[0];
    expect(noTeam.main_team_id).toBe(false);

    const lift = (await page({ model: 'lm.base.local.lift', fields: ['is_unlink', 'code'], domain: [['is_unlink', '=', true]] })).records;
    // toEqual tells true from 1, so a boolean answered as a number would fail here.
    expect(lift.map((l) => l.is_unlink)).toEqual([true, true]);
  });

  it('reads every field when fields is empty, and an empty stored char stays ""', async () => {
    const orm = server.services.databases.get('lmro').orm;
    const company = orm.search(null, 'lm.base.maintenance.company', { limit: 1 })[0];
    // Written through the ORM, not over HTTP. The order is not removed and is in state "plan", so
    // the length cases below count it too.
    const id = orm.create(null, 'lm.main.work.order', { code: '', main_state: 'plan', main_company_id: company });
    const rec = (await page({ model: 'lm.main.work.order', fields: [], domain: [['id', '=', id]] })).records[0];
    expect(rec.code).toBe('');
    expect(rec.main_company_id).toEqual([company, '盐城安达电梯维保有限公司']);
    expect(Object.keys(rec)).toEqual(expect.arrayContaining(['item_ids', 'image_ids', 'write_date', 'create_uid']));
  });

  // Negative offsets and count limits count from the end: -2 is two before the total, -1 one past it.
  it.each([
    ['no limit: the total', {}, (n: number) => n],
    ['a full page: the total', { limit: 3 }, (n: number) => n],
    ['a short last page: records + offset', { limit: 5, offset: -2 }, (n: number) => n],
    ['an offset past the end: 0', { limit: 5, offset: 10_000 }, () => 0],
    // Odoo's count_limit: the count stops at it, and is not asked once the page reaches it.
    ['a full page under count_limit: counted up to it', { limit: 3, count_limit: 5 }, () => 5],
    ['a full page that reaches count_limit: records + offset', { limit: 3, offset: 3, count_limit: 5 }, () => 6],
    ['a count_limit over the total: the total', { limit: 3, count_limit: 1_000_000 }, (n: number) => n],
    ['a count_limit one past a full page, more behind it: the limit', { limit: 3, count_limit: 4 }, () => 4],
    ['a count_limit one past the last full page: the total', { limit: 3, offset: -3, count_limit: -1 }, (n: number) => n],
  ])('length with %s', async (_name, extra, expected) => {
    const domain = [['main_state', '=', 'plan']];
    const all = await page({ model: 'lm.main.work.order', domain });
    const opts = { ...extra } as { limit?: number; offset?: number; count_limit?: number };
    // With a total of 20, an offset of -2 becomes 18. The page then holds 2 records, and 2 + 18
    // gives the total again.
    if (opts.offset !== undefined && opts.offset < 0) opts.offset += all.length;
    // With a total of 20, -1 becomes 21, one past the last record. The last full page at offset 17
    // ends at 20, still under that limit, so the length must be the true total.
    if (opts.count_limit !== undefined && opts.count_limit < 0) opts.count_limit += all.length + 2;
    const res = await page({ model: 'lm.main.work.order', domain, ...opts });
    expect(res.length).toBe(expected(all.length));
    if (opts.limit) expect(res.records.length).toBeLessThanOrEqual(opts.limit);
  });

  it('pages in a stable order without overlap', async () => {
    const params = { model: 'lm.main.work.order', fields: ['id'], sort: 'plan_start_time desc', limit: 7 };
    const ids: unknown[] = [];
    // Orders that share a plan_start_time are not ranked by the sort itself. Without a steady
    // tie-break, one could appear on two pages and another on none. The ten pages reach 70 orders,
    // and the last check fails if there are more.
    for (let offset = 0; offset < 70; offset += 7) ids.push(...(await page({ ...params, offset })).records.map((r) => r.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe((await page({ model: 'lm.main.work.order' })).length);
  });

  // A page whose `in` terms are read one combination of values at a time must be the page SQLite would sort whole:
  // the same domain behind explicit '&' operators is compiled as one query.
  it.each<[string, unknown[][], string]>([
    ['states', [['main_state', 'in', ['sing_end', 'item_end', 'plan']]], 'plan_start_time desc'],
    ['states and teams', [['main_state', 'in', ['plan', 'end']], ['main_team_id', 'in', [1, 2]]], 'plan_start_time desc'],
    ['a repeated value and a date range', [['main_state', 'in', ['end', 'end', 'remark_end']], ['plan_start_time', '<', '2099-01-01']], 'code asc'],
  ])('pages a domain of %s as the one query would', async (_name, domain, sort) => {
    // Domains use prefix notation, where n terms take n - 1 operators: two terms a and b become
    // ['&', a, b].
    const asOne = [...domain.slice(1).map(() => '&'), ...domain];
    // The last pair starts at 3 with a limit of 20, so a page need not begin at a multiple of its
    // size.
    for (const [offset, limit] of [[0, 5], [5, 5], [3, 20]]) {
      const params = { model: 'lm.main.work.order', fields: ['id'], sort, offset, limit };
      const split = await page({ ...params, domain });
      // Two empty pages would also be equal and prove nothing.
      expect(split.records.length).toBeGreaterThan(0);
      expect(split).toEqual(await page({ ...params, domain: asOne }));
    }
  });

  it('many2one ilike matches the display name of the comodel', async () => {
    const res = await page({ model: 'lm.main.work.order', fields: ['use_company_id'], domain: [['use_company_id', 'ilike', '明珠']] });
    expect(res.length).toBeGreaterThan(0);
    // The set folds repeated names into one, so a single order of another company among the
    // matches would fail this.
    expect(new Set(res.records.map((r) => (r.use_company_id as [number, string])[1]))).toEqual(new Set(['明珠花园物业管理处']));
  });
});
