import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type LaunchOptions } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors, watchBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, localDbOp, localRows, loginThroughUi } from '../fixtures/app.ts';
import { phone } from '../phone.ts';

test('work kept on the phone survives the browser being closed mid-visit, and the session too', async ({ server }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'lmro-profile-'));
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, { ...launch, ...phone, baseURL: server.url });
    watchBrowserErrors(context);
    return context;
  };
  try {
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await expect.poll(() => localDbOp(page, 'hasTable', ['mainImgLists1'])).toBe(true);
    expect(await localRows(page, 'mainImgLists1')).toEqual([]);
    // A site photo's row, as the visit page keeps it.
    await localDbOp(page, 'insertRow', ['mainImgLists1', { image: '/photos/1.jpg', type: '控制柜铭牌', orderId: 5, event_date: '2026-12-23 09:00:00' }]);
    assertNoUnexpectedBrowserErrors(context);
    await context.close(); // no logout, no sign-out: the phone was simply put away

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectOnPage(page, '/pages/index/index');
    await expect.poll(async () => (await localRows(page, 'mainImgLists1')).map((r) => [r.type, r.orderId, r.image])).toEqual([
      ['控制柜铭牌', 5, '/photos/1.jpg'],
    ]);
    assertNoUnexpectedBrowserErrors(context);
    await context.close();
  } finally {
    // Chromium may still be writing its profile for a moment after closing.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

test('a storage pool left part made, by a page closed while it was making it, still keeps a captured row', async ({ page }) => {
  // What such a page leaves: the pool's folder with one of its files. Made from a page of the app's origin that does
  // not start the app, before the app's worker first opens the pool.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool', { create: true });
    await (await pool.getDirectoryHandle('.opaque', { create: true })).getFileHandle('left-by-a-closed-page', { create: true });
  });
  await page.goto('/');
  await loginThroughUi(page, 'worker1');
  await expect.poll(() => localDbOp(page, 'hasTable', ['mainImgLists1'])).toBe(true);
  await localDbOp(page, 'insertRow', ['mainImgLists1', { image: '/photos/2.jpg', type: '限速器', orderId: 6, event_date: '2026-12-26 09:00:00' }]);
  expect((await localRows(page, 'mainImgLists1')).map((r) => [r.type, r.orderId])).toEqual([['限速器', 6]]);
});
