import type { Route } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, toast } from '../fixtures/app.ts';
import {
  orderState, readyToSignOut, rowsOf, signOutWithPhoto,
} from '../fixtures/signOut.ts';
import { dialog, loadingShown, openByLink, visitPage } from '../fixtures/visit.ts';

type Fault = 'network cut' | '502 page' | 'refusal' | 'reply lost after the commit';

const SIGN_OUT = '/lm_main/end_in_main_order';
const REFUSAL = '签到后30分钟内不能签退';

/** Answers the sign-out with the fault; the last lets the server commit and then drops its answer. */
function inject(fault: Fault): (route: Route) => Promise<void> {
  return async (route) => {
    if (fault === 'network cut') return route.abort('internetdisconnected');
    if (fault === '502 page') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    if (fault === 'refusal') {
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ jsonrpc: '2.0', id: 1, result: { code: 402005, message: { message: REFUSAL } } }) });
    }
    await route.fetch();
    return route.abort('connectionreset');
  };
}

const TABLE: [Fault, string, string][] = [
  ['network cut', '网络超时,请检查网络', 'item_end'],
  ['502 page', '服务器暂时无法访问，请稍后重试', 'item_end'],
  ['refusal', REFUSAL, 'item_end'],
  ['reply lost after the commit', '网络超时,请检查网络', 'remark_end'],
];

test('a sign-out that meets a fault says so, loses nothing on the phone, and the reopened visit shows the server\'s state', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const { browser, w1, visit, page, kept } = await readyToSignOut(server, testInfo);
  try {
    expect(kept).toMatchObject({ mainImgLists1: 6, mainRemark: 1 });

    for (const [fault, message, after] of TABLE) {
      await test.step(fault, async () => {
        await page.route(`**${SIGN_OUT}`, inject(fault));
        await signOutWithPhoto(page);
        if (fault === 'refusal') {
          await expect(dialog(page)).toContainText(REFUSAL);
          await dialog(page).getByRole('button', { name: '确定' }).click();
        } else {
          await expect(toast(page)).toHaveText(message);
        }
        await expect(loadingShown(page)).toHaveCount(0);
        await page.unroute(`**${SIGN_OUT}`);
        expect(await rowsOf(page, visit.id)).toEqual(kept);
        expect(await orderState(w1, visit.id)).toBe(after);
        await openByLink(page, visit);
        if (after === 'item_end') {
          await expect(visitPage(page).getByRole('button', { name: '签退', exact: true })).toBeVisible();
          expect(await rowsOf(page, visit.id)).toEqual(kept);
        } else {
          // the server holds the sign-out: its photos show, and the phone's rows of it are gone
          await expect(visitPage(page).locator('.visit__actions')).toHaveCount(0);
          await expect(visitPage(page).locator('.van-cell', { hasText: '维保备注:' })).toContainText('限速器已校验');
          await expect.poll(() => rowsOf(page, visit.id)).toEqual({ mainImgLists1: 0, mainItems: 0, mainRemark: 0 });
        }
      });
    }
    await expectOnPage(page, '/pages/maintenance/maintenance_info');
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    await browser.close();
  }
});

