/*
 * Drives login, logout, the session cookie and header, and the password change through HTTP calls
 * to one shared test server, and opens the session file directly where a restart or a second
 * process is imitated. Tests that alter the base URL, the password policy or worker3's password
 * put them back, since later tests log in on the same server. The last test is different: it
 * leaves owner1 with a new password. The login guard is replaced before each password test so that
 * failures do not add up across them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SessionStore } from '../src/http/sessions.ts';
import { LoginGuard } from '../src/auth/loginGuard.ts';
import { errorName, login, PASSWORD, post, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Matched with toMatchObject, so the error may carry more than these two keys, such as its data.
 */
const expired = { code: 100, message: 'Odoo Session Expired' };

describe('sessions', () => {
  it('authenticate answers the user record and sets an HttpOnly session cookie that later calls carry', async () => {
    const reply = await post(server.app, '/web/session/authenticate', { db: 'lmro', login: 'worker1', password: PASSWORD });
    // A second login by a direct inject, because the test needs the whole set-cookie header with
    // its attributes.
    const res = await server.app.inject({
      method: 'POST', url: '/web/session/authenticate', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { db: 'lmro', login: 'worker1', password: PASSWORD } }),
    });
    // 604800 seconds are seven days. The pattern is anchored at the end, so a Secure or SameSite
    // attribute would fail here.
    expect(res.headers['set-cookie']).toMatch(/^session_id=[0-9a-f]{40}; Expires=.+; Max-Age=604800; HttpOnly; Path=\/$/);
    const user = result(reply);
    expect(user).toMatchObject({ uid: expect.any(Number), user_type: 'main', name: '张伟', db: 'lmro', server_version: '16.0' });
    expect(user.main_company_id).toEqual(expect.any(Number));
    expect(user.main_company_employee_id).toEqual(expect.any(Number));
    expect(user.use_company_id).toBe(false);
    // The session id stands in the body as well as in the cookie, and both must name the same
    // session.
    expect(`session_id=${user.session_id}`).toBe(reply.cookie);
    const read = await searchRead(server.app, reply.cookie!, { model: 'lm.base.maintenance.company.team', fields: ['name'] });
    expect(result<{ length: number }>(read).length).toBe(2);
  });

  it.each([
    ['a wrong password', { db: 'lmro', login: 'worker1', password: 'nope' }, 'odoo.exceptions.AccessDenied'],
    ['an unknown login', { db: 'lmro', login: 'nobody', password: PASSWORD }, 'odoo.exceptions.AccessDenied'],
    ['an unknown database', { db: 'nowhere', login: 'worker1', password: PASSWORD }, 'odoo.exceptions.AccessError'],
    ['no database', { login: 'worker1', password: PASSWORD }, 'builtins.TypeError'],
  ])('refuses %s with the generic error and no cookie', async (_name, params, name) => {
    const reply = await post(server.app, '/web/session/authenticate', params);
    // A refused login is still HTTP 200. The failure is told by the error object in the JSON-RPC
    // body, and a wrong password and an unknown login share one error name.
    expect(reply.status).toBe(200);
    expect(reply.body.error).toMatchObject({ code: 200, message: 'Odoo Server Error' });
    expect(errorName(reply)).toBe(name);
    expect(reply.cookie).toBeUndefined();
  });

  it('answers "Odoo Session Expired" without a cookie, with an unknown one and after destroy', async () => {
    expect((await searchRead(server.app, '', { model: 'lm.base.lift' })).body.error).toMatchObject(expired);
    // Forty hex digits have the form of a real session id, so this tests the lookup and not the
    // format.
    expect((await searchRead(server.app, 'session_id=' + 'f'.repeat(40), { model: 'lm.base.lift' })).body.error).toMatchObject(expired);
    const cookie = await login(server.app, 'worker2');
    const destroy = await post(server.app, '/web/session/destroy', {}, cookie);
    expect(destroy.body).toEqual({ jsonrpc: '2.0', id: 7 }); // a null result is left out
    // The logout sends a cookie of its own in place of the ended one.
    expect(destroy.cookie).not.toBe(cookie);
    const after = await searchRead(server.app, cookie, { model: 'lm.base.lift' });
    expect(after.body.error).toMatchObject({ ...expired, data: { name: 'odoo.http.SessionExpiredException' } });
    // Ending a session twice is answered as expired, not as a second success.
    expect((await post(server.app, '/web/session/destroy', {}, cookie)).body.error).toMatchObject(expired);
  });

  it('takes the X-Openerp-Session-Id header as the session, as Odoo 16 does, and ends it on destroy', async () => {
    const cookie = await login(server.app, 'worker2');
    const sid = cookie.slice('session_id='.length);
    // Sends no cookie unless one is passed in, so the header alone has to carry the session.
    const read = (headers: Record<string, string>) => server.app.inject({
      method: 'POST', url: '/web/dataset/search_read', headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { model: 'lm.base.maintenance.company.team', fields: ['name'] } }),
    }).then((r) => r.json() as { result?: { length: number }; error?: unknown });
    expect((await read({ 'x-openerp-session-id': sid })).result?.length).toBe(2);
    // The header names the session even beside a cookie of another, ended one.
    expect((await read({ 'x-openerp-session-id': sid, cookie: 'session_id=' + 'f'.repeat(40) })).result?.length).toBe(2);
    // The last value begins with a live session id, so a match on the beginning would let it in.
    // The quote in it must end as an expired session too, not as a server error.
    for (const bad of ['f'.repeat(40), 'not-a-session', `${sid}' OR 1=1`]) expect((await read({ 'x-openerp-session-id': bad })).error).toMatchObject(expired);
    // Logging out by cookie ends the session for the header as well, since both name the same one.
    await post(server.app, '/web/session/destroy', {}, cookie);
    expect((await read({ 'x-openerp-session-id': sid })).error).toMatchObject(expired);
  });

  it.each([
    ['an https base URL', 'https://demo.example.com', /; HttpOnly; Path=\/; Secure; SameSite=Lax$/],
    ['an http one', 'http://192.168.1.20:8069', /; HttpOnly; Path=\/$/],
  ])('behind %s the session cookie is Secure and SameSite=Lax or plain, at login and at logout', async (_name, url, cookieText) => {
    const settings = server.services.settings;
    const before = settings.baseUrl;
    // Changed on the running server: the cookie attributes must follow the base URL in force at
    // the request, without a restart.
    settings.baseUrl = url;
    try {
      const res = await server.app.inject({
        method: 'POST', url: '/web/session/authenticate', headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { db: 'lmro', login: 'worker1', password: PASSWORD } }),
      });
      expect(res.headers['set-cookie']).toMatch(cookieText);
      // Just the name=value part before the first semicolon goes back, as a browser would send it.
      const destroyed = await server.app.inject({
        method: 'POST', url: '/web/session/destroy', headers: { 'content-type': 'application/json', cookie: String(res.headers['set-cookie']).split(';')[0] },
        payload: '{"params":{}}',
      });
      // The logout cookie must end in the same attributes as the login cookie.
      expect(destroyed.headers['set-cookie']).toMatch(cookieText);
    } finally {
      settings.baseUrl = before;
    }
  });

  // Sessions are kept between requests: one ended outside this server (a second process, a restored backup) must not live on.
  it.each([
    ['deleted', 'DELETE FROM session WHERE sid = ?'],
    ['expired', 'UPDATE session SET expires_at = 0 WHERE sid = ?'],
  ])('ends a session %s by another connection to the file at the next request', async (_name, change) => {
    const cookie = await login(server.app, 'worker2');
    const read = () => searchRead(server.app, cookie, { model: 'lm.base.maintenance.company.team', fields: ['name'] });
    // This first read has the server use the session before the file changes, so the next one
    // shows whether a kept session is checked against the file again.
    expect(result(await read())).toBeDefined();
    const other = new Database(join(server.dataDir, 'sessions.sqlite'));
    // The file stores the bare id, so the cookie name is cut off. An expires_at of 0 lies far in
    // the past.
    other.prepare(change).run(cookie.slice('session_id='.length));
    other.close();
    expect((await read()).body.error).toMatchObject(expired);
  });

  it('survives a restart: the store is a file', async () => {
    const cookie = await login(server.app, 'worker3');
    // A second store on the same file knows nothing of the running server's memory, so what it
    // finds was written to disk.
    const reopened = new SessionStore(join(server.dataDir, 'sessions.sqlite'));
    expect(reopened.get(cookie.slice('session_id='.length))).toMatchObject({ db: 'lmro' });
    reopened.shutdown();
  });
});

describe('change_password', () => {
  // A wrong old password is counted as a login's failure: every case starts with a clean count.
  beforeEach(() => {
    server.services.logins = new LoginGuard();
  });
  // Sends the three values as a list of name and value pairs, the form the route reads. It sends
  // no context, so replies come in the user's own language.
  const change = (cookie: string, old: string, next: string, confirm: string) =>
    post(server.app, '/web/session/change_password', {
      fields: [{ name: 'old_pwd', value: old }, { name: 'new_password', value: next }, { name: 'confirm_pwd', value: confirm }],
    }, cookie);

  it.each([
    ['a blank field', ['', 'a', 'a'], '密码不能为空。', 'You cannot leave any password empty.'],
    ['a field of spaces', [PASSWORD, '  ', '  '], '密码不能为空。', 'You cannot leave any password empty.'],
    ['a confirmation that differs', [PASSWORD, 'new-1', 'new-2'], '新密码与确认密码必须相同。', 'The new password and its confirmation must be identical.'],
    ['a wrong old password', ['wrong', 'new-1', 'new-1'], '原密码不正确，密码未修改。', 'The old password you provided is incorrect, your password was not changed.'],
  ])('refuses %s inside result, in the user\'s language or the one the call asks for', async (_name, [o, n, c], chinese, english) => {
    const cookie = await login(server.app, 'worker4');
    // These refusals arrive as an error key inside a successful result, not as a JSON-RPC error.
    // The case with the wrong password fails twice here, below the five failures that start the
    // cooldown.
    expect(result(await change(cookie, o, n, c))).toEqual({ error: chinese });
    const asked = await post(server.app, '/web/session/change_password', {
      fields: [{ name: 'old_pwd', value: o }, { name: 'new_password', value: n }, { name: 'confirm_pwd', value: c }], context: { lang: 'en_US' },
    }, cookie);
    expect(result(asked)).toEqual({ error: english });
  });

  // A minlength of null adds no policy row, which leaves the default of 8. The Chinese password
  // has 7 characters but 21 bytes in UTF-8, so the policy must count characters.
  it.each<[string, string | null, string, string | null]>([
    ['one character', null, 'x', '密码至少需要 8 个字符，当前只有 1 个。'],
    ['seven characters', null, '七个字的新密码', '密码至少需要 8 个字符，当前只有 7 个。'],
    ['eleven characters under a policy of 12', '12', 'eleven-char', '密码至少需要 12 个字符，当前只有 11 个。'],
    ['one character with the policy off', '0', 'x', null],
  ])('a new password of %s is refused by the password policy, or taken', async (_name, minlength, next, refusal) => {
    const params = server.services.databases.get('lmro').orm.db;
    // Inserted straight into the database under the running server, so the policy has to be read
    // when the password changes.
    if (minlength !== null) params.prepare("INSERT INTO ir_config_parameter (key, value) VALUES ('auth_password_policy.minlength', ?)").run(minlength);
    try {
      const cookie = await login(server.app, 'worker3');
      const reply = result(await change(cookie, PASSWORD, next, next));
      expect(reply).toEqual(refusal === null ? { new_password: next } : { error: refusal });
      // A refused password changes nothing.
      await login(server.app, 'worker3', refusal === null ? next : PASSWORD);
      // Gives worker3 the usual password back for later logins. The last password case runs with
      // the policy off, and the row is deleted only after this change.
      if (refusal === null) expect(result(await change(await login(server.app, 'worker3', next), next, PASSWORD, PASSWORD))).toEqual({ new_password: PASSWORD });
    } finally {
      // Runs for the null cases too, where it finds no row to delete.
      params.prepare("DELETE FROM ir_config_parameter WHERE key = 'auth_password_policy.minlength'").run();
    }
  });

  it('counts wrong old passwords as the login cooldown counts failures', async () => {
    const cookie = await login(server.app, 'worker4');
    for (let i = 0; i < 5; i++) expect(result(await change(cookie, 'wrong', 'new-pass-1', 'new-pass-1'))).toEqual({ error: '原密码不正确，密码未修改。' });
    // The sixth try has the right old password and is still refused: after five failures the
    // cooldown answers before the password counts.
    expect(result(await change(cookie, PASSWORD, 'new-pass-1', 'new-pass-1'))).toEqual({ error: '登录失败多次，请稍等一会儿再试.' });
  });

  it('a missing field is a KeyError', async () => {
    const cookie = await login(server.app, 'worker4');
    const reply = await post(server.app, '/web/session/change_password', { fields: [{ name: 'old_pwd', value: PASSWORD }] }, cookie);
    // Unlike a blank value, an absent field is a JSON-RPC error and not a refusal inside result.
    expect(errorName(reply)).toBe('builtins.KeyError');
  });

  it('changes the password, keeps this session and ends the others', async () => {
    // Two logins of one user give two sessions, one to make the change and one that must end with
    // it.
    const mine = await login(server.app, 'owner1');
    const other = await login(server.app, 'owner1');
    expect(result(await change(mine, PASSWORD, 'fresh-pass', 'fresh-pass'))).toEqual({ new_password: 'fresh-pass' });
    expect(result<{ length: number }>(await searchRead(server.app, mine, { model: 'lm.base.lift' })).length).toBeGreaterThan(0);
    expect((await searchRead(server.app, other, { model: 'lm.base.lift' })).body.error).toMatchObject(expired);
    // The old password must stop working, and the login below proves that the new one was stored.
    expect(errorName(await post(server.app, '/web/session/authenticate', { db: 'lmro', login: 'owner1', password: PASSWORD }))).toBe(
      'odoo.exceptions.AccessDenied',
    );
    await login(server.app, 'owner1', 'fresh-pass');
  });
});
