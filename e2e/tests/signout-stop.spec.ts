import type { Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { toast } from '../fixtures/app.ts';
import { orderState, readyToSignOut, rowsOf, signOutWithPhoto } from '../fixtures/signOut.ts';
import { loadingShown, visitPage } from '../fixtures/visit.ts';

const SIGN_OUT = '/lm_main/end_in_main_order';

/**
 * The sign-out held on its way: `release('server')` lets the server take it while its answer stays held,
 * `release('nowhere')` drops it unseen; `end()` lets a held answer go as a cut connection.
 */
function holdSignOut() {
  let release: (to: 'server' | 'nowhere') => void = () => undefined;
  let end: () => void = () => undefined;
  const released = new Promise<'server' | 'nowhere'>((resolve) => (release = resolve));
  const ended = new Promise<void>((resolve) => (end = resolve));
  let sent = 0;
  const handler = async (route: Route) => {
    sent += 1;
    // the page may stop it meanwhile: the route is then gone with its request
    if ((await released) === 'server') {
      await route.fetch().catch(() => undefined);
      await ended;
    }
    await route.abort('connectionreset').catch(() => undefined);
  };
  return { handler, release, end, sent: () => sent };
}

const stopButton = (page: Page) => page.locator('.step-overlay').getByRole('button', { name: '取消' });

test('"取消" stops a sign-out: one stopped before the server took it sends nothing more, keeps every row and can be repeated; one the server took shows the server\'s state', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const { browser, w1, visit, page, kept } = await readyToSignOut(server, testInfo);
  try {

    await test.step('stopped before the server took it', async () => {
      const held = holdSignOut();
      await page.route(`**${SIGN_OUT}`, held.handler);
      await signOutWithPhoto(page);
      await expect.poll(held.sent).toBe(1);
      const indicator = page.locator('.step-overlay');
      await expect(indicator).toContainText('正在上传,请稍后...');
      await expect(indicator.locator('.step-overlay__progress')).toHaveText(/^\d+%$/);
      await page.screenshot({ path: testInfo.outputPath('signout-progress.png') });
      await stopButton(page).click();
      await expect(toast(page)).toHaveText('已取消');
      await expect(loadingShown(page)).toHaveCount(0);
      held.release('nowhere');
      await page.unroute(`**${SIGN_OUT}`);
      expect(held.sent()).toBe(1);
      expect(await rowsOf(page, visit.id)).toEqual(kept);
      expect(await orderState(w1, visit.id)).toBe('item_end');
      await expect(visitPage(page).getByRole('button', { name: '签退', exact: true })).toBeVisible();
    });

    await test.step('stopped after the server took it', async () => {
      const held = holdSignOut();
      await page.route(`**${SIGN_OUT}`, held.handler);
      await signOutWithPhoto(page);
      await expect.poll(held.sent).toBe(1);
      held.release('server');
      await expect.poll(() => orderState(w1, visit.id)).toBe('remark_end');
      await stopButton(page).click();
      await expect(toast(page)).toHaveText('已取消');
      held.end();
      await page.unroute(`**${SIGN_OUT}`);
      // the order read again: the server holds the sign-out, so its photos show and the phone's rows of it go
      await expect(visitPage(page).locator('.visit__actions')).toHaveCount(0);
      await expect(visitPage(page).locator('.van-cell', { hasText: '维保备注:' })).toContainText('限速器已校验');
      await expect.poll(() => rowsOf(page, visit.id)).toEqual({ mainImgLists1: 0, mainItems: 0, mainRemark: 0 });
    });
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    await browser.close();
  }
});
