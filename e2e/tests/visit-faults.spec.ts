import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Route } from '@playwright/test';
import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { localRows, toast } from '../fixtures/app.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import {
  button, cameraLaunch, checklistLines, dialog, expectPhotosShown, expectToast, loadingShown, openByLink, phoneOf, seededVisit, setResult,
  startSignIn, takeSitePhoto,
} from '../fixtures/visit.ts';

type Fault = 'network cut' | '502 page' | '200 page' | 'refusal' | 'no reply';
type Step = 'sign-in' | 'checklist upload';

const REFUSAL = '工单当前状态不允许此操作';
const NO_REPLY_MS = 1500;

/** Answers a request with the fault instead of the server. */
function inject(fault: Fault): (route: Route) => Promise<void> {
  return async (route) => {
    if (fault === 'network cut') return route.abort('internetdisconnected');
    if (fault === '502 page') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    if (fault === '200 page') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请先登录上网认证</body></html>' });
    if (fault === 'refusal') {
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ jsonrpc: '2.0', id: 1, result: { code: 402004, message: { message: REFUSAL } } }) });
    }
    // the app lets no test shorten its 60 s time-out: the reply that never comes ends as a dropped connection
    await new Promise((resolve) => setTimeout(resolve, NO_REPLY_MS));
    return route.abort('timedout');
  };
}

/** What the worker is told: the gateway's toast for no reply, the step's own for a reply it cannot use. */
const MESSAGE: Record<Fault, string> = {
  'network cut': '网络超时,请检查网络',
  '502 page': '服务器暂时无法访问，请稍后重试',
  '200 page': '服务器返回的数据无法识别，请稍后重试',
  refusal: REFUSAL,
  'no reply': '网络超时,请检查网络',
};

const FAULTS: Fault[] = ['network cut', '502 page', '200 page', 'refusal', 'no reply'];
/** Step × fault, with the request the fault meets: for the sign-in a cut hits the plate photo's upload. */
const TABLE: [Step, Fault, string][] = [
  ...FAULTS.map((f): [Step, Fault, string] => ['sign-in', f, f === 'network cut' ? '/fdfs/upload' : '/lm_main/sign_in_main_order']),
  ...FAULTS.map((f): [Step, Fault, string] => ['checklist upload', f, '/lm_main/up_item_main_order']),
];

const sheet = (page: Page) => page.getByRole('dialog', { name: '维保项' });

test('every fault of the visit road ends its step with a word, keeps what was captured, and the step can be repeated', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-faults-'));
  const browser = await chromium.launch(cameraLaunch(testInfo, dir));
  try {
    const w1 = await server.rpcAs('worker1');
    const visit = await seededVisit(w1, 14);
    const stateOf = async () => (await w1.searchRead<{ main_state: string }>(ORDER_MODEL, { domain: [['id', '=', visit.id]], fields: ['main_state'] })).records[0].main_state;
    const page = await phoneOf(browser, server.url, 'worker1');
    expectConsoleErrors(page, /Failed to load resource/);
    await openByLink(page, visit);
    const photos = ['控制柜铭牌', '主机抱闸'];

    /** Makes the visit ready for the step: signed in, two photos taken, one result changed, the list open. */
    const readyFor = async (step: Step) => {
      if (step === 'sign-in' || (await stateOf()) === 'sing_end') return;
      await startSignIn(page);
      await expectToast(page, '签到成功');
      for (const slot of photos) await takeSitePhoto(page, slot);
      await button(page, '填写维保项').click();
      await setResult(page, 0, '- 无此项');
    };

    for (const [step, fault, path] of TABLE) {
      await test.step(`${step}: ${fault} at ${path}`, async () => {
        await readyFor(step);
        await page.route(`**${path}`, inject(fault));
        if (step === 'sign-in') {
          await startSignIn(page);
        } else {
          await sheet(page).getByRole('button', { name: '提交' }).click();
          await dialog(page).getByRole('button', { name: '确定' }).click();
        }
        // a refused sign-in is a dialog; everything else a toast
        if (step === 'sign-in' && fault === 'refusal') {
          await expect(dialog(page)).toContainText(REFUSAL);
          await dialog(page).getByRole('button', { name: '确定' }).click();
        } else {
          await expect(toast(page)).toHaveText(MESSAGE[fault], { timeout: NO_REPLY_MS + 5000 });
        }
        await expect(loadingShown(page)).toHaveCount(0);
        await page.unroute(`**${path}`);
        expect(await stateOf()).toBe(step === 'sign-in' ? 'plan' : 'sing_end');
        if (step === 'sign-in') {
          await expect(button(page, '签到')).toBeVisible();
          return;
        }
        await expectPhotosShown(page, photos);
        expect((await localRows(page, 'mainImgLists1')).map((r) => r.type)).toEqual(photos);
        expect((await localRows(page, 'mainItems')).map((r) => r.checkResult)).toEqual(['5']);
        // without an answer the list stays open for another try; a refusal closes it, and it opens again as it was
        if (fault === 'refusal') {
          await expect(sheet(page)).toBeHidden();
          await button(page, '填写维保项').click();
        }
        await expect(sheet(page)).toBeVisible();
        expect((await checklistLines(page))[0][1]).toBe('- 无此项');
      });
    }

    await test.step('with the connection back, the upload goes through', async () => {
      await sheet(page).getByRole('button', { name: '提交' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expectToast(page, '上传成功！');
      expect(await stateOf()).toBe('item_end');
    });
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
