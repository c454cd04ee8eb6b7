/**
 * A cold start without signal: after one online visit that installed the offline worker and logged in with the
 * password remembered, the browser is started afresh on that profile with the network off and the server gone, on a
 * phone-class CPU (4x throttle), and the app opened; the time from the navigation to the workbench painted with its
 * pictures, as the browser times the paint, median and p95 of the runs (goal: median under 900 ms, p95 under 1.2 s),
 * and beside it the first contentful paint. The waits ask from outside the page (`untilTrue`), so no script of the
 * bench's own runs in it before the mark. Its floor, in the same runs, alternating: the same profile started the same way on about:blank, timed from
 * the launch to its first frame, beside the app's launch to its painted workbench. Also the size of what the offline
 * worker keeps at install: the entries of the built worker's precache list, their bytes on disk and as the server
 * sends them.
 *
 * After them, a few starts under a performance trace (`--traced`) count the layouts that script forced before the
 * first contentful paint (goal: none).
 *
 *   npm run build -w app && npm run offline-start -w bench [-- --runs 11 --throttle 4 --traced 3]
 */
import { readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContextOptions } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, repoRoot, startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import { printLoad } from './lib/load.ts';
import { untilTrue } from './lib/untilTrue.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 11);
/** Runs under a performance trace, after the timed ones (the trace slows what it records). */
const TRACED = arg('traced', 3);
const THROTTLE = arg('throttle', 4);
const DIST = join(repoRoot, 'app/dist');
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 33.3478, longitude: 120.1636 }, permissions: ['geolocation'],
};

/** The worker's precache list, as the build wrote it into sw.js. */
function precacheUrls(): string[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const list = /precacheAndRoute\(\[(.*?)\]/s.exec(sw)?.[1];
  if (!list) throw new Error('no precache list in app/dist/sw.js: build the app first');
  return [...list.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

/** The bytes of one file as the server sends it to a browser that takes brotli (headers left out). */
function sentBytes(base: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => (n += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${path}: HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Marks when the workbench's grid was painted with every picture of the screen: the browser's own paint time (element
 * timing) of each entry's label and of each picture drawn from a file (pictures drawn inline are painted with the
 * elements that hold them), the latest of them. Each such element is named for element timing as it is added, before
 * its first paint. A string, not a function: the TypeScript runner would wrap a function's inner helpers in ones the
 * page lacks.
 */
const MARK_WORKBENCH = `(() => {
  const PAGE = 'section.page-host[data-page="/pages/index/index"]';
  const TIMED = PAGE + ' .workbench__grid-text, ' + PAGE + ' img, .van-tabbar img';
  const painted = new Map();
  const check = () => {
    if (window.__workbench !== undefined) return;
    const labels = [...document.querySelectorAll(PAGE + ' .workbench__grid-text')];
    if (!labels.some((l) => l.textContent.includes('今日工单')) || !document.querySelector(PAGE + ' .workbench__grid-icon')) return;
    const times = [...document.querySelectorAll(TIMED)].map((el) => painted.get(el));
    if (times.some((t) => t === undefined)) return;
    window.__workbench = Math.max(...times);
  };
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(TIMED)) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'workbench');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.element) painted.set(e.element, e.renderTime || e.loadTime);
    check();
  }).observe({ type: 'element', buffered: true });
})()`;
const PAINTED = 'window.__workbench !== undefined';
const FIRST_PAINT = "performance.getEntriesByName('first-contentful-paint').length > 0";

/** When the first frame after now was drawn, on the wall clock. */
const NEXT_FRAME = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()))))`;

printLoad();
/** `--rects`: who measures the page (a forced layout) before the workbench is painted, from each run's stacks. */
const RECTS = process.argv.includes('--rects');
const RECORD_RECTS = `(() => {
  window.__rects = [];
  const measure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    if (window.__workbench === undefined) window.__rects.push([performance.now(), new Error().stack.split('\\n').slice(2, 6).join(' < ')]);
    return measure.call(this);
  };
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { frame?: string; data?: { documentLoaderURL?: string }; beginData?: { frame?: string; stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } };
}

interface ForcedLayouts {
  count: number;
  ms: number;
  /** The function that asked for each, with its file. */
  by: string[];
}

/**
 * The layouts that script forced (a layout begun with a script on the stack, as the browser's performance panel marks
 * a forced reflow) between the app's navigation and its first contentful paint, from a trace of one offline start.
 */
async function forcedLayouts(url: string): Promise<ForcedLayouts> {
  const context = await launch(true);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript({ content: MARK_WORKBENCH });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'loading', 'blink.user_timing'] },
    });
    await page.goto(url);
    await untilTrue(cdp, PAINTED, 60_000);
    await untilTrue(cdp, FIRST_PAINT, 10_000);
    await cdp.send('Tracing.end');
    await complete;
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(url));
    const frame = start?.args?.frame;
    const paint = events.find((e) => e.name === 'firstContentfulPaint' && e.args?.frame === frame);
    if (!start || !paint) throw new Error('no navigation or first contentful paint of the app in the trace');
    const forced = events.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts >= start.ts && e.ts < paint.ts && (e.args?.beginData?.stackTrace?.length ?? 0) > 0);
    return {
      count: forced.length,
      ms: forced.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
      by: forced.map((e) => {
        const top = e.args!.beginData!.stackTrace![0];
        // the position (zero-based, as the trace gives it) finds the code in the built file
        return `${top.functionName || '(anonymous)'} in ${top.url.replace(/^.*\//, '')}:${top.lineNumber}:${top.columnNumber}`;
      }),
    };
  } finally {
    await context.close();
  }
}

const MB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'lmro-offline-'));
const profile = join(dir, 'profile');
const launch = (offline: boolean) =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...PHONE, offline });

const urls = precacheUrls();
const onDisk = urls.reduce((n, u) => n + statSync(join(DIST, u)).size, 0);
let sent = 0;
const samples: { workbench: number; fcp: number; fromWorker: boolean; fromLaunch: number }[] = [];
const blank: number[] = [];
const traced: ForcedLayouts[] = [];
const server = await startServer();
try {
  for (const u of urls) sent += await sentBytes(server.url, `/${u}`);

  // The one online visit: the worker installed (its precache filled), then a login with the password remembered.
  const online = await launch(false);
  const page = online.pages()[0] ?? (await online.newPage());
  await page.goto(`${server.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByText('记住密码').click();
  await page.getByPlaceholder('请输入用户名').fill('worker1');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('section.page-host[data-page="/pages/index/index"] .workbench__grid').waitFor();
  await page.waitForLoadState('networkidle');
  // closed as a phone's app is put away: the session and the remembered password are written out
  await online.close();
} finally {
  await server.stop();
}

try {
  for (let i = 0; i < RUNS; i++) {
    const blankLaunched = Date.now();
    const empty = await launch(true);
    const blankPage = empty.pages()[0] ?? (await empty.newPage());
    const blankCdp = await empty.newCDPSession(blankPage);
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await blankPage.goto('about:blank');
    // asked as the app's marks are, from outside the page
    const frame = await blankCdp.send('Runtime.evaluate', { expression: NEXT_FRAME, awaitPromise: true, returnByValue: true });
    blank.push((frame.result.value as number) - blankLaunched);
    await empty.close();

    const launched = Date.now();
    const context = await launch(true);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript({ content: MARK_WORKBENCH });
      if (RECTS) await page.addInitScript({ content: RECORD_RECTS });
      // the workbench's server calls fail without signal, as they do on the phone
      await page.goto(server.url);
      await untilTrue(cdp, PAINTED, 60_000).catch(async (err: unknown) => {
        const missing = await page.evaluate(() =>
          [...document.querySelectorAll('section.page-host[data-page="/pages/index/index"] img, .van-tabbar img')]
            .filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0)
            .map((i) => (i as HTMLImageElement).src || '(no address)'),
        );
        throw new Error(`the workbench was not painted with its pictures; not shown: ${missing.join(', ') || 'none (no grid?)'}`, { cause: err });
      });
      samples.push(
        await page.evaluate(() => ({
          workbench: (window as unknown as { __workbench: number }).__workbench,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          fromWorker: navigator.serviceWorker.controller !== null,
          origin: performance.timeOrigin,
        })).then(({ origin, ...s }) => ({ ...s, fromLaunch: origin + s.workbench - launched })),
      );
      if (RECTS) for (const [at, stack] of (await page.evaluate('window.__rects')) as [number, string][]) console.log(`measured at ${at.toFixed(0)} ms: ${stack}`);
    } finally {
      await context.close();
    }
  }
  for (let i = 0; i < TRACED; i++) traced.push(await forcedLayouts(server.url));
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

if (samples.some((s) => !s.fromWorker)) throw new Error('a start was not served by the offline worker');
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const workbench = sorted(samples.map((s) => s.workbench));
const fcp = sorted(samples.map((s) => s.fcp));
console.log(`runs: ${RUNS}, network: off (server stopped, browser offline), CPU: ${THROTTLE}x slower, a fresh browser on the profile each run`);
console.log(`precache: ${urls.length} entries, ${(onDisk / MB).toFixed(2)} MB on disk, ${(sent / MB).toFixed(2)} MB as sent (compressed)`);
console.log(`first contentful paint: median ${percentile(fcp, 50).toFixed(0)} ms, p95 ${percentile(fcp, 95).toFixed(0)} ms`);
console.log(`workbench painted with its pictures: median ${percentile(workbench, 50).toFixed(0)} ms, p95 ${percentile(workbench, 95).toFixed(0)} ms (goal: median under 900 ms, p95 under 1200 ms)`);
console.log(`each run (ms): ${samples.map((s) => s.workbench.toFixed(0)).join(', ')}`);
if (traced.length) {
  const by = [...new Set(traced.flatMap((t) => t.by))];
  console.log(`layouts forced by script before the first contentful paint, ${traced.length} traced runs: ${traced.map((t) => `${t.count} (${t.ms.toFixed(1)} ms)`).join(', ')} (goal: none)${by.length ? `; asked by ${by.join(', ')}` : ''}`);
}
const fromLaunch = percentile(sorted(samples.map((s) => s.fromLaunch)), 50);
const blankStart = percentile(sorted(blank), 50);
console.log(`from the browser's launch, medians: the workbench painted ${fromLaunch.toFixed(0)} ms, about:blank's first frame ${blankStart.toFixed(0)} ms (the floor)`);
console.log(`ratio to the floor (launch to painted): ${(fromLaunch / blankStart).toFixed(2)}x; the app's own share ${(fromLaunch - blankStart).toFixed(0)} ms`);
