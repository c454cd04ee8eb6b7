/**
 * Face verification through the device check page on a slow phone (4x CPU throttling): the models' loading, the first
 * verification and the later ones, from the button to the result, with Chromium's fake camera showing a registered
 * worker's real face who comes closer and goes back; and the bytes the plug-in adds, fetched only when it is used.
 *
 *   npm run build -w app && npm run face -w bench [-- --runs 4]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { writeFaceVideo } from '../e2e/fixtures/faceVideo.ts';
import { CHROMIUM_ARGS, chromiumPath, repoRoot, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { printLoad } from './lib/load.ts';

printLoad();
const runsArg = process.argv.indexOf('--runs');
/**
 * indexOf gives -1 without the option, and four runs are then made.
 */
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 4;
const CPU_SLOWDOWN = 4;
const ROW = '.check-row[data-check="人脸核验"]';

const dir = mkdtempSync(join(tmpdir(), 'lmro-face-bench-'));
const video = join(dir, 'face.y4m');
// Written before the launch, since the browser gets the file's path among its arguments.
writeFaceVideo('worker1', video);
const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});
/**
 * In milliseconds: ms runs from the button to the result, toPrompt from the button to the request
 * for a movement, and afterMove from the movement seen to the result.
 */
const runs: { ms: number; toPrompt: number; afterMove: number; text: string }[] = [];
let assets: string[] = [];
let loadMs = NaN;
/**
 * Compressed size by path; as a map it counts a file requested twice only once.
 */
const fetched = new Map<string, number>();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['camera', 'geolocation'], geolocation: { latitude: 33.3478, longitude: 120.1636 }, baseURL: server.url,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL(/#\/pages\/index\/index/);
  // opened afresh by its address, as support would give it
  await page.goto('about:blank');
  // Coming from about:blank this loads the app anew; from the app's own address only the hash
  // would change and the document would stay.
  await page.goto('/#/pages/camera_demo/camera_demo');
  const row = page.locator('section.page-host:visible').locator(ROW);
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  // Set after the login and the page's own loading, so that only the verifications run slowed
  // down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let i = 0; i < RUNS; i++) {
    // Taken from the page's clock, which the performance marks use as well, so the two can be
    // subtracted.
    const start = await page.evaluate(() => performance.now());
    await row.getByRole('button', { name: '打开核验' }).click();
    // Waited for before the status is read: a row whose check has not begun is not running either,
    // and would end the next wait at once.
    await page.locator('.lmro-face').waitFor({ state: 'attached' });
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-status') !== 'running', ROW, { timeout: 120_000 });
    const end = await page.evaluate(() => performance.now());
    // Only the first run loads the models. A missing mark gives NaN instead of stopping the bench.
    if (i === 0) loadMs = await page.evaluate((t0) => (performance.getEntriesByName('lmro-face:models-loaded')[0]?.startTime ?? NaN) - t0, start);
    // Marks of earlier runs may still be in the page's timeline, so the latest one is taken.
    const toPrompt = await page.evaluate((t0) => (performance.getEntriesByName('lmro-face:movement-asked').at(-1)?.startTime ?? NaN) - t0, start);
    const moved = await page.evaluate((t0) => (performance.getEntriesByName('lmro-face:movement-seen').at(-1)?.startTime ?? NaN) - t0, start);
    // moved counts from the button, so it is taken off the whole: a run of 2600 ms with the
    // movement seen at 1900 leaves 700.
    runs.push({ ms: end - start, toPrompt, afterMove: end - start - moved, text: (await row.locator('.check-row__text').textContent()) ?? '' });
    if (i === 0) {
      // Only resources requested since the button was pressed, which leaves out what the app and
      // this page had already loaded.
      assets = await page.evaluate((t0) => performance.getEntriesByType('resource').filter((r) => r.startTime >= t0).map((r) => new URL(r.name).pathname), start);
    }
    // The next run waits for this element to be attached, so the old one must be gone first or it
    // would satisfy that wait.
    await page.locator('.lmro-face').waitFor({ state: 'detached' });
  }
  await context.close();
} finally {
  // Runs after a failure too. The browser goes first, as it uses both the server and the video in
  // the directory removed last.
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
// as the server sends them: compressed (the models compress little)
for (const path of assets.filter((p) => p.startsWith('/assets/'))) fetched.set(path, gzipSync(readFileSync(join(repoRoot, 'app/dist', path))).length);
const sum = (pick: (path: string) => boolean) => [...fetched].filter(([p]) => pick(p)).reduce((n, [, b]) => n + b, 0);
/**
 * The first run is left out because it includes loading the models. Sorted upwards, so the last
 * element is the worst time; with a single run the list is empty and its line is not printed.
 */
const later = runs.slice(1).map((r) => r.ms).sort((a, b) => a - b);
console.log(`CPU: ${CPU_SLOWDOWN}x slower; fake camera: a registered worker's face, coming closer and going back every 4 s`);
console.log(`models loaded (library and models fetched, compiled): ${loadMs.toFixed(0)} ms after the button`);
console.log(`first verification, button to result (models included): ${runs[0].ms.toFixed(0)} ms  -> ${runs[0].text}`);
if (later.length) console.log(`later verifications, button to result: median ${percentile(later, 50).toFixed(0)} ms, worst ${later[later.length - 1].toFixed(0)} ms (goal: under 3000 ms) over ${later.length}`);
const phoneWork = runs.slice(1).map((r) => r.toPrompt).sort((a, b) => a - b);
const afterMove = runs.slice(1).map((r) => r.afterMove).sort((a, b) => a - b);
if (phoneWork.length) {
  console.log(`  of which button to the movement's prompt (camera, placement): median ${percentile(phoneWork, 50).toFixed(0)} ms`);
  console.log(`  and the movement seen to the result (description, comparison, camera closed): median ${percentile(afterMove, 50).toFixed(0)} ms`);
  console.log(`  the rest is the person's movement, which the fake camera's loop paces`);
}
// Prints bare file names, as everything up to the last slash is cut off.
console.log(`files fetched for it: ${[...fetched.keys()].map((p) => p.replace(/^.*\//, '')).join(', ')}`);
console.log(`bytes the plug-in adds (as sent, compressed): ${kb(sum(() => true))} in all; JS ${kb(sum((p) => p.endsWith('.js')))}, models ${kb(sum((p) => p.includes('/face-models-')))}`);
