/**
 * Today's orders on a seed of 100 000 generated orders: the time from showing the list to its first card on an
 * unthrottled phone, beside the server's own time for the same query (HTTP search_read as that user), medians.
 *
 *   npm run build -w app && npm run today-list -w bench [-- --scale 100 --runs 15]
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startServer } from './lib/server.ts';
import { measure, percentile } from './lib/stats.ts';
import { printLoad } from './lib/load.ts';
import { appDate } from './lib/shanghai.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SCALE = arg('scale', 100);
const RUNS = arg('runs', 15);

// the app's "today": on a phone in China, whatever the machine's zone
const today = appDate(new Date());

/** Taps the workbench entry and resolves the milliseconds until the list's first card is painted. */
const TAP_TO_FIRST_CARD = `new Promise((resolve) => {
  const entry = [...document.querySelectorAll('section.page-host:not([style*="none"]) .grid-entry')]
    .find((e) => e.textContent.includes('今日工单'));
  const start = performance.now();
  entry.click();
  const poll = () => {
    const card = document.querySelector('section.page-host[data-page="/pages/order/today_list"]:not([style*="none"]) .order-card');
    if (card) requestAnimationFrame(() => resolve(performance.now() - start));
    else setTimeout(poll, 1);
  };
  poll();
})`;

printLoad();
const t0 = performance.now();
const server = await startServer(['--scale', String(SCALE)]);
console.log(`server with --scale ${SCALE} up in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.page-host[data-page="/pages/index/index"]').waitFor();

  // The app's share: from the tap on the workbench entry to the first card painted.
  const appTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A string, not a function: the TypeScript runner would wrap a function's inner helpers in ones the page lacks.
    const ms = (await page.evaluate(TAP_TO_FIRST_CARD)) as number;
    appTimes.push(ms);
    await page.locator('section.page-host:visible .van-nav-bar__left').click();
    await page.locator('section.page-host[data-page="/pages/index/index"]').waitFor();
  }

  // The server's share: the same first-page query of the visible tab, as the same user, over HTTP.
  const cookies = await context.cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('lmro:user') ?? '{}') as { main_company_employee_id: number });
  const body = JSON.stringify({
    jsonrpc: '2.0', method: 'call', id: 1,
    params: {
      model: 'lm.main.work.order',
      fields: ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'],
      domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['plan_main_employee_id', '=', user.main_company_employee_id]],
      limit: 20, sort: 'plan_start_time desc',
    },
  });
  const serverTime = await measure(async () => {
    const r = await fetch(`${server.url}/web/dataset/search_read`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body });
    await r.text();
  }, RUNS * 4, 10);

  const app = percentile([...appTimes].sort((a, b) => a - b), 50);
  console.log(`today list, tap to first card: median ${app.toFixed(1)} ms over ${RUNS} runs (three tabs load at once)`);
  console.log(`server, the same query over HTTP: median ${serverTime.p50.toFixed(1)} ms, p95 ${serverTime.p95.toFixed(1)} ms`);
  console.log(`the app's own share: ${(app - serverTime.p50).toFixed(1)} ms above the server's time`);
  console.log(`ratio to the floor (the server's own time for the query): ${(app / serverTime.p50).toFixed(2)}x`);
} finally {
  await browser.close();
  await server.stop();
}
