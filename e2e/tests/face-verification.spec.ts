import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectConsoleErrors } from '../fixtures/browser-errors.ts';
import { onFakeCameraPhone } from '../fixtures/fakeCamera.ts';
import { writeFaceVideo } from '../fixtures/faceVideo.ts';
import Database from 'better-sqlite3';
import { loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import { barButtons, button, dialog, expectToast, jpegSize, openByLink as openVisit, seededVisit, shutter } from '../fixtures/visit.ts';
import { openByLink } from '../fixtures/links.ts';

// a face read takes long on a loaded machine's software GL
test.describe.configure({ timeout: 120_000 });

const DEVICE_CHECK = '/pages/camera_demo/camera_demo';
const verifyRow = (page: Page) => topPage(page).locator('.check-row[data-check="人脸核验"]');

/** Every camera stream the page opens, so the test can see that each was released. */
async function watchCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const media = navigator.mediaDevices;
    // absent in the pages that are no secure context (about:blank)
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length);

/** A phone whose front (and back) camera shows `person`'s face (null: nobody's), its camera streams watched. */
async function inFrontOf(person: string | null, launch: LaunchOptions, baseURL: string, use: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lmro-face-'));
  try {
    const video = join(dir, 'face.y4m');
    writeFaceVideo(person, video);
    await onFakeCameraPhone({ baseURL, launch, video }, async (page) => {
      await watchCameraStreams(page);
      await use(page);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What leaves the phone: each request by method and path, a request whose body holds a JPEG named as such. */
function watchSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (!(r.postData() ?? '').includes('/9j/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    else sent.push(`a JPEG to ${new URL(r.url()).pathname}`);
  });
  return sent;
}

/** worker1 opens the device check in front of `person` and asks for a verification. */
async function verifyInFrontOf(person: string | null, launch: LaunchOptions, baseURL: string, check: (page: Page) => Promise<void>): Promise<void> {
  await inFrontOf(person, launch, baseURL, async (page) => {
    await loginThroughUi(page, 'worker1');
    await openByLink(page, DEVICE_CHECK);
    const sent = watchSent(page);
    await verifyRow(page).getByRole('button', { name: '打开核验' }).click();
    await expect(page.locator('.lmro-face').getByRole('button', { name: '取消' })).toBeVisible();
    await check(page);
    await expect(page.locator('.lmro-face')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    // the registered photo comes in once and the models with the app's files; no picture goes out (the workbench
    // below reads its settings and counts meanwhile, which carry none)
    expect(sent.filter((s) => s.startsWith('a JPEG') || (s.startsWith('POST') && /face|upload|sign/.test(s)))).toEqual([]);
    expect(sent.filter((s) => s.startsWith('GET /fdfs/files/'))).toHaveLength(1);
  });
}

test.describe('face verification on the phone itself', () => {
  test('the registered person, asked to move, passes with the figures of the match', async ({ server }, testInfo) => {
    await verifyInFrontOf('worker1', testInfo.project.use.launchOptions as LaunchOptions, server.url, async (page) => {
      const passed = /^匹配：是，分数：(\d+(\.\d)?)，相似度：\1，人脸比对通过$/;
      await expect(verifyRow(page)).toHaveAttribute('data-status', 'ok', { timeout: 45_000 });
      await expect(verifyRow(page).locator('.check-row__text')).toHaveText(passed);
      await expect(page.locator('.lmro-face')).toHaveCount(0);

      // at a lift without signal: the app, the library, its models and the registered face are all on the phone
      // the workbench below fails its reads without a connection, as it should
      expectConsoleErrors(page, 'net::ERR_INTERNET_DISCONNECTED');
      await page.context().setOffline(true);
      await page.reload();
      await verifyRow(page).getByRole('button', { name: '打开核验' }).click();
      await expect(verifyRow(page)).toHaveAttribute('data-status', 'ok', { timeout: 45_000 });
      await expect(verifyRow(page).locator('.check-row__text')).toHaveText(passed);
    });
  });

  test("another person's face is refused with the similarity and the score", async ({ server }, testInfo) => {
    await verifyInFrontOf('worker3', testInfo.project.use.launchOptions as LaunchOptions, server.url, async (page) => {
      await expect(verifyRow(page)).toHaveAttribute('data-status', 'ok', { timeout: 45_000 });
      const text = verifyRow(page).locator('.check-row__text');
      await expect(text).toHaveText(/^匹配：否，分数：(\d+(\.\d)?)，相似度：\1$/);
      expect(Number(/分数：([\d.]+)/.exec((await text.textContent()) ?? '')?.[1])).toBeLessThan(60);
    });
  });

  test('with no face in view the verification ends at its time limit', async ({ server }, testInfo) => {
    await verifyInFrontOf(null, testInfo.project.use.launchOptions as LaunchOptions, server.url, async (page) => {
      await expect(page.locator('.lmro-face__guide')).toHaveText('请将面部移入框内', { timeout: 30_000 });
      await expect(verifyRow(page)).toHaveAttribute('data-status', 'failed', { timeout: 75_000 });
      await expect(verifyRow(page).locator('.check-row__text')).toHaveText(/^打开相机超时/);
    });
  });
});

test('with face checks on, the registered worker signs a visit in by face, and the captured face is what the sign-in sends', async ({ server }, testInfo) => {
  const db = new Database(join(server.dataDir, 'lmro.sqlite'));
  db.prepare("UPDATE ir_config_parameter SET value = '1' WHERE key = 'face_check'").run();
  db.close();
  const w1 = await server.rpcAs('worker1');
  const visit = await seededVisit(w1, 12);
  await inFrontOf('worker1', testInfo.project.use.launchOptions as LaunchOptions, server.url, async (page) => {
    await loginThroughUi(page, 'worker1');
    await openVisit(page, visit);
    await expect(barButtons(page)).toHaveText(['维保类型变更', '人脸识别签到']);
    const sent = watchSent(page);
    const signIn = page.waitForRequest('**/lm_main/sign_in_main_order', { timeout: 60_000 });

    await button(page, '人脸识别签到').click();
    await expect(page.locator('.lmro-face').getByRole('button', { name: '取消' })).toBeVisible();
    await expect(toast(page)).toHaveText('人脸识别已通过。', { timeout: 45_000 });
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(dialog(page)).toContainText('签到（请拍摄96333标识牌）');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await shutter(page).click();
    await expectToast(page, '签到成功');

    const face = String((await signIn).postDataJSON().params.sign_in_face_recognition_image);
    expect(jpegSize(Buffer.from(face, 'base64'))).toEqual({ width: 480, height: 640 });
    const stored = (await w1.searchRead<{ main_state: string; sign_in_face_recognition_image: string }>(ORDER_MODEL, {
      domain: [['id', '=', visit.id]], fields: ['main_state', 'sign_in_face_recognition_image'],
    })).records[0];
    expect(stored).toEqual(expect.objectContaining({ main_state: 'sing_end', sign_in_face_recognition_image: face }));
    // the plate photo goes out with its upload and the face once, with the sign-in
    expect(sent.filter((s) => s.startsWith('a JPEG'))).toEqual(['a JPEG to /fdfs/upload', 'a JPEG to /lm_main/sign_in_main_order']);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});
