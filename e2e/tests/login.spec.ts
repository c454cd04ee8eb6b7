import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { fillableStorage, setStorageFull } from '../fixtures/storageFull.ts';

test.describe('login', () => {
  test('a fresh install starts on the login form; a deep link is turned back by the guard', async ({ page }) => {
    await page.goto('/#/pages/order/order');
    await expect(toast(page)).toHaveText('用户信息过期 请重新登录登录');
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByRole('button', { name: '登 录' })).toHaveText(' 登 录 ');
    // The city row exists but is never shown.
    await expect(page.getByText('城市：盐城')).toBeHidden();
    await expect(page.getByText('城市：盐城')).toHaveCount(1);
  });

  for (const [name, user, password, message] of [
    ['no user name', '', 'x', '请填写用户名'],
    ['no password', 'worker1', '', '请填写密码'],
  ]) test(`checks its fields: ${name}`, async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').fill(user);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(toast(page)).toHaveText(message);
  });

  test('a wrong password shows the banner and keeps the form', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').fill('worker1');
    await page.getByPlaceholder('请输入密码').fill('wrong');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-notify')).toHaveText('用户名或密码不正确');
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('worker1');
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  });

  test('worker1 lands on the workbench with the counts of the seed, and a reload keeps the session', async ({ page, server }) => {
    await loginThroughUi(page, 'worker1');
    const rpc = await server.rpcAs('worker1');
    const me = await rpc.searchRead('lm.base.maintenance.company.employee', { fields: ['main_company_id'], domain: [['user_id', '=', rpc.uid]] });
    const company = (me.records[0].main_company_id as [number, string])[0];
    const rescues = await rpc.searchRead('lm.save.work.order', { domain: [['main_company_id', '=', company], ['save_order_state', '!=', 'done']] });
    const repairs = await rpc.searchRead('lm.repair.work.order', { domain: [['main_company_id', '=', company], ['repair_state', '!=', 'finish_archive']] });
    const tasks = topPage(page).locator('.workbench__tasks');
    await expect(tasks).toContainText(`您有${rescues.length}条救援信息`);
    await expect(tasks).toContainText(`${repairs.length}条故障信息`);
    await expect(tasks).not.toContainText('0条超期工单');
    await expect(topPage(page).locator('.big-entry--alarm')).toBeVisible();

    // The reloaded app opens on the workbench without painting the login form first.
    await page.addInitScript(() => {
      const seen = { login: false };
      (window as unknown as { loginFormSeen: typeof seen }).loginFormSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('input[placeholder="请输入用户名"]')) seen.login = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectOnPage(page, '/pages/index/index');
    await expect(page.getByPlaceholder('请输入用户名')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { loginFormSeen: { login: boolean } }).loginFormSeen.login)).toBe(false);
  });

  test('with a session, a link to a page opens it, tab pages included', async ({ page }) => {
    await loginThroughUi(page, 'worker1');
    // Opened afresh with the link, as from a message or a bookmark.
    const openWith = async (link: string) => {
      await page.goto('about:blank');
      await page.goto(link);
    };
    await openWith('/#/pages/mail/mail');
    await expectOnPage(page, '/pages/mail/mail');
    await openWith('/#/pages/my/change_psd');
    await expectOnPage(page, '/pages/my/change_psd');
    await page.locator('section.page-host:visible .van-nav-bar__left').click();
    await expectOnPage(page, '/pages/index/index');
  });

  test('an address opened while the app runs opens that page, and back returns to where the worker was', async ({ page }) => {
    await loginThroughUi(page, 'worker1');
    await page.evaluate(() => (window.location.hash = '#/pages/mail/mail'));
    await expectOnPage(page, '/pages/mail/mail');
    await page.evaluate(() => (window.location.hash = '#/pages/my/change_psd'));
    await expectOnPage(page, '/pages/my/change_psd');
    await page.goBack();
    await expectOnPage(page, '/pages/mail/mail');
    await page.evaluate(() => (window.location.hash = '#/pages/my/change_psd'));
    await expectOnPage(page, '/pages/my/change_psd');
    await page.locator('section.page-host:visible .van-nav-bar__left').click();
    await expectOnPage(page, '/pages/mail/mail');
  });

  test('"记住密码" fills the form again, and the password is nowhere in clear', async ({ page }) => {
    await page.goto('/');
    await page.getByText('记住密码').click();
    await loginThroughUi(page, 'worker2');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('worker2');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('demo1234');

    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).not.toContain('demo1234');
    expect(storage).not.toMatch(/session_id=[0-9a-f]{40}/);
    expect(storage).toContain('worker2'); // the user name is kept, in the plain store
    const html = await page.content();
    expect(html).not.toContain('demo1234');
  });

  test('without "记住密码" the form starts empty after logout', async ({ page }) => {
    await loginThroughUi(page, 'worker3');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  });

  test('a login on a full phone says so, leaves no half-kept session, and goes through once there is room', async ({ page }) => {
    await fillableStorage(page.context());
    await page.goto('/');
    await setStorageFull(page, 'phone');
    await page.getByPlaceholder('请输入用户名').fill('worker1');
    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(toast(page)).toHaveText('登录状态无法保存在手机上，请检查手机存储空间后重试');
    await expectOnPage(page, '/pages/login/login');
    await expect(page.locator('.van-button--loading')).toHaveCount(0);
    // started again on the still full phone: the login form, not an app without its session
    await page.reload();
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByRole('button', { name: '登 录' })).toBeEnabled();
    await setStorageFull(page, 'none');
    await loginThroughUi(page, 'worker1');
  });

  // only the server's refusal of the credentials says the password is wrong
  for (const [name, fault, message] of [
    ['connection refused', 'abort', '网络超时,请检查网络'],
    ['a 502 with an HTML body', 502, '服务器暂时无法访问，请稍后重试'],
    ['a 200 with an HTML body', 200, '服务器暂时无法访问，请稍后重试'],
    ['truncated JSON', 'truncated', '服务器暂时无法访问，请稍后重试'],
    ['a JSON-RPC error', 'rpc-error', '服务器暂时无法访问，请稍后重试'],
  ] as const) test(`a login that meets ${name} says so and breaks nothing`, async ({ page }) => {
    await page.route('**/web/session/authenticate', async (route) => {
      if (fault === 'abort') return route.abort('connectionrefused');
      if (fault === 'truncated') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"jsonrpc":"2.0","id":1,"result":{"uid":' });
      if (fault === 'rpc-error') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: {} } }) });
      return route.fulfill({ status: fault, contentType: 'text/html', body: '<html><body><h1>Bad Gateway</h1></body></html>' });
    });
    expectConsoleErrors(page, /Failed to load resource/);
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').fill('worker1');
    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(toast(page)).toHaveText(message);
    await expect(page.locator('.van-notify')).toBeHidden();
    await expectOnPage(page, '/pages/login/login');
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  });
});
