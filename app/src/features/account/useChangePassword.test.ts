import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import { appConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import type { PageNavigator } from '../../platform/navigator.ts';
import { checkPasswords, readChangeReply, useChangePassword } from './useChangePassword.ts';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('password change', () => {
  it.each<[string, [string, string, string], string | null]>([
    ['old missing, the others equal', ['', 'a', 'a'], '请输入原密码！'],
    ['new missing', ['o', '', 'a'], '请输入新密码！'],
    ['confirmation missing', ['o', 'a', ''], '请再次输入新密码！'],
    ['mismatch is tested before sameness', ['o', 'o', 'x'], '两次密码输入不一样，请重新输入！'],
    ['all three the old password', ['o', 'o', 'o'], '新密码与原密码相同，请重新输入！'],
    ['a good form', ['o', 'n', 'n'], null],
  ])('%s', (_name, [pre_psd, new_psd, new_psd_confirm], expected) => {
    expect(checkPasswords({ pre_psd, new_psd, new_psd_confirm })).toBe(expected);
  });

  it.each<[string, unknown, ReturnType<typeof readChangeReply>]>([
    ['changed', { result: { new_password: 'n' } }, { changed: true }],
    ['refused inside result', { result: { error: 'The old password you provided is incorrect, your password was not changed.' } }, { changed: false, message: 'The old password you provided is incorrect, your password was not changed.' }],
    ['an empty result', { result: {} }, { changed: false, message: '密码重置失败！' }],
  ])('reads %s', (_name, data, expected) => {
    expect(readChangeReply(data)).toEqual(expected);
  });
});

describe('the password change request', () => {
  let t: TestDoubles & { restore: () => void };
  let relaunched: string[];
  beforeEach(() => {
    relaunched = [];
    const nav = { reLaunch: async (url: string) => void relaunched.push(url) } as unknown as PageNavigator;
    t = installTestPlatform({ nav }) as unknown as TestDoubles & { restore: () => void };
    appConfig.base_url = 'https://a.example.test';
    t.kv.set(KV.uid, 8);
  });
  afterEach(() => t.restore());

  async function submit(reply: FakeReply): Promise<void> {
    t.http.handler = () => reply;
    const { form, submit: send } = useChangePassword();
    Object.assign(form, { pre_psd: 'old-1', new_psd: 'new-1', new_psd_confirm: 'new-1' });
    await Promise.race([send(), flush()]);
    await flush();
  }

  it('sends the three fields as the call of the session route', async () => {
    await submit(json({ jsonrpc: '2.0', id: 1, result: { error: '原密码不正确，密码未修改。' } }));
    expect(t.http.last?.url).toBe('https://a.example.test/web/session/change_password');
    expect((t.http.last?.body as { params: unknown }).params).toEqual({
      fields: [{ name: 'old_pwd', value: 'old-1' }, { name: 'new_password', value: 'new-1' }, { name: 'confirm_pwd', value: 'new-1' }],
    });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['原密码不正确，密码未修改。']);
  });

  it('an ended session asks for a new login, as every screen does, and changes nothing here', async () => {
    await submit(json({ jsonrpc: '2.0', id: 1, error: { code: 100, message: 'Odoo Session Expired', data: { message: '会话已过期' } } }));
    expect(t.ui.modals.map((m) => m.title)).toEqual(['会话过期']);
    expect(t.ui.toasts).toEqual([]);
    expect(relaunched).toEqual(['/pages/login/login']);
  });

  it.each<[string, FakeReply, string]>([
    ['a lost connection', transportFailure('network'), '网络超时,请检查网络'],
    ['a top-level error', json({ error: { code: 200, message: 'Odoo Server Error', data: { message: "'old_pwd'" } } }), "'old_pwd'"],
    ['an HTML page', text('<html>502</html>', 502), '服务器暂时无法访问，请稍后重试'],
  ])('%s is said once, as every step says it', async (_case, reply, said) => {
    await submit(reply);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([said]);
    expect(relaunched).toEqual([]);
  });
});
