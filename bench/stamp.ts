/**
 * The photo stamp in headless Chromium: a 4000×3000 JPEG decoded, drawn, banded, lettered and encoded within its byte
 * budget, beside decoding, drawing and encoding the same picture alone to the same budget, medians of runs in one
 * page; and the size of a default compressed capture once stamped.
 *
 *   npm run stamp -w bench [-- --runs 9 --out stamped.jpg]
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, repoRoot } from './lib/server.ts';
import { percentile } from './lib/stats.ts';
import type { StampFigures } from './lib/stampPage.ts';
import { printLoad } from './lib/load.ts';

printLoad();
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('runs') ?? 9);
const OUT = arg('out');

const bundle = await build({
  entryPoints: [join(repoRoot, 'bench/lib/stampPage.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'stampBench',
  target: 'es2022',
  write: false,
});

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let figures: StampFigures;
try {
  const page = await browser.newPage({ locale: 'zh-CN' });
  await page.setContent('<!doctype html><meta charset="utf-8"><title>stamp</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  figures = (await page.evaluate(`stampBench.run(${RUNS})`)) as StampFigures;
} finally {
  await browser.close();
}

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const stamp = median(figures.stampMs);
const plain = median(figures.plainMs);
console.log(`4000×3000 JPEG (${kb(figures.sourceBytes)}), ${RUNS} runs in one page, medians:`);
console.log(`  stamp (decode, draw, band and text, encode to budget): ${stamp.toFixed(1)} ms -> ${kb(figures.stampedBytes)}`);
console.log(`  decode, draw and encode to budget alone:           ${plain.toFixed(1)} ms`);
console.log(
  `default compressed capture: ${figures.captureSize.join('×')}, stamped ${kb(figures.capturedStampedBytes)}`,
);
if (OUT) {
  writeFileSync(OUT, Buffer.from(figures.capturedStampedUrl.split(',')[1], 'base64'));
  console.log(`stamped capture written to ${OUT}`);
}
console.log(`ratio to the floor (the same picture decoded, drawn and encoded to the same byte budget, without the stamp): ${(stamp / plain).toFixed(2)}x (goal: at most 1.2x)`);
