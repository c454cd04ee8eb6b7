/**
 * One captured row written and awaited, as the app writes a checklist result: through the app's database layer (the
 * page, the worker's message, the engine, sqlite-wasm on the "sahpool" VFS), beside sqlite-wasm running the same insert
 * on the same pool in that worker, asked by a message from the page and answered (the floor: a page reaches the pool
 * only through a worker), the same with sqlite's default journal, and IndexedDB. The samples are
 * interleaved, in a persistent browser profile (the private file system is several times slower without one).
 *
 *   npm run local-writes -w bench [-- --runs 200 --journals]
 *
 * `--journals` adds the other journal and locking modes the pool accepts, for the choice of the app's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, repoRoot } from './lib/server.ts';
import { printLoad } from './lib/load.ts';
import { serveDirectory } from './lib/staticServer.ts';
import { percentile } from './lib/stats.ts';
import type { WriteSamples } from './lib/localWrites/page.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 200);
const WARMUP = 20;
const SQLITE_DEFAULT: string[] = [];
const OTHER_MODES = [
  ['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = FULL'],
  ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA synchronous = FULL'],
  ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL'],
];
const rawModes = [SQLITE_DEFAULT, ...(process.argv.includes('--journals') ? OTHER_MODES : [])];

printLoad();
const dir = mkdtempSync(join(tmpdir(), 'lmro-local-writes-'));
const out = join(dir, 'page');
await build({
  root: join(repoRoot, 'bench/lib/localWrites'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
const site = await serveDirectory(out);
const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let samples: WriteSamples;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
  page.on('pageerror', (e) => console.error(`page: ${e.message}`));
  await page.goto(site.url);
  await page.waitForFunction(() => 'localWrites' in window);
  samples = (await page.evaluate(`localWrites.run(${RUNS}, ${WARMUP}, ${JSON.stringify(rawModes)})`)) as WriteSamples;
} finally {
  await context.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const line = (name: string, xs: number[]) =>
  console.log(`  ${name.padEnd(62)} median ${percentile(sorted(xs), 50).toFixed(2)} ms, p95 ${percentile(sorted(xs), 95).toFixed(2)} ms`);
const [appPragmas] = Object.keys(samples.raw);
console.log(`one row written and awaited, ${RUNS} samples each (after ${WARMUP}), interleaved, persistent profile:`);
line(`the app's layer (${appPragmas})`, samples.app);
for (const [pragmas, xs] of Object.entries(samples.raw)) line(`sqlite-wasm on the same pool (${pragmas || "sqlite's default journal"})`, xs);
line("  of which the insert in the worker (the app's pragmas)", samples.rawInWorker);
line('IndexedDB, default durability', samples.indexedDb.default);
line('IndexedDB, strict durability', samples.indexedDb.strict);
const app = percentile(sorted(samples.app), 50);
const floor = percentile(sorted(samples.raw[appPragmas]), 50);
console.log(`the app's layer: median ${app.toFixed(2)} ms (goal: at most 5 ms)`);
console.log(`ratio to sqlite-wasm on the same pool, medians: ${(app / floor).toFixed(2)}x (goal: at most 1.2x)`);
