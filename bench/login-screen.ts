/**
 * The login screen on a slow phone: the JS and CSS (gzip) it loads before its first paint, and the time until its
 * form can be used, under 4x CPU throttling and a slow 4G network, median of several cold runs.
 *
 *   npm run build -w app && npm run login-screen -w bench [-- --runs 7]
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
/** Slow 4G as the browser's developer tools define it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const samples: { usable: number; fcp: number; bytes: number; files: string[] }[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The form is usable once its fields and button are on screen and the page answers input.
    await page.addInitScript(() => {
      const w = window as unknown as { __usable?: number };
      // Polled: the form appears, then its page is shown (animation frames do not run this early).
      const timer = setInterval(() => {
        const input = document.querySelector('input[placeholder="请输入用户名"]');
        const button = document.querySelector('.login__button');
        if (input && button && (input as HTMLElement).offsetParent !== null) {
          w.__usable = performance.now();
          clearInterval(timer);
        }
      }, 10);
    });
    const encoded = new Map<string, { url: string; type: string; bytes: number }>();
    cdp.on('Network.responseReceived', (e) => encoded.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0 }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = encoded.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    await page.goto(`${server.url}/`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, null, { timeout: 120_000 });
    // The login screen's first paint is the form itself: count what arrived before it showed.
    const { usable, fcp, resources } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const usableAt = (window as unknown as { __usable: number }).__usable;
      return {
        usable: usableAt,
        fcp: paint ? paint.startTime : NaN,
        resources: performance
          .getEntriesByType('resource')
          .map((r) => r as PerformanceResourceTiming)
          .filter((r) => r.responseEnd <= usableAt && /\.(js|css)(\?|$)/.test(r.name))
          .map((r) => r.name),
      };
    });
    // Transfer sizes as sent (the server compresses): headers are small next to the bodies.
    const before = [...encoded.values()].filter((r) => resources.includes(r.url));
    samples.push({ usable, fcp, bytes: before.reduce((n, r) => n + r.bytes, 0), files: before.map((r) => r.url.replace(/^.*\//, '')) });
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const kb = median(samples.map((s) => s.bytes)) / 1024;
console.log(`runs: ${RUNS}, network: slow 4G (150 ms, 1.6 Mbit/s), CPU: ${CPU_SLOWDOWN}x slower`);
console.log(`JS + CSS before the login form shows: ${kb.toFixed(1)} KB compressed (goal: at most 150 KB) in ${samples[0].files.length} files: ${samples[0].files.join(', ')}`);
console.log(`first contentful paint: median ${median(samples.map((s) => s.fcp)).toFixed(0)} ms`);
console.log(`login form usable: median ${median(samples.map((s) => s.usable)).toFixed(0)} ms (goal: under 2500 ms)`);
