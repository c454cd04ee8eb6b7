import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginGuard } from '../src/auth/loginGuard.ts';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { PASSWORD, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let now = 1_000_000;
const authenticate = async (login: string, password: string, address = '10.0.0.1', cookie?: string, db = 'lmro') => {
  const res = await server.app.inject({
    method: 'POST', url: '/web/session/authenticate', remoteAddress: address,
    headers: { 'content-type': 'application/json', 'accept-language': 'zh-CN,zh;q=0.9', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { db, login, password } }),
  });
  const body = JSON.parse(res.body) as { result?: { uid: number }; error?: { data: { name: string; message: string } } };
  const setCookie = res.headers['set-cookie'];
  return { body, cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined };
};
const setParam = (key: string, value: string) =>
  server.services.databases.get('lmro').orm.db.prepare('UPDATE ir_config_parameter SET value = ? WHERE key = ?').run(value, key);

describe('login cooldown', () => {
  it('after 5 failures from one address refuses even the right password for 60 s, and not other addresses', async () => {
    server.services.logins = new LoginGuard(() => now, 0);
    for (let i = 0; i < 5; i++) expect((await authenticate('worker1', 'wrong')).body.error?.data.message).toBe('访问被拒绝');
    const held = await authenticate('worker1', PASSWORD);
    expect(held.body.error?.data).toMatchObject({ name: 'odoo.exceptions.AccessDenied', message: '登录失败多次，请稍等一会儿再试.' });
    expect(held.cookie).toBeUndefined();
    expect((await authenticate('worker1', PASSWORD, '10.0.0.2')).body.result?.uid).toEqual(expect.any(Number));
    now += 59_000;
    expect((await authenticate('worker1', PASSWORD)).body.error).toBeDefined();
    now += 2_000;
    expect((await authenticate('worker1', PASSWORD)).body.result?.uid).toEqual(expect.any(Number));
    // A success clears the count.
    expect((await authenticate('worker1', 'wrong')).body.error).toBeDefined();
    expect((await authenticate('worker1', PASSWORD)).body.result).toBeDefined();
  });

  it('follows its two settings: a shorter wait, or none at all', async () => {
    server.services.logins = new LoginGuard(() => now, 0);
    setParam('base.login_cooldown_after', '2');
    setParam('base.login_cooldown_duration', '5');
    for (let i = 0; i < 2; i++) await authenticate('worker2', 'wrong', '10.0.0.3');
    expect((await authenticate('worker2', PASSWORD, '10.0.0.3')).body.error).toBeDefined();
    now += 6_000;
    expect((await authenticate('worker2', PASSWORD, '10.0.0.3')).body.result).toBeDefined();
    setParam('base.login_cooldown_after', '0');
    for (let i = 0; i < 8; i++) await authenticate('worker2', 'wrong', '10.0.0.3');
    expect((await authenticate('worker2', PASSWORD, '10.0.0.3')).body.result).toBeDefined();
    setParam('base.login_cooldown_after', '5');
    setParam('base.login_cooldown_duration', '60');
  });

  it("holds back an address's refusals while it cools down, so that a loop on them runs slowly", async () => {
    server.services.logins = new LoginGuard(Date.now, 1000);
    for (let i = 0; i < 5; i++) await authenticate('worker1', 'wrong', '10.0.0.9');
    let answered = false;
    const held = authenticate('worker1', PASSWORD, '10.0.0.9').then((r) => ((answered = true), r));
    await new Promise((r) => setTimeout(r, 200));
    expect(answered).toBe(false);
    // Another address is not held.
    expect((await authenticate('worker1', PASSWORD, '10.0.0.10')).body.result).toBeDefined();
    expect((await held).body.error?.data.message).toBe('登录失败多次，请稍等一会儿再试.');
  });
});

describe('logins', () => {
  it('open a new session every time and end the one the client came with', async () => {
    server.services.logins = new LoginGuard();
    const first = await authenticate('worker3', PASSWORD, '10.0.1.1');
    const second = await authenticate('worker3', PASSWORD, '10.0.1.1', first.cookie);
    expect(second.cookie).toMatch(/^session_id=[0-9a-f]{40}$/);
    expect(second.cookie).not.toBe(first.cookie);
    expect((await searchRead(server.app, first.cookie!, { model: 'lm.base.lift' })).body.error).toMatchObject({ message: 'Odoo Session Expired' });
    expect(result<{ length: number }>(await searchRead(server.app, second.cookie!, { model: 'lm.base.lift' })).length).toBeGreaterThan(0);
  });

  it('spend as long on an unknown login as on a wrong password', async () => {
    const owner = { db: 'lmro', address: '10.0.3.1' };
    const stored = await hashPassword('the-password', owner);
    const time = async (f: () => Promise<boolean>) => {
      const t = performance.now();
      expect(await f()).toBe(false);
      return performance.now() - t;
    };
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const wrong: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 7; i++) {
      wrong.push(await time(() => verifyPassword('not-it', stored, owner)));
      unknown.push(await time(() => verifyPassword('not-it', undefined, owner)));
    }
    // Both run the full key derivation; a skipped one would take well under a tenth.
    expect(median(unknown) / median(wrong)).toBeGreaterThan(0.5);
    expect(median(unknown) / median(wrong)).toBeLessThan(2);
    expect(await verifyPassword('the-password', stored, owner)).toBe(true);
  });

  it('keep the event loop free while passwords are hashed', async () => {
    server.services.logins = new LoginGuard();
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await Promise.all(Array.from({ length: 16 }, (_, i) => authenticate('worker4', 'wrong', `10.0.2.${i}`)));
    clearInterval(timer);
    // Sixteen scrypt runs on the event loop would block it throughout: no tick could run.
    expect(ticks).toBeGreaterThan(3);
  });
});

describe('logins under a flood', () => {
  const external = async (password: string, address: string) => {
    const res = await server.app.inject({
      method: 'POST', url: '/jsonrpc', remoteAddress: address, headers: { 'content-type': 'application/json', 'accept-language': 'zh-CN' },
      payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { service: 'object', method: 'execute_kw', args: ['lmro', 2, password, 'lm.base.lift', 'search', [[]]] } }),
    });
    return { body: JSON.parse(res.body) as { result?: unknown; error?: { data: { message: string } } } };
  };

  it.each<[string, (i: number) => Promise<{ body: { error?: { data: { message: string } } } }>]>([
    ['the login route', (i) => authenticate(i % 2 ? 'worker2' : 'nobody', `wrong-${i}`, '10.9.0.1')],
    ["the external API's per-call check", (i) => external(`wrong-${i}`, '10.9.0.2')],
  ])('300 wrong passwords at once through %s: no more are hashed than the cooldown allows', async (_name, attempt) => {
    server.services.logins = new LoginGuard();
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(i)));
    const messages = replies.map((r) => r.body.error?.data.message);
    // A hashed wrong password is "Access Denied"; one refused unhashed is the cooldown's text.
    const hashed = messages.filter((m) => m === '访问被拒绝').length;
    expect(hashed).toBeGreaterThan(0);
    expect(hashed).toBeLessThanOrEqual(5);
    expect(messages.filter((m) => m === '登录失败多次，请稍等一会儿再试.').length).toBe(300 - hashed);
  });

  it.each<[string, (i: number) => Promise<unknown>, () => Promise<{ body: { result?: unknown; error?: unknown } }>]>([
    ['one address', (i) => authenticate('worker2', `wrong-${i}`, '10.9.1.1'), () => authenticate('worker3', PASSWORD, '10.9.1.2')],
    ['many addresses of one database', (i) => authenticate('worker2', 'wrong', `10.9.2.${i}`), () => authenticate('worker3', PASSWORD, '10.9.3.1', undefined, 'xz')],
  ])('a flood of hashes from %s holds another login for a turn, not for the flood', async (_name, flood, genuine) => {
    server.services.logins = new LoginGuard();
    // Without the cooldown every one of the flood is hashed.
    setParam('base.login_cooldown_after', '0');
    const finished: string[] = [];
    const floods = Array.from({ length: 60 }, (_, i) => flood(i).then(() => finished.push('flood')));
    await new Promise((r) => setImmediate(r));
    const mine = genuine().then((reply) => (finished.push('mine'), reply));
    await Promise.all([...floods, mine]);
    setParam('base.login_cooldown_after', '5');
    expect((await mine).body.error ?? (await mine).body.result).toBeDefined();
    expect(finished.indexOf('mine')).toBeLessThanOrEqual(6);
  });
});
