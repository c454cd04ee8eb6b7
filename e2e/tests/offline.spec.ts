import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test('after one visit the app opens without a connection, on the page it was on, and so does a page never opened', async ({ page, context }) => {
  await page.goto('/');
  // The worker keeps the whole build at install, before it is ready.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat();
    return { names, urls };
  });
  expect(kept.names.some((n) => n.startsWith('workbox-precache'))).toBe(true);
  // Every page's code, the database's wasm and the pictures, not only what this visit fetched.
  expect(kept.urls.some((u) => /\/assets\/work_calendar-.*\.js$/.test(u))).toBe(true);
  expect(kept.urls.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(kept.urls).toContain('/static/images/empty2.svg');
  expect(kept.urls.some((u) => u.startsWith('/web/') || u.startsWith('/lm_main/'))).toBe(false);

  await page.reload();
  await loginThroughUi(page, 'worker1');
  await expect(topPage(page).locator('.workbench__tasks')).toContainText('事务提醒');

  await context.setOffline(true);
  // The server calls of the workbench fail, and say so; the app's own files come from the phone.
  expectConsoleErrors(page, /ERR_INTERNET_DISCONNECTED/);
  await page.reload();
  await expectOnPage(page, '/pages/index/index');
  const banner = page.getByRole('status').filter({ hasText: '无网络连接' });
  await expect(banner).toBeVisible();
  await expect(topPage(page).locator('.workbench__grid')).toContainText('今日工单');
  await expect(toast(page)).toHaveText('网络超时,请检查网络');
  // A page this phone never opened opens too: its code was kept with the rest.
  await topPage(page).locator('.workbench__big').getByText('工作日历', { exact: true }).click();
  await expectOnPage(page, '/pages/work_calendar/work_calendar');
  await expect(topPage(page).getByRole('button', { name: '无网络连接，点击重试' })).toBeVisible();
  await expect(banner).toBeVisible();

  // every tab opens too, each with what it can show without the server
  await page.goBack();
  await expectOnPage(page, '/pages/index/index');
  const TABS: [string, string, string][] = [
    ['工单', '/pages/order/order', '全部工单'],
    ['通讯录', '/pages/mail/mail', '无网络连接，点击重试'],
    ['我的', '/pages/my/my', '退出登录'],
    ['工作台', '/pages/index/index', '今日工单'],
  ];
  for (const [tab, path, shows] of TABS) {
    await page.locator('.van-tabbar-item', { hasText: tab }).click();
    await expectOnPage(page, path);
    await expect(topPage(page), tab).toContainText(shows);
  }
  // The banner stays on every page while the phone is offline, and goes when the connection returns.
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // with a signal again, the failed list is asked again on request
  await page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
  await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).click();
  await expect(topPage(page).locator('.contact').first()).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
});
