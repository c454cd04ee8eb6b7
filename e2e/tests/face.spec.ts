import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import { movingCameraLaunch, orderState } from '../fixtures/signOut.ts';
import { barButtons, button, dialog, expectToast, openByLink, phoneOf, seededVisit, shutter } from '../fixtures/visit.ts';

/** A 1×1 PNG, the face a test plug-in captures. */
const FACE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

type Answer = Record<string, unknown>;
const CASES: [string, Answer, string][] = [
  ['a liveness failure', { success: true, isMatch: false, score: 0, similarity: 0, message: '人脸活体检测未通过' }, '人脸活体检测未通过，请重新拍摄'],
  ['no match', { success: true, isMatch: false, score: 40, similarity: 0.31, message: '' }, '匹配失败,请确认本人或重新拍摄 (相似度: 0.31, 分数: 40)'],
];

test('with face checks on, a test plug-in decides: its failures are told, its pass leads into the sign-in and its image reaches the server', async ({ server }, testInfo) => {
  const db = new Database(join(server.dataDir, 'lmro.sqlite'));
  db.prepare("UPDATE ir_config_parameter SET value = '1' WHERE key = 'face_check'").run();
  db.close();
  const browser = await chromium.launch(movingCameraLaunch(testInfo));
  try {
    const w1 = await server.rpcAs('worker1');
    const visit = await seededVisit(w1, 12);
    const page = await phoneOf(browser, server.url, 'worker1', async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as { lmroPlugins: Record<string, unknown>; faceAnswers: unknown[]; faceRequests: unknown[] };
        w.faceAnswers = [];
        w.faceRequests = [];
        w.lmroPlugins = {
          ruveruvida: {
            openFaceVerification: (request: unknown, done: (r: unknown) => void) => {
              w.faceRequests.push(request);
              done(w.faceAnswers.shift());
            },
          },
        };
      });
    });
    await openByLink(page, visit);
    await expect(barButtons(page)).toHaveText(['维保类型变更', '人脸识别签到']);
    const answer = (a: Answer) => page.evaluate((x) => (window as unknown as { faceAnswers: unknown[] }).faceAnswers.push(x), a);

    for (const [what, result, said] of CASES) {
      await answer(result);
      await button(page, '人脸识别签到').click();
      await expectToast(page, said);
      await expect(dialog(page), what).toHaveCount(0);
    }

    await answer({ success: true, isMatch: true, score: 92, similarity: 0.96, base64: FACE });
    await button(page, '人脸识别签到').click();
    await expectToast(page, '人脸识别已通过。');
    await expect(dialog(page)).toContainText('签到（请拍摄96333标识牌）');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await shutter(page).click();
    await expectToast(page, '签到成功');
    expect(await orderState(w1, visit.id)).toBe('sing_end');
    const stored = (await w1.searchRead<{ sign_in_face_recognition_image: unknown }>(ORDER_MODEL, {
      domain: [['id', '=', visit.id]], fields: ['sign_in_face_recognition_image'],
    })).records[0];
    expect(stored.sign_in_face_recognition_image).toBeTruthy();
    const requests = await page.evaluate(() => (window as unknown as { faceRequests: Record<string, unknown>[] }).faceRequests);
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatchObject({ mode: 'face_verify', returnType: 'base64', password: '', uid: w1.uid, userName: 'worker1' });
    // the reference face is the worker's registered photo, as the app keeps it
    expect(String(requests[0].systemAvatar)).toMatch(/\/fdfs\/files\//);
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    await browser.close();
  }
});
