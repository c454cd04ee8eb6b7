import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorName, login, post, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
const cookies: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  for (const u of ['worker1', 'owner1', 'other1']) cookies[u] = await login(server.app, u);
});
afterAll(() => server.close());

type Page = { length: number; records: Record<string, unknown>[] };
const page = async (user: string, params: Record<string, unknown>) => result<Page>(await searchRead(server.app, cookies[user], params));
const write = (user: string, model: string, ids: number[], vals: Record<string, unknown>) =>
  post(server.app, `/web/dataset/call_kw/${model}/write`, { model, method: 'write', args: [ids, vals], kwargs: {} }, cookies[user]);

describe('record rules', () => {
  it("keeps one company's orders from another's users, for reading and writing", async () => {
    const mine = await page('worker1', { model: 'lm.main.work.order', fields: ['main_company_id'] });
    const theirs = await page('other1', { model: 'lm.main.work.order', fields: ['main_company_id'] });
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    const companyOf = (p: Page) => new Set(p.records.map((r) => (r.main_company_id as [number, string])[0]));
    expect(companyOf(mine).size).toBe(1);
    expect([...companyOf(theirs)]).not.toEqual([...companyOf(mine)]);
    const target = mine.records[0].id as number;
    expect((await page('other1', { model: 'lm.main.work.order', domain: [['id', '=', target]] })).length).toBe(0);
    expect(errorName(await write('other1', 'lm.main.work.order', [target], { remark: 'not yours' }))).toBe('odoo.exceptions.AccessError');
    expect(result(await write('worker1', 'lm.main.work.order', [target], { remark: 'mine' }))).toBe(true);
  });

  it('refuses to move a record into another company, or to create one there', async () => {
    const target = (await page('worker1', { model: 'lm.main.work.order', limit: 1 })).records[0].id as number;
    const other = (await page('other1', { model: 'lm.base.maintenance.company', fields: ['id'] })).records[0].id as number;
    expect(errorName(await write('worker1', 'lm.main.work.order', [target], { main_company_id: other }))).toBe('odoo.exceptions.AccessError');
    const create = await post(server.app, '/web/dataset/call_kw/lm.main.work.order/create', {
      model: 'lm.main.work.order', method: 'create', args: [{ code: 'X', main_company_id: other }], kwargs: {},
    }, cookies.worker1);
    expect(errorName(create)).toBe('odoo.exceptions.AccessError');
    expect((await page('other1', { model: 'lm.main.work.order', domain: [['code', '=', 'X']] })).length).toBe(0);
  });

  it('shows a "use" user only the records of its own using unit', async () => {
    const orders = await page('owner1', { model: 'lm.main.work.order', fields: ['use_company_id'] });
    expect(orders.length).toBeGreaterThan(0);
    expect(new Set(orders.records.map((r) => (r.use_company_id as [number, string])[1]))).toEqual(new Set(['明珠花园物业管理处']));
    const lifts = await page('owner1', { model: 'lm.base.local.lift', fields: ['use_company_id'] });
    expect(lifts.length).toBeGreaterThan(0);
    expect(new Set(lifts.records.map((r) => (r.use_company_id as [number, string])[1]))).toEqual(new Set(['明珠花园物业管理处']));
    expect((await page('owner1', { model: 'lm.base.maintenance.company.employee' })).length).toBe(0);
  });

  it('lets every user read all lifts but write none', async () => {
    const all = (await page('worker1', { model: 'lm.base.lift' })).length;
    expect((await page('other1', { model: 'lm.base.lift' })).length).toBe(all);
    expect((await page('owner1', { model: 'lm.base.lift' })).length).toBe(all);
    expect(errorName(await write('worker1', 'lm.base.lift', [1], { use_address: 'x' }))).toBe('odoo.exceptions.AccessError');
  });

  it('keeps users and configuration out of the dataset routes', async () => {
    for (const model of ['res.users', 'ir.config_parameter']) {
      expect(errorName(await searchRead(server.app, cookies.worker1, { model }))).toBe('odoo.exceptions.AccessError');
    }
  });

  it('answers the per-user routes for the session user only', async () => {
    const me = result<{ uid: number }>(await post(server.app, '/web/session/authenticate', { db: 'lmro', login: 'worker1', password: 'test-pass' }));
    const own = await post(server.app, `/lm_base/get_access_for_mobile/${me.uid}`, {}, cookies.worker1);
    expect(JSON.parse(result<string>(own))).toMatchObject({ can_manager: true, team_ids: [expect.any(Number)] });
    const other = await post(server.app, `/m/get_employee_info/${me.uid + 1}`, {}, cookies.worker1);
    expect(errorName(other)).toBe('odoo.exceptions.AccessError');
  });
});
