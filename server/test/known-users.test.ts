/*
 * Checks that a change to a user takes effect on that user's very next request. Each test gets a
 * fresh server, logs worker2 in and calls seen, which condenses three requests into one comparable
 * value. It then changes the user through the ORM, through a second database connection or by
 * ending a session, and calls seen again with the same cookie. Direct SQL supplies the ids, so
 * finding them does not depend on the caller's rights.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Orm } from '../src/orm/orm.ts';
import { errorName, login, post, result, searchRead, startServer, type Reply, type TestServer } from './harness.ts';

// Users are kept between requests: every change to what a request acts as must reach the next request.
/** A member of team A who leads no team. */
const WORKER = 'worker2';
let server: TestServer;
let orm: Orm;
// A new server for each test, since the cases change worker2 for good and would otherwise spoil
// the next baseline.
beforeEach(async () => {
  server = await startServer();
  orm = server.services.databases.get('lmro').orm;
});
afterEach(() => server.close());

/**
 * Returns the first row's `id` column, hence the "AS id" in queries on other columns. With no
 * matching row, get gives undefined and the property access throws, so missing seed data stops the
 * test here.
 */
const id = (sql: string, ...params: unknown[]) => (orm.db.prepare(sql).get(...params) as { id: number }).id;
const uidOf = (loginName: string) => id('SELECT id FROM res_users WHERE login = ?', loginName);
const employeeOf = (loginName: string) => id('SELECT main_company_employee_id AS id FROM res_users WHERE login = ?', loginName);
const expired = (r: Reply) => (r.body.error as { message?: string } | undefined)?.message === 'Odoo Session Expired';

/** What a request sees of the caller: its company, whether it may read teams, and whether it may note a remark on its team's order. */
async function seen(cookie: string) {
  const companies = await searchRead(server.app, cookie, { model: 'lm.base.maintenance.company', fields: ['id'] });
  // An ended session gives the bare string instead of an object, and the other two requests are
  // skipped.
  if (expired(companies)) return 'expired';
  const teams = await searchRead(server.app, cookie, { model: 'lm.base.maintenance.company.team', fields: ['id'] });
  const order = id("SELECT o.id FROM lm_main_work_order o JOIN lm_base_maintenance_company_team t ON t.id = o.main_team_id WHERE t.name = '维保一组' ORDER BY o.id");
  // The write really happens when it is allowed, but it stores the same text each time, so calling
  // seen repeatedly gives the same answer.
  const remark = await post(server.app, '/web/dataset/call_kw', { model: 'lm.main.work.order', method: 'write', args: [[order], { remark: 'x' }], kwargs: {} }, cookie);
  return {
    companies: errorName(companies) ?? result<{ records: { id: number }[] }>(companies).records.map((r) => r.id),
    teams: errorName(teams) ?? 'read',
    remark: errorName(remark) ?? 'written',
  };
}

// Each case holds a name, the change and what seen must answer afterwards. In the team case, [[5]]
// is Odoo's command that clears a many2many field.
describe('a change to the user reaches the next request', () => {
  // A function because the table is built before beforeEach has started a server; an id looked up
  // at that point would fail.
  const otherCompany = () => id("SELECT main_company_id AS id FROM res_users WHERE login = 'other1'");
  it.each([
    ['its password changed through the model layer: the session ends', () => orm.write(null, 'res.users', [uidOf(WORKER)], { password: 'another hash' }), 'expired'],
    ['its password changed by another connection: the session ends', () => {
      // This connection bypasses orm.write, so the running server has to notice the change from
      // the database itself.
      const other = new Database(join(server.dataDir, 'lmro.sqlite'));
      other.prepare("UPDATE res_users SET password = 'another hash' WHERE login = ?").run(WORKER);
      other.close();
    }, 'expired'],
    ['deactivated: the session ends', () => orm.write(null, 'res.users', [uidOf(WORKER)], { active: false }), 'expired'],
    ['made a "use" user', () => orm.write(null, 'res.users', [uidOf(WORKER)], { user_type: 'use', use_company_id: id('SELECT id FROM lm_base_use_company ORDER BY id') }),
      { companies: 'odoo.exceptions.AccessError', teams: 'odoo.exceptions.AccessError', remark: 'odoo.exceptions.AccessError' }],
    ['moved to another company', () => {
      orm.write(null, 'res.users', [uidOf(WORKER)], { main_company_id: otherCompany() });
    }, () => ({ companies: [otherCompany()], teams: 'read', remark: 'odoo.exceptions.AccessError' })],
    ['taken out of its team', () => orm.write(null, 'lm.base.maintenance.company.employee', [employeeOf(WORKER)], { team_ids: [[5]] }),
      () => ({ companies: [id("SELECT main_company_id AS id FROM res_users WHERE login = ?", WORKER)], teams: 'read', remark: 'odoo.exceptions.AccessError' })],
  ] as [string, () => void, unknown][])('%s', async (_name, change, after) => {
    const cookie = await login(server.app, WORKER);
    const before = await seen(cookie);
    // The worker must hold both rights beforehand, or a refusal after the change would prove
    // nothing.
    expect(before).toMatchObject({ teams: 'read', remark: 'written' });
    // The same again, now answered from what is kept.
    expect(await seen(cookie)).toEqual(before);
    change();
    // Expectations that contain ids are functions, evaluated only now that the database exists and
    // the change is made.
    expect(await seen(cookie)).toEqual(typeof after === 'function' ? after() : after);
  });

  it('a destroyed session ends though its user is kept for the others', async () => {
    const [first, second] = [await login(server.app, WORKER), await login(server.app, WORKER)];
    // Using the first session before it is destroyed makes sure its user has already been loaded
    // by a request.
    await seen(first);
    await post(server.app, '/web/session/destroy', {}, first);
    expect(await seen(first)).toBe('expired');
    expect(await seen(second)).toMatchObject({ teams: 'read', remark: 'written' });
  });
});
