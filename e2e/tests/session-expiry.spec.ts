import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect, RpcClient, demoPassword, type TestServer } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { acknowledgeExpiry, loginThroughUi, topPage } from '../fixtures/app.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import { INFO_PAGE, ORDER, openInspectionOf, openPage, pickCategory, sign, step, takePhoto, templates } from '../fixtures/inspection.ts';
import { heldOnPhone } from '../fixtures/phoneStore.ts';
import {
  button, cameraLaunch, checklistLines, dialog, expectPhotosShown, expectToast, openByLink, phoneOf, seededVisit, setResult, startSignIn,
  takeSitePhoto,
} from '../fixtures/visit.ts';

const RESCUE = '电梯困人救援专项排查';
const NEXT_PASSWORD = 'after-expiry-1';

type Ending = 'session destroyed' | 'password changed elsewhere';

/** Ends the app's session on the server: that very session destroyed, or the password changed from another one. */
async function endSession(page: Page, server: TestServer, how: Ending): Promise<string> {
  if (how === 'session destroyed') {
    const app = new RpcClient(server.url);
    app.sessionId = (await page.context().cookies()).find((c) => c.name === 'session_id')!.value;
    expect((await app.post('/web/session/destroy', {})).error).toBeUndefined();
    return demoPassword();
  }
  const elsewhere = await server.rpcAs('worker1');
  await elsewhere.call('/web/session/change_password', {
    fields: [{ name: 'old_pwd', value: demoPassword() }, { name: 'new_password', value: NEXT_PASSWORD }, { name: 'confirm_pwd', value: NEXT_PASSWORD }],
  });
  return NEXT_PASSWORD;
}

interface Surface {
  /** Captures work on the order, as far as the step that needs the server. */
  capture(page: Page): Promise<void>;
  /** That step, which meets the ended session. */
  next(page: Page): Promise<void>;
  /** Opens the same order again and sees all that was captured. */
  reopenAndSee(page: Page): Promise<void>;
}

test('a session that ends mid-visit or mid-inspection relaunches to the login, and the work captured is all there after it', async ({ server }, testInfo) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-expiry-'));
  const browser = await chromium.launch(cameraLaunch(testInfo, dir));
  let password = demoPassword();
  try {
    const w1 = await server.rpcAs('worker1');
    const visit = await seededVisit(w1, 14);
    const inspection = await openInspectionOf(w1, 9);
    const items = await templates(w1, RESCUE);
    const page = await phoneOf(browser, server.url, 'worker1');
    const photos = ['控制柜铭牌', '限速器'];

    const visitSurface: Surface = {
      async capture(p) {
        await openByLink(p, visit);
        await startSignIn(p);
        await expectToast(p, '签到成功');
        for (const slot of photos) await takeSitePhoto(p, slot);
        await button(p, '填写维保项').click();
        await setResult(p, 0, '- 无此项');
        await setResult(p, 2, '△ 已整改');
      },
      async next(p) {
        await p.getByRole('dialog', { name: '维保项' }).getByRole('button', { name: '提交' }).click();
        await dialog(p).getByRole('button', { name: '确定' }).click();
      },
      async reopenAndSee(p) {
        await openByLink(p, visit);
        await expectPhotosShown(p, photos);
        await button(p, '填写维保项').click();
        const lines = await checklistLines(p);
        expect([lines[0][1], lines[2][1]]).toEqual(['- 无此项', '△ 已整改']);
      },
    };
    const inspectionSurface: Surface = {
      async capture(p) {
        await openPage(p, INFO_PAGE, inspection);
        await pickCategory(p, RESCUE);
        await takePhoto(p, '现场照片');
        await step(p, '下一步');
        for (const item of items) await takePhoto(p, `${item.content}照片`);
        await step(p, '下一步');
        await topPage(p).getByRole('button', { name: '电梯正常' }).click();
        await expect(topPage(p).getByLabel('现场记录')).toHaveValue('电梯正常');
        await sign(p, '排查人员签字');
      },
      next: (p) => step(p, '提交'),
      async reopenAndSee(p) {
        await openPage(p, INFO_PAGE, inspection);
        await expect(topPage(p).getByLabel('排查项目：')).toHaveValue(RESCUE);
        await expect(topPage(p).getByRole('img', { name: '现场照片', exact: true })).toBeVisible();
        await step(p, '下一步');
        for (const item of items) await expect(topPage(p).getByRole('img', { name: `${item.content}照片`, exact: true })).toBeVisible();
        await step(p, '下一步');
        await expect(topPage(p).getByLabel('现场记录')).toHaveValue('电梯正常');
        await expect(topPage(p).getByRole('img', { name: '排查人员签字' })).toBeVisible();
      },
    };

    const CASES: [string, Surface, Ending][] = [
      ['a visit, its session destroyed', visitSurface, 'session destroyed'],
      ['a special inspection, the password changed elsewhere', inspectionSurface, 'password changed elsewhere'],
    ];
    for (const [name, surface, how] of CASES) {
      await test.step(name, async () => {
        await surface.capture(page);
        const held = await heldOnPhone(page);
        password = await endSession(page, server, how);
        await surface.next(page);
        await acknowledgeExpiry(page);
        await loginThroughUi(page, 'worker1', password);
        await surface.reopenAndSee(page);
        expect(await heldOnPhone(page)).toEqual(held);
      });
    }
    // neither step reached the server: both are still to be done, from what the phone holds
    const now = await server.rpcAs('worker1', { password });
    const [order] = (await now.searchRead<{ main_state: string }>(ORDER_MODEL, { domain: [['id', '=', visit.id]], fields: ['main_state'] })).records;
    expect(order.main_state).toBe('sing_end');
    const [special] = (await now.searchRead<{ is_finish: boolean }>(ORDER, { domain: [['id', '=', inspection]], fields: ['is_finish'] })).records;
    expect(special.is_finish).toBe(false);
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    if (password !== demoPassword()) {
      const back = await server.rpcAs('worker1', { password });
      await back.call('/web/session/change_password', {
        fields: [{ name: 'old_pwd', value: password }, { name: 'new_password', value: demoPassword() }, { name: 'confirm_pwd', value: demoPassword() }],
      });
    }
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
