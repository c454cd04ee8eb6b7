/**
 * The login screen on a slow phone: the JS and CSS (as sent, compressed) it loads before its form can be used, and the
 * time until then, under 4x CPU throttling and a slow 4G network, median of several cold runs; beside its floor, a
 * page of one Vue + Vant form with the same versions and toolkit setup, built here and served by the same server, the
 * runs of the two alternating. The waits ask from outside the page (`untilTrue`): Playwright's own would run its
 * script in the page before the app's form, which comes after its chunks, but after the floor's.
 *
 *   npm run build -w app && npm run login-screen -w bench [-- --runs 7]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildLoginFloor } from './lib/loginFloor/build.ts';
import { printLoad } from './lib/load.ts';
import { CHROMIUM_ARGS, chromiumPath, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { untilTrue } from './lib/untilTrue.ts';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
/** Slow 4G as the browser's developer tools define it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

interface Sample {
  usable: number;
  /** When the last of those files had arrived. */
  lastByte: number;
  fcp: number;
  bytes: number;
  files: string[];
}

/** One cold load of the page at `url` in a fresh context, until its login form is usable. */
async function load(browser: Browser, url: string): Promise<Sample> {
  // a phone that lets the app locate it, as the offline start's does: a refused location would put its dialog over the form
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation'],
  });
  try {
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
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await untilTrue(cdp, 'window.__usable !== undefined', 120_000);
    // the form can be in the page a frame before it is painted
    await untilTrue(cdp, "performance.getEntriesByName('first-contentful-paint').length > 0", 120_000);
    // What arrived before the form could be used.
    const { usable, fcp, resources, lastByte } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const usableAt = (window as unknown as { __usable: number }).__usable;
      const before = performance
        .getEntriesByType('resource')
        .map((r) => r as PerformanceResourceTiming)
        .filter((r) => r.responseEnd <= usableAt && /\.(js|css)(\?|$)/.test(r.name));
      return {
        lastByte: Math.max(...before.map((r) => r.responseEnd)),
        usable: usableAt,
        fcp: paint ? paint.startTime : NaN,
        resources: before.map((r) => r.name),
      };
    });
    // Transfer sizes as sent (the server compresses): headers are small next to the bodies.
    const before = [...encoded.values()].filter((r) => resources.includes(r.url));
    return { usable, lastByte, fcp, bytes: before.reduce((n, r) => n + r.bytes, 0), files: before.map((r) => r.url.replace(/^.*\//, '')) };
  } finally {
    await context.close();
  }
}

printLoad();
const floorDir = mkdtempSync(join(tmpdir(), 'lmro-login-floor-'));
await buildLoginFloor(join(floorDir, 'dist'));
const server = await startServer();
const floorServer = await startServer(['--app-dir', join(floorDir, 'dist')]);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const app: Sample[] = [];
const floor: Sample[] = [];
try {
  // alternating, so that a busy stretch of the machine weighs on both alike
  for (let i = 0; i < RUNS; i++) {
    app.push(await load(browser, `${server.url}/`));
    floor.push(await load(browser, `${floorServer.url}/`));
  }
} finally {
  await browser.close();
  await server.stop();
  await floorServer.stop();
  rmSync(floorDir, { recursive: true, force: true });
}

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const figures = (samples: Sample[]) => ({
  kb: median(samples.map((s) => s.bytes)) / 1024,
  fcp: median(samples.map((s) => s.fcp)),
  lastByte: median(samples.map((s) => s.lastByte)),
  usable: median(samples.map((s) => s.usable)),
});
const a = figures(app);
const f = figures(floor);
console.log(`runs: ${RUNS} each, alternating, network: slow 4G (150 ms, 1.6 Mbit/s), CPU: ${CPU_SLOWDOWN}x slower`);
console.log(`the app: ${app[0].files.length} files before the form is usable: ${app[0].files.join(', ')}`);
console.log(`the floor (one Vue + Vant form): ${floor[0].files.length} files: ${floor[0].files.join(', ')}`);
console.log(`JS + CSS as sent before the form is usable: app ${a.kb.toFixed(1)} KB, floor ${f.kb.toFixed(1)} KB (goal: at most 100 KB)`);
console.log(`the last of those files arrived, medians: app ${a.lastByte.toFixed(0)} ms, floor ${f.lastByte.toFixed(0)} ms`);
console.log(`first contentful paint, medians: app ${a.fcp.toFixed(0)} ms, floor ${f.fcp.toFixed(0)} ms`);
console.log(`login form usable, medians: app ${a.usable.toFixed(0)} ms, floor ${f.usable.toFixed(0)} ms (goal: under 1200 ms)`);
console.log(`each run, usable (ms): app ${app.map((s) => s.usable.toFixed(0)).join(', ')}; floor ${floor.map((s) => s.usable.toFixed(0)).join(', ')}`);
console.log(`ratio to the floor: bytes ${(a.kb / f.kb).toFixed(2)}x, time ${(a.usable / f.usable).toFixed(2)}x (goal: at most 1.3x each)`);
