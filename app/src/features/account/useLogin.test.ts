import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import type { PageNavigator } from '../../platform/navigator.ts';
import { rebuildAppConfig } from '../../common/config.ts';
import { clearUid, loginstate } from '../../common/session.ts';
import { KV, SECRET } from '../../common/storageKeys.ts';
import { useLogin } from './useLogin.ts';

let doubles: TestDoubles & { restore: () => void };
let tabs: string[];

function setup(reply: FakeReply) {
  tabs = [];
  const nav = { switchTab: async (url: string) => void tabs.push(url) } as unknown as PageNavigator;
  doubles = installTestPlatform({ nav, http: new FakeHttp(() => reply) }) as unknown as TestDoubles & { restore: () => void };
  rebuildAppConfig('盐城');
  clearUid();
}
afterEach(() => doubles.restore());

async function tryLogin(user = 'worker1', password = 'pw') {
  const login = useLogin();
  await login.load();
  login.form.userName = user;
  login.form.password = password;
  await login.login();
  return login;
}

const ok = (result: Record<string, unknown>) => json({ jsonrpc: '2.0', id: 1, result });

describe('login', () => {
  beforeEach(() => setup(ok({ uid: 1 })));

  it.each<[string, FakeReply]>([
    ['the server\'s refusal', json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' } } })],
    ['a uid of 0', ok({ uid: 0 })],
    ['a uid of false', ok({ uid: false })],
    ['a uid that is the text "false"', ok({ uid: 'false' })],
  ])('%s is a failed login: the banner, the form kept, the session untouched', async (_name, reply) => {
    setup(reply);
    const login = await tryLogin();
    expect(doubles.ui.banners).toEqual([{ type: 'error', text: '用户名或密码不正确', duration: 1500 }]);
    expect(login.form).toMatchObject({ userName: 'worker1', password: 'pw', loading: false });
    expect(doubles.kv.get(KV.uid)).toBeUndefined();
    expect(tabs).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['no reply at all', transportFailure('network'), '网络超时,请检查网络'],
    ['a gateway page', text('<html>502 Bad Gateway</html>', 502), '服务器暂时无法访问，请稍后重试'],
    ['a portal page', text('<html>请先登录上网认证</html>'), '服务器暂时无法访问，请稍后重试'],
    ['another error reply', json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.MissingError', message: '记录不存在' } } }), '服务器暂时无法访问，请稍后重试'],
    ['no result', json({ jsonrpc: '2.0', id: 1 }), '服务器暂时无法访问，请稍后重试'],
  ])('%s says the server is not reached, never that the password is wrong', async (_name, reply, said) => {
    setup(reply);
    const login = await tryLogin();
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual([said]);
    expect(doubles.ui.banners).toEqual([]);
    expect(login.form).toMatchObject({ userName: 'worker1', password: 'pw', loading: false });
    expect(doubles.kv.get(KV.uid)).toBeUndefined();
  });

  it('a good reply keeps the session, the password only in the credential store, and opens the workbench', async () => {
    setup(ok({ uid: 7, user_type: 'main', main_company_employee_id: 3, name: '张伟', session_id: 'abc123' }));
    await tryLogin('worker1', 'secret pw');
    expect(doubles.kv.get(KV.uid)).toBe(7);
    expect(doubles.kv.get(KV.userType)).toBe('main');
    expect(doubles.kv.get(KV.user)).toEqual({ uid: 7, user_type: 'main', main_company_employee_id: 3, name: '张伟' });
    expect(doubles.kv.get(KV.version)).toBe('1.0007');
    expect(await doubles.credentials.get(SECRET.password)).toBe('secret pw');
    expect(await doubles.credentials.get(SECRET.lmroCookie)).toBe('session_id=abc123');
    expect(JSON.stringify(doubles.kv.keys().map((k) => doubles.kv.get(k)))).not.toMatch(/secret pw|abc123/);
    expect(loginstate.uid).toBe(7);
    expect(tabs).toEqual(['/pages/index/index']);
    const sent = doubles.http.last!;
    expect(sent.url).toBe('/web/session/authenticate');
    expect(sent.body).toMatchObject({ jsonrpc: '2.0', method: 'call', context: { lang: 'zh_CN', tz: 'Asia/Shanghai' }, params: { db: 'lmro', login: 'worker1', password: 'secret pw' } });
  });

  it.each<[string, () => void]>([
    ['the key-value store is full', () => {
      const set = doubles.kv.set.bind(doubles.kv);
      doubles.kv.set = (k, v) => (k === KV.user ? (() => { throw new DOMException('quota', 'QuotaExceededError'); })() : set(k, v));
    }],
    ['the credential store fails', () => {
      doubles.credentials.set = async () => { throw new DOMException('quota', 'QuotaExceededError'); };
    }],
  ])('when %s, the form comes back usable with a clear message and no half-kept session', async (_name, breakStorage) => {
    setup(ok({ uid: 7, user_type: 'main', session_id: 'abc123' }));
    breakStorage();
    const login = await tryLogin('worker1', 'secret pw');
    expect(login.form.loading).toBe(false);
    expect(doubles.ui.lastToast).toBe('登录状态无法保存在手机上，请检查手机存储空间后重试');
    expect(tabs).toEqual([]);
    expect(doubles.kv.get(KV.uid)).toBeUndefined();
    expect(loginstate.uid).toBe('');
  });

  it.each([
    ['', 'pw', '请填写用户名'],
    ['worker1', '', '请填写密码'],
  ])('checks the fields first (user %j, password %j)', async (user, password, message) => {
    await tryLogin(user, password);
    expect(doubles.ui.toasts).toEqual([{ text: message, opts: { duration: 3000 } }]);
    expect(doubles.http.requests).toEqual([]);
  });

  it('a field of spaces counts as filled', async () => {
    await tryLogin('  ', '  ');
    expect(doubles.http.requests).toHaveLength(1);
  });
});
