import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test('after one visit the app opens without a connection, on the page it was on', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load happened before the worker took over; this one goes through it and keeps every file.
  await page.reload();
  await loginThroughUi(page, 'worker1');
  await expect(topPage(page).locator('.workbench__tasks')).toContainText('事务提醒');
  // the worker keeps each file a moment after handing it over: going offline before then would lose it
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('lmro-shell-v1');
        const kept = new Set((await cache.keys()).map((r) => r.url));
        return [...document.images].map((i) => i.src).filter((src) => src.includes('/static/') && !kept.has(src));
      }),
    )
    .toEqual([]);

  await context.setOffline(true);
  // The server calls of the workbench fail, and say so; the app's own files come from the phone.
  expectConsoleErrors(page, /ERR_INTERNET_DISCONNECTED/);
  await page.reload();
  await expectOnPage(page, '/pages/index/index');
  await expect(topPage(page).locator('.workbench__grid')).toContainText('今日工单');
  await expect(toast(page)).toHaveText('网络超时,请检查网络');
  await context.setOffline(false);
});
