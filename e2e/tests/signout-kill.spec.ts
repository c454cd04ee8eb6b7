import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { loginThroughUi } from '../fixtures/app.ts';
import { movingCameraLaunch, orderState, rowsOf, signOutWithPhoto, takeSitePhotos, visitToSignOut, writeRemark } from '../fixtures/signOut.ts';
import { expectPhotosShown, killBrowser, LIFT_SLOTS, loadingShown, openByLink, openProfile, reopenApp, visitPage } from '../fixtures/visit.ts';

const REMARK = '对重块已紧固';

/** The sign-out held where the phone is reclaimed: before the server sees it, or once the server has committed it. */
const HOLDS: [string, (route: Route) => Promise<void>, string][] = [
  ['before the server', () => new Promise<void>(() => {}), 'item_end'],
  ['after the server committed', async (route) => {
    await route.fetch();
    await new Promise<void>(() => {});
  }, 'remark_end'],
];

test('a phone killed in the middle of the sign-out loses nothing: reopened, the visit shows what the server holds', async ({ server }, testInfo) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-signout-kill-'));
  const profile = join(dir, 'profile');
  const launch = movingCameraLaunch(testInfo);
  const w1 = await server.rpcAs('worker1');
  const visit = await visitToSignOut(w1);
  let { context, page } = await openProfile(profile, launch, server.url);
  try {
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await openByLink(page, visit);
    await takeSitePhotos(page);
    await writeRemark(page, REMARK);
    const kept = await rowsOf(page, visit.id);

    for (const [when, hold, after] of HOLDS) {
      await test.step(`killed ${when}`, async () => {
        await page.route('**/lm_main/end_in_main_order', hold);
        const reached = page.waitForRequest('**/lm_main/end_in_main_order');
        await signOutWithPhoto(page);
        await reached;
        await expect(loadingShown(page)).toBeVisible();
        if (after === 'remark_end') await expect.poll(() => orderState(w1, visit.id)).toBe('remark_end');
        assertNoUnexpectedBrowserErrors(context);
        // Chromium writes cookies to disk every 30 s; the session is the server's to end, not the kill's
        const cookies = await context.cookies();
        await killBrowser(context, profile);
        ({ context, page } = await openProfile(profile, launch, server.url));
        await context.addCookies(cookies);
        await reopenApp(page, 'worker1');
        await openByLink(page, visit);
        expect(await orderState(w1, visit.id)).toBe(after);
        if (after === 'item_end') {
          await expectPhotosShown(page, LIFT_SLOTS);
          await expect(visitPage(page).locator('.van-cell', { hasText: '维保备注:' })).toContainText(REMARK);
          expect(await rowsOf(page, visit.id)).toEqual(kept);
        } else {
          // the server holds it all, so the phone's rows of it go
          await expect(visitPage(page).locator('.visit__actions')).toHaveCount(0);
          await expect(visitPage(page).locator('.van-cell', { hasText: '维保备注:' })).toContainText(REMARK);
          await expect.poll(() => rowsOf(page, visit.id)).toEqual({ mainImgLists1: 0, mainItems: 0, mainRemark: 0 });
        }
      });
    }
    assertNoUnexpectedBrowserErrors(context);
    await context.close();
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
