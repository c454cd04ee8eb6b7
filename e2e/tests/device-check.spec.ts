import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { onFakeCameraPhone, withQrVideo } from '../fixtures/fakeCamera.ts';
import { localDbOp, localRows, loginThroughUi, topPage } from '../fixtures/app.ts';
import { openByLink } from '../fixtures/links.ts';
import { storedPhotoNames } from '../fixtures/phoneStore.ts';
import { seededVisit } from '../fixtures/visit.ts';

const DEVICE_CHECK = '/pages/camera_demo/camera_demo';
const TABLES = ['mainImgLists1', 'mainItems', 'mainRemark', 'specialCategory', 'specialCategoryItem', 'specialOrder', 'specialItems'];
const row = (page: Page, label: string) => topPage(page).locator(`.check-row[data-check="${label}"]`);

async function run(page: Page, label: string, action: string): Promise<void> {
  await row(page, label).getByRole('button', { name: action }).click();
  await expect(row(page, label)).not.toHaveAttribute('data-status', /idle|running/, { timeout: 15_000 });
}

test('the device check reports the camera, scanner, position, storage and tables of a real phone browser', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  await withQrVideo('LMRO-DEVICE-CHECK', (video) =>
    onFakeCameraPhone({ baseURL: server.url, launch, video }, async (page) => {
      await loginThroughUi(page, 'worker1');
      // the workbench has filled its two local tables
      await expect.poll(async () => (await localRows(page, 'specialCategory')).length).toBeGreaterThan(0);
      await openByLink(page, DEVICE_CHECK);
      await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('相机插件演示');
      const sent: string[] = [];
      page.on('request', (r) => {
        if (!/\/(assets|static)\//.test(r.url())) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });

      const about = topPage(page).locator('.device-check__about');
      await expect(about.locator('.van-cell', { hasText: '部署城市' })).toContainText('盐城');
      await expect(about.locator('.van-cell', { hasText: '版本号' })).toContainText('1.0007');

      await row(page, '相机').getByRole('button', { name: '拍照' }).click();
      await page.locator('.lmro-camera').getByRole('button', { name: '拍照' }).click();
      await expect(row(page, '相机')).toHaveAttribute('data-status', 'ok', { timeout: 15_000 });
      await expect(row(page, '相机')).toContainText('拍照成功，已加水印');
      const photo = row(page, '相机').getByRole('img', { name: '加水印的照片' });
      await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator('video')).toHaveCount(0);

      await run(page, '扫码', '扫码');
      await expect(row(page, '扫码').locator('.check-row__text')).toHaveText('扫码成功：LMRO-DEVICE-CHECK');
      await expect(page.locator('video')).toHaveCount(0);

      await run(page, '定位', '定位');
      await expect(row(page, '定位')).toHaveAttribute('data-status', 'ok');
      await expect(row(page, '定位').locator('.check-row__text')).toHaveText(/^经度 120\.163600，纬度 33\.347800，地址：江苏省盐城市/);

      await run(page, '存储', '检测存储');
      await expect(row(page, '存储').locator('.check-row__text')).toHaveText(/^(已持久存储|未获准持久存储)，已用 \d+\.\d [MG]B，剩余 \d+\.\d [MG]B$/);

      await run(page, '本地数据库', '统计行数');
      await expect(row(page, '本地数据库')).toHaveAttribute('data-status', 'ok');
      const shown = row(page, '本地数据库').locator('.check-lines li');
      await expect(shown).toHaveCount(TABLES.length);
      for (const [i, table] of TABLES.entries()) {
        await expect(shown.nth(i)).toHaveText(`${table}${(await localRows(page, table)).length} 条`);
      }

      // the web build's own face plug-in (its verification is proven in face-verification.spec.ts)
      await expect(row(page, '插件')).toHaveAttribute('data-status', 'ok');
      await expect(row(page, '插件').locator('.check-row__text')).toHaveText(
        '已加载，提供：openFaceVerification、faceComparison、scanCode、addEventListener、removeAllEventListeners、test',
      );

      // reads only: the page's reverse geocoding, and the counts of the workbench below it
      expect(sent).toContain('GET /geo/reverse');
      expect(sent.filter((s) => s !== 'GET /geo/reverse' && s !== 'POST /web/dataset/search_read')).toEqual([]);
    }),
  );
});

test('the photo check names a file without a row and a row whose file was removed, and deletes neither', async ({ page, server }) => {
  const visit = await seededVisit(await server.rpcAs('worker1'), 14);
  await loginThroughUi(page, 'worker1');
  await expect.poll(() => localDbOp(page, 'hasTable', ['mainImgLists1'])).toBe(true);
  const [kept, removed, stray] = ['mk1-00000000000000a1.jpg', 'mk1-00000000000000a2.jpg', 'mk1-00000000000000a3.jpg'];
  await page.evaluate(async (names) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    for (const name of names) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
      await out.close();
    }
  }, [kept, removed, stray]);
  for (const [name, type] of [[kept, '控制柜铭牌'], [removed, '轿顶环境']]) {
    await localDbOp(page, 'insertRow', ['mainImgLists1', { image: `opfs:/photos/${name}`, type, orderId: visit.id, event_date: '2026-12-24 09:00:00' }]);
  }
  await page.evaluate(async (name) => (await (await navigator.storage.getDirectory()).getDirectoryHandle('photos')).removeEntry(name), removed);
  const rowsBefore = await localRows(page, 'mainImgLists1');

  await openByLink(page, DEVICE_CHECK);
  await run(page, '照片文件', '核对照片');
  await expect(row(page, '照片文件')).toHaveAttribute('data-status', 'failed');
  await expect(row(page, '照片文件').locator('.check-row__text')).toHaveText('1 个照片文件没有记录，1 条记录缺少照片文件（均未删除）');
  await expect(row(page, '照片文件').locator('.check-lines li')).toHaveText([`维保工单 ${visit.id}1 条记录缺少照片文件`, `${stray}照片文件没有记录`]);
  expect(await storedPhotoNames(page)).toEqual([kept, stray]);
  expect(await localRows(page, 'mainImgLists1')).toEqual(rowsBefore);
});

test('the device check drives the face plug-in a phone shell hands in', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { lmroPlugins: Record<string, unknown>; faceRequests: unknown[] };
    w.faceRequests = [];
    const handlers: Record<string, (p: unknown) => void> = {};
    w.lmroPlugins = {
      ruveruvida: {
        openFaceVerification(request: unknown, done: (r: unknown) => void) {
          w.faceRequests.push(request);
          handlers.photo?.({ path: '/sdcard/face-1.jpg' });
          handlers.photo?.({ path: '/sdcard/face-2.jpg' });
          setTimeout(() => done({ success: true, isMatch: true, score: 88, similarity: 0.91, base64: 'AAAA', message: '核验通过' }), 50);
        },
        faceComparison: (_images: unknown, done: (r: unknown) => void) => done({ success: true, isMatch: true, similarity: 0.97 }),
        scanCode: (h: { fail: (e: unknown) => void }) => h.fail({ message: '用户取消' }),
        addEventListener: (event: string, handler: (p: unknown) => void) => (handlers[event] = handler),
        removeAllEventListeners: () => undefined,
        test: () => undefined,
      },
    };
  });
  await loginThroughUi(page, 'worker1');
  await openByLink(page, DEVICE_CHECK);
  await expect(row(page, '插件').locator('.check-row__text')).toHaveText(
    '已加载，提供：openFaceVerification、faceComparison、scanCode、addEventListener、removeAllEventListeners、test',
  );
  await run(page, '人脸核验', '打开核验');
  await expect(row(page, '人脸核验').locator('.check-row__text')).toHaveText('匹配：是，分数：88，相似度：0.91，核验通过');
  const requests = await page.evaluate(() => (window as unknown as { faceRequests: Record<string, unknown>[] }).faceRequests);
  expect(requests).toMatchObject([{ mode: 'face_verify', returnType: 'base64', city: '盐城', dbName: 'lmro', userName: 'worker1' }]);
  expect(Number(requests[0].uid)).toBeGreaterThan(0);
  await expect(row(page, '插件事件').locator('.check-row__text')).toHaveText('插件拍照：/sdcard/face-2.jpg');

  await run(page, '人脸对比', '对比照片');
  await expect(row(page, '人脸对比').locator('.check-row__text')).toHaveText('对比完成，匹配：是，相似度：0.97');
  await run(page, '插件扫码', '插件扫码');
  await expect(row(page, '插件扫码')).toHaveAttribute('data-status', 'failed');
  await expect(row(page, '插件扫码').locator('.check-row__text')).toHaveText('用户取消');
  await run(page, '插件自检', '自检');
  await expect(row(page, '插件自检').locator('.check-row__text')).toHaveText('自检通过');
});
