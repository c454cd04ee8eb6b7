/**
 * The sign-out of a visit with six site photos from the default compressed capture, on a phone-class CPU (4x
 * throttle): the bytes of the "/lm_main/end_in_main_order" request (goal: at most 2.5 MB) and the time from the shutter
 * of the use-sign photo, the last thing the worker does, to the request leaving (goal: under 1 s). The request is
 * answered with a refusal, so the rows stay and the sign-out can run again.
 *
 *   npm run build -w app && npm run sign-out -w bench [-- --runs 5 --throttle 4]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { HEIGHT, WIDTH, writeDetailVideo } from './lib/detailVideo.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const THROTTLE = arg('throttle', 4);
const SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];
const REFUSAL = JSON.stringify({ jsonrpc: '2.0', id: 1, result: { code: 402005, message: { message: '签到后30分钟内不能签退' } } });

const dir = mkdtempSync(join(tmpdir(), 'lmro-signout-'));
const video = join(dir, 'frame.y4m');
writeDetailVideo(video);
const server = await startServer();
const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation', 'camera'],
});
const times: number[] = [];
const sizes: number[] = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.page-host[data-page="/pages/index/index"]').waitFor();
  // yesterday's visit at lift 3209 0001, its checklist uploaded and past the lock
  const orderId = (await page.evaluate(`fetch('/web/dataset/search_read', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: {
      model: 'lm.main.work.order', fields: ['id'], domain: [['main_state', '=', 'item_end'], ['lift_id.code', '=', '32090001']] } }),
  }).then((r) => r.json()).then((j) => j.result.records[0].id)`)) as number;
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/maintenance/maintenance_info?id=${orderId}`);
  const visit = page.locator('section.page-host[data-page="/pages/maintenance/maintenance_info"]:visible');
  const dialog = page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active)');
  const shutter = page.locator('.lmro-camera').getByRole('button', { name: '拍照' });
  const ready = () => page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.lmro-camera button[aria-label="拍照"]')?.disabled);
  for (const slot of SLOTS) {
    await visit.getByRole('button', { name: slot, exact: true }).click();
    await ready();
    await shutter.click();
    await visit.getByAltText(slot, { exact: true }).waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  for (let i = 0; i <= RUNS; i++) {
    let clicked = 0;
    const left = new Promise<void>((resolve) => {
      void page.route('**/lm_main/end_in_main_order', async (route) => {
        if (i > 0) {
          times.push(performance.now() - clicked);
          sizes.push(route.request().postDataBuffer()?.length ?? 0);
        }
        await route.fulfill({ contentType: 'application/json', body: REFUSAL });
        resolve();
      });
    });
    await visit.getByRole('button', { name: '签退', exact: true }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.filter({ hasText: '签退拍照' }).getByRole('button', { name: '确定' }).click();
    await ready();
    clicked = performance.now();
    await shutter.click();
    await left;
    await page.unroute('**/lm_main/end_in_main_order');
    await dialog.filter({ hasText: '签到后30分钟内不能签退' }).getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
} finally {
  await context.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const sorted = [...times].sort((a, b) => a - b);
const mb = (n: number) => (n / 1_048_576).toFixed(2);
console.log(`sign-out with six site photos, ${WIDTH}×${HEIGHT} frames compressed to 1600 px, ${THROTTLE}x CPU throttle, ${RUNS} runs:`);
console.log(`  request ${mb(Math.max(...sizes))} MB (goal: at most 2.5 MB)`);
console.log(`  shutter to the request leaving: median ${percentile(sorted, 50).toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms (goal: under 1000 ms)`);
