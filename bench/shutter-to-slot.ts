/**
 * A site photo from the shutter to its slot, on a phone-class CPU (4x throttle) in a persistent profile: the frame
 * grabbed and compressed, stamped, written to the photo store and the local table, read back and shown. Prints the
 * median and the slowest of the runs; the goal is under 1 s.
 *
 *   npm run build -w app && npm run shutter -w bench [-- --runs 9 --throttle 4]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { HEIGHT, WIDTH, writeDetailVideo as writeVideo } from './lib/cameraVideo.ts';
import { printLoad } from './lib/load.ts';

printLoad();
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 9);
const THROTTLE = arg('throttle', 4);
const SLOT = '控制柜铭牌';
/** Resolves the ms from the shutter's click to the slot's photo decoded and painted. */
const SHUTTER_TO_SLOT = `new Promise((resolve) => {
  let start;
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('.lmro-camera button[aria-label="拍照"]')) start = performance.now();
  }, { capture: true, once: true });
  const poll = () => {
    const img = document.querySelector('section.page-host:not([style*="none"]) img[alt="${SLOT}"]');
    if (start !== undefined && img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now() - start));
    else setTimeout(poll, 2);
  };
  poll();
})`;

const JPEG = Buffer.from(`ffd8ffe0${'00'.repeat(32)}ffd9`, 'hex');

async function rpc(url: string, route: string, params: unknown, cookie = ''): Promise<{ result?: Record<string, unknown>; cookie: string }> {
  const r = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params }),
  });
  const set = r.headers.getSetCookie().find((c) => c.startsWith('session_id='))?.split(';')[0];
  return { ...((await r.json()) as { result?: Record<string, unknown> }), cookie: set ?? cookie };
}

const dir = mkdtempSync(join(tmpdir(), 'lmro-shutter-'));
const video = join(dir, 'frame.y4m');
writeVideo(video);
const server = await startServer();
const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation', 'camera'],
});
const times: number[] = [];
try {
  // today's quarterly visit at lift 3209 0011, signed in through the server so the slots take photos
  const login = await rpc(server.url, '/web/session/authenticate', { db: 'lmro', login: 'worker1', password: 'demo1234' });
  const { cookie } = login;
  const lift = (await rpc(server.url, '/web/dataset/search_read', { model: 'lm.base.lift', fields: ['id'], domain: [['code', '=', '32090011']] }, cookie)).result!;
  const liftId = (lift.records as { id: number }[])[0].id;
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const orders = (await rpc(server.url, '/web/dataset/search_read', {
    model: 'lm.main.work.order', fields: ['id'], domain: [['lift_id', '=', liftId], ['plan_start_time', '=', today], ['main_state', '=', 'plan']],
  }, cookie)).result!;
  const orderId = (orders.records as { id: number }[])[0].id;
  const photo = (await rpc(server.url, '/fdfs/upload', { datas: JPEG.toString('base64'), filename: `lm.main.work.order${orderId}sign_img.jpg` }, cookie)).result!;
  const signed = await rpc(server.url, '/lm_main/sign_in_main_order', {
    type: 'photo', order_id: orderId, sign_location: '盐城', sign_img: photo.url, sign_version_information: '1.0007', ln: 120.1636, la: 33.3478,
    sign_in_face_recognition_image: '',
  }, cookie);
  if (signed.result?.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(signed.result)}`);

  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.page-host[data-page="/pages/index/index"]').waitFor();
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/maintenance/maintenance_info?id=${orderId}`);
  const visit = page.locator('section.page-host[data-page="/pages/maintenance/maintenance_info"]:visible');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  for (let i = 0; i <= RUNS; i++) {
    await visit.getByRole('button', { name: `拍照 ${SLOT}`, exact: true }).click();
    const shutter = page.locator('.lmro-camera').getByRole('button', { name: '拍照' });
    await shutter.waitFor();
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.lmro-camera button[aria-label="拍照"]')?.disabled);
    const shown = page.evaluate(SHUTTER_TO_SLOT) as Promise<number>;
    await shutter.click();
    const ms = await shown;
    // the first run warms the lazily loaded camera, stamp and store
    if (i > 0) times.push(ms);
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await visit.getByRole('button', { name: `删除${SLOT}` }).click();
    // a delete asks first
    await page.locator('.van-dialog:visible').filter({ hasText: '确定删除该照片？' }).getByRole('button', { name: '确定' }).click();
    await visit.getByRole('button', { name: `拍照 ${SLOT}`, exact: true }).waitFor();
  }
} finally {
  await context.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const sorted = [...times].sort((a, b) => a - b);
console.log(`shutter to the photo in its slot, ${WIDTH}×${HEIGHT} frame compressed to 1600 px, ${THROTTLE}x CPU throttle, ${RUNS} runs:`);
console.log(`  median ${percentile(sorted, 50).toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms, fastest ${sorted[0].toFixed(0)} ms (goal: under 1000 ms)`);
