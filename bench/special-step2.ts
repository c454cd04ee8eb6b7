/**
 * Step 2 of a special inspection holding 30 stored item photos, each a default compressed capture stamped as the app
 * stamps it: the time from "下一步" to the last thumbnail painted on a 4× CPU throttle (goal: under 500 ms), medians of
 * runs on a persistent profile; and the size of the upload body those 30 photos make.
 *
 *   npm run build -w app && npm run special-step2 -w bench [-- --runs 9]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { uploadRecord, type InspectionItem } from '../app/src/features/specialInspection/specialInspection.ts';
import { CHROMIUM_ARGS, chromiumPath, repoRoot, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import type { StampFigures } from './lib/stampPage.ts';
import { printLoad } from './lib/load.ts';

printLoad();
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 9);
const ITEMS = 30;
const CATEGORY = 990_001;
const INFO = '/pages/specialInspection/sepcialInspectionInfo';

/** Taps "下一步" and resolves the milliseconds until every thumbnail of step 2 is decoded and a frame has been painted. */
const NEXT_TO_LAST_THUMBNAIL = `new Promise((resolve) => {
  const host = document.querySelector('section.page-host[data-page="${INFO}"]');
  const next = [...host.querySelectorAll('button')].find((b) => b.textContent.trim() === '下一步');
  const start = performance.now();
  next.click();
  const poll = () => {
    const images = [...host.querySelectorAll('.special-item img')];
    if (images.length === ${ITEMS} && images.every((i) => i.complete && i.naturalWidth > 0)) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    } else setTimeout(poll, 1);
  };
  poll();
})`;

/** One operation of the phone's database, run in its worker as the app's own messages are. */
const LOCAL_DB_OP = `([op, args]) => new Promise((resolve, reject) => {
  const original = self.postMessage.bind(self);
  self.postMessage = (m) => {
    if (m.id !== -1) return original(m);
    self.postMessage = original;
    m.ok ? resolve(m.result) : reject(new Error(m.error.message));
  };
  self.onmessage({ data: { id: -1, op, args } });
})`;

// A realistic photo: the stamp benchmark's default compressed capture, stamped.
const bundle = await build({
  entryPoints: [join(repoRoot, 'bench/lib/stampPage.ts')], bundle: true, format: 'iife', globalName: 'stampBench', target: 'es2022', write: false,
});
const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'lmro-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
  locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation'],
});
try {
  const scratch = await context.newPage();
  await scratch.setContent('<!doctype html><meta charset="utf-8"><title>stamp</title>');
  await scratch.addScriptTag({ content: bundle.outputFiles[0].text });
  const photo = ((await scratch.evaluate('stampBench.run(1)')) as StampFigures).capturedStampedUrl;
  await scratch.close();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);

  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.page-host[data-page="/pages/index/index"]').waitFor();
  const order = await page.evaluate(async (url) => {
    const body = { jsonrpc: '2.0', method: 'call', params: { model: 'lm.main.special.inspection.order', fields: ['id'], domain: [['is_finish', '=', false]], limit: 1 } };
    const reply = await fetch(`${url}/web/dataset/search_read`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return ((await reply.json()) as { result: { records: { id: number }[] } }).result.records[0].id;
  }, server.url);

  // The workbench refills the category tables when it loads: the bench's category goes in after that.
  const worker = async () => {
    while (page.workers().length === 0) await page.waitForTimeout(50);
    return page.workers()[0];
  };
  const db = async (op: string, args: unknown[]) => (await worker()).evaluate(`(${LOCAL_DB_OP})(${JSON.stringify([op, args])})`);
  while (((await db('selectRows', ['specialCategory', {}])) as unknown[]).length === 0) await page.waitForTimeout(100);
  const items: InspectionItem[] = Array.from({ length: ITEMS }, (_, i) => ({
    itemID: CATEGORY + i + 1, categoryID: CATEGORY, content: `检查项${i + 1}`, require: `第${i + 1}项的检查要求`, image: photo,
  }));
  await db('insertRow', ['specialCategory', { categoryID: CATEGORY, text: '三十项专项排查' }]);
  await db('insertRow', ['specialOrder', { orderID: order, categoryID: CATEGORY, sign_photo: photo }]);
  for (const { image, ...item } of items) {
    await db('insertRow', ['specialCategoryItem', { itemID: item.itemID, content: item.content, require: item.require, categoryID: CATEGORY }]);
    await db('insertRow', ['specialItems', { ...item, orderID: order, image }]);
  }

  await page.goto('about:blank');
  await page.goto(`${server.url}/#${INFO}?id=${order}`);
  await page.locator(`section.page-host[data-page="${INFO}"] .special-info[aria-busy="false"]`).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push((await page.evaluate(NEXT_TO_LAST_THUMBNAIL)) as number);
    await page.getByRole('button', { name: '上一步' }).click();
    await page.locator('.special-item').first().waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const sorted = [...times].sort((a, b) => a - b);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const state = { categoryId: CATEGORY, sitePhoto: photo, sign_ln: '120.1636', sign_la: '33.3478', sign_address: '江苏省盐城市亭湖区人民中路88号', remark: '电梯正常', signdata: '', othersigndata: '' };
  const body = JSON.stringify(uploadRecord(String(order), state, items, { main_company_employee_id: 1, main_company_id: 1 }));
  const photoBytes = Buffer.from(photo.split(',')[1], 'base64').length;
  console.log(`step 2 with ${ITEMS} stored photos of ${kb(photoBytes)} each, 4x CPU throttle, ${RUNS} runs:`);
  console.log(`upload body with ${ITEMS} item photos and the site photo (no signatures): ${kb(Buffer.byteLength(body))}`);
  console.log(`"下一步" to the last thumbnail painted: median ${percentile(sorted, 50).toFixed(0)} ms, p90 ${percentile(sorted, 90).toFixed(0)} ms (goal: under 500 ms)`);
} finally {
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
