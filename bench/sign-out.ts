/**
 * The sign-out of a visit with six site photos from the default compressed capture, on a phone-class CPU (4x
 * throttle): the bytes of the "/lm_main/end_in_main_order" request (goal: at most 2.5 MB) and the time from the last
 * dialog's confirm ("签退拍照"; after it the worker only aims and taps the shutter) to the request leaving (goal: under
 * 1 s), split into its parts. The script taps the shutter as soon as it is enabled, so no aiming time is counted. The
 * camera shows a real photograph first, then noise (the encoder's worst case: six photos of it must still make a
 * request under the goal, each stepped down to its byte budget). The request is answered with a refusal, so the rows stay and the sign-out can run again. No floor: the figures are goals.
 *
 *   npm run build -w app && npm run sign-out -w bench [-- --runs 5 --throttle 4]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Request } from 'playwright-core';
import { jpegSize } from '../e2e/fixtures/visit.ts';
import { CHROMIUM_ARGS, chromiumPath, startServer, type RunningServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { HEIGHT, WIDTH, writeNoiseVideo, writePhotoVideo } from './lib/cameraVideo.ts';
import { printLoad } from './lib/load.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const THROTTLE = arg('throttle', 4);
const SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];
const REFUSAL = JSON.stringify({ jsonrpc: '2.0', id: 1, result: { code: 402005, message: { message: '签到后30分钟内不能签退' } } });
const SIGN_OUT = '/lm_main/end_in_main_order';
const UPLOAD = '/fdfs/upload';

// When the worker's taps were made (the event's own time, not when a busy page got round to it), on the wall clock
// that the browser's request times use.
const RECORD_TAPS = `window.__taps = [];
document.addEventListener('click', (e) => {
  const button = e.target.closest && e.target.closest('button');
  if (!button) return;
  const shutter = button.closest('.lmro-camera') && button.getAttribute('aria-label') === '拍照';
  const confirm = !shutter && button.textContent.trim() === '确定' && (button.closest('.van-dialog')?.textContent ?? '').includes('签退拍照');
  if (shutter || confirm) window.__taps.push([shutter ? 'shutter' : 'confirm', performance.timeOrigin + e.timeStamp]);
}, true);`;

interface Run {
  /** Milliseconds from the confirm, on the wall clock. */
  shutter: number;
  uploadSent: number;
  uploadAnswered: number;
  requestSent: number;
  bytes: number;
  photoBytes: number[];
  photoSize: string;
}

async function measure(server: RunningServer, video: string, profile: string): Promise<Run[]> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation', 'camera'],
  });
  await context.addInitScript(RECORD_TAPS);
  const runs: Run[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('请输入用户名').fill('worker1');
    await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'demo1234');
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
    for (const slot of SLOTS) {
      await visit.getByRole('button', { name: `拍照 ${slot}`, exact: true }).click();
      await shutter.click();
      await visit.getByAltText(slot, { exact: true }).waitFor();
      // The photograph is a still frame: the next photo differs from this one only by its stamp's time, and one byte
      // for byte the same is refused at capture, so the next is taken in the next second of the phone's clock.
      const second = await page.evaluate(() => Math.floor(Date.now() / 1000));
      await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, second);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    for (let i = 0; i <= RUNS; i++) {
      const seen = new Map<string, Request>();
      const answered = new Map<string, number>();
      const onRequest = (r: Request) => {
        for (const route of [UPLOAD, SIGN_OUT]) if (r.url().endsWith(route)) seen.set(route, r);
      };
      const onFinished = (r: Request) => {
        if (r.url().endsWith(UPLOAD)) answered.set(UPLOAD, r.timing().startTime + r.timing().responseEnd);
      };
      page.on('request', onRequest);
      page.on('requestfinished', onFinished);
      const left = new Promise<Request>((resolve) => {
        void page.route(`**${SIGN_OUT}`, async (route) => {
          await route.fulfill({ contentType: 'application/json', body: REFUSAL });
          resolve(route.request());
        });
      });
      await page.evaluate('window.__taps.length = 0');
      await visit.getByRole('button', { name: '签退', exact: true }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.filter({ hasText: '签退拍照' }).getByRole('button', { name: '确定' }).click();
      // the moment it can take a picture
      await shutter.click();
      const request = await left;
      await page.unroute(`**${SIGN_OUT}`);
      await dialog.filter({ hasText: '签到后30分钟内不能签退' }).getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'hidden' });
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      if (i === 0) continue;

      const taps = new Map((await page.evaluate('window.__taps')) as [string, number][]);
      const confirmed = taps.get('confirm')!;
      const body = request.postDataBuffer()!;
      const photos = (JSON.parse(body.toString()).params.main_images as [0, false, { file_base64: string }][]).map((c) => Buffer.from(c[2].file_base64, 'base64'));
      const { width, height } = jpegSize(photos[0]);
      runs.push({
        shutter: taps.get('shutter')! - confirmed,
        uploadSent: seen.get(UPLOAD)!.timing().startTime - confirmed,
        uploadAnswered: answered.get(UPLOAD)! - confirmed,
        requestSent: seen.get(SIGN_OUT)!.timing().startTime - confirmed,
        bytes: body.length,
        photoBytes: photos.map((p) => p.length),
        photoSize: `${width}×${height}`,
      });
    }
  } finally {
    await context.close();
  }
  return runs;
}

printLoad();
const dir = mkdtempSync(join(tmpdir(), 'lmro-signout-'));
const frames = [
  { name: 'a site-like photograph (the face library\'s busiest sample, real photo statistics)', write: writePhotoVideo },
  { name: 'noise (every pixel at random: the encoder\'s worst case, unlike any photo)', write: writeNoiseVideo },
];
const results: { name: string; runs: Run[] }[] = [];
const server = await startServer();
try {
  for (const [n, frame] of frames.entries()) {
    const video = join(dir, `frame${n}.y4m`);
    frame.write(video);
    results.push({ name: frame.name, runs: await measure(server, video, join(dir, `profile${n}`)) });
  }
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const mb = (n: number) => (n / 1_048_576).toFixed(2);
const ms = (n: number) => `${n.toFixed(0)} ms`;
console.log(`sign-out with six site photos, ${WIDTH}×${HEIGHT} camera frames taken compressed, ${THROTTLE}x CPU throttle, ${RUNS} runs each:`);
for (const { name, runs } of results) {
  const total = runs.map((r) => r.requestSent);
  const perPhoto = median(runs.flatMap((r) => r.photoBytes));
  console.log(`\n${name}:`);
  console.log(`  request ${mb(Math.max(...runs.map((r) => r.bytes)))} MB (goal: at most 2.5 MB): six ${runs[0].photoSize} stamped JPEGs, ${(perPhoto / 1024).toFixed(0)} KB each, as Base64`);
  console.log(`  "签退拍照" confirmed to the request leaving: median ${ms(median(total))}, slowest ${ms(Math.max(...total))} (goal: under 1000 ms), of which (medians):`);
  console.log(`    the camera opening, to the shutter's tap:           ${ms(median(runs.map((r) => r.shutter)))}`);
  console.log(`    the shutter to the use-sign photo's upload leaving: ${ms(median(runs.map((r) => r.uploadSent - r.shutter)))} (frame grabbed, stamped with the fix sought as the camera opened, encoded within its budget)`);
  console.log(`    the upload, to its answer:                          ${ms(median(runs.map((r) => r.uploadAnswered - r.uploadSent)))}`);
  console.log(`    the answer to the request leaving:                  ${ms(median(runs.map((r) => r.requestSent - r.uploadAnswered)))} (the request's fix and body; its six photos were read while the camera was open)`);
  console.log(`  the shutter (the worker's last tap) to the request leaving: median ${ms(median(runs.map((r) => r.requestSent - r.shutter)))}`);
}
const worst = results.map(({ runs }) => ({ bytes: Math.max(...runs.map((r) => r.bytes)), left: median(runs.map((r) => r.requestSent)) }));
console.log(`\nworst scene: request ${mb(Math.max(...worst.map((w) => w.bytes)))} MB (goal: at most 2.5 MB), left ${ms(Math.max(...worst.map((w) => w.left)))} after the last confirm, median (goal: under 1000 ms)`);
