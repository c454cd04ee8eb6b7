import { test, expect } from '../fixtures/test.ts';
import { acknowledgeExpiry, expectOnPage, leavesNoPageBehind, loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test.describe('session', () => {
  test('a session ended on the server shows "会话过期", then the login form, which does not forward', async ({ page, server }) => {
    // The workbench's late counts go out half a second after it shows: the session ends after their replies, so that
    // the tap below, not a count, is what first meets it.
    const lateCounts = page.waitForResponse((r) => (r.request().postData() ?? '').includes('lm.repair.work.order'));
    await loginThroughUi(page, 'worker1');
    await lateCounts;
    // Ending it the way the server would: a password changed elsewhere invalidates every other session.
    const elsewhere = await server.rpcAs('worker1');
    const changed = await elsewhere.call<Record<string, unknown>>('/web/session/change_password', {
      fields: [{ name: 'old_pwd', value: 'demo1234' }, { name: 'new_password', value: 'next-pass' }, { name: 'confirm_pwd', value: 'next-pass' }],
    });
    expect(changed).toEqual({ new_password: 'next-pass' });

    await page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
    // Every reply that met the ended session raises its own dialog (the workbench's late counts may too).
    await acknowledgeExpiry(page);
    await page.reload();
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    await elsewhere.call('/web/session/change_password', {
      fields: [{ name: 'old_pwd', value: 'next-pass' }, { name: 'new_password', value: 'demo1234' }, { name: 'confirm_pwd', value: 'demo1234' }],
    });
  });

  test('logout ends the session on the server and leaves no page to go back to', async ({ page }) => {
    await loginThroughUi(page, 'worker2');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    const destroyed = page.waitForResponse('**/web/session/destroy');
    await page.getByRole('button', { name: '退出登录' }).click();
    expect((await destroyed).status()).toBe(200);
    await expectOnPage(page, '/pages/login/login');
    await leavesNoPageBehind(page);
    const after = await page.evaluate(async () => {
      const r = await fetch('/web/dataset/search_read', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { model: 'lm.base.lift' } }) });
      return r.json();
    });
    expect(after.error.message).toBe('Odoo Session Expired');
  });

  test('a password change checks its form in order, then forgets everything stored', async ({ page, server }) => {
    await page.goto('/');
    await page.getByText('记住密码').click();
    await loginThroughUi(page, 'worker4');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await topPage(page).getByText('修改密码').click();
    await expectOnPage(page, '/pages/my/change_psd');

    const fill = async (old: string, next: string, confirm: string) => {
      await page.getByPlaceholder('请输入原密码').fill(old);
      await page.getByPlaceholder('请输入新密码').fill(next);
      await page.getByPlaceholder('请再次输入新密码').fill(confirm);
      await page.getByRole('button', { name: '确认修改' }).click();
    };
    for (const [o, n, c, message] of [
      ['', 'a1', 'a1', '请输入原密码！'],
      ['demo1234', 'a1', 'a2', '两次密码输入不一样，请重新输入！'],
      ['demo1234', 'demo1234', 'demo1234', '新密码与原密码相同，请重新输入！'],
      ['wrong-old', 'fresh-pass-1', 'fresh-pass-1', '原密码不正确，密码未修改。'],
    ]) {
      await fill(o, n, c);
      await expect(toast(page)).toHaveText(message);
      await expect(toast(page)).toBeHidden({ timeout: 5000 });
    }
    await fill('demo1234', 'fresh-pass-1', 'fresh-pass-1');
    await expect(toast(page)).toHaveText('密码重置成功！');
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lmro:')))).toEqual([]);
    await leavesNoPageBehind(page);
    const rpc = await server.rpcAs('worker4', { password: 'fresh-pass-1' });
    expect(rpc.uid).toBeGreaterThan(0);
  });
});
