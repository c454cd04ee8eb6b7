import { describe, expect, it } from 'vitest';
import { checkPasswords, readChangeReply } from './useChangePassword.ts';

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
    ['a top-level error', { error: { code: 200, message: 'Odoo Server Error', data: { message: "'old_pwd'" } } }, { changed: false, message: "'old_pwd'" }],
    ['an HTML page', '<html>502</html>', { changed: false, message: '密码重置失败！' }],
    ['an empty result', { result: {} }, { changed: false, message: '密码重置失败！' }],
  ])('reads %s', (_name, data, expected) => {
    expect(readChangeReply(data)).toEqual(expected);
  });
});
