import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LaunchOptions } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { onFakeCameraPhone } from '../fixtures/fakeCamera.ts';
import { writeFaceVideo } from '../fixtures/faceVideo.ts';
import { loginThroughUi, topPage } from '../fixtures/app.ts';
import { openByLink } from '../fixtures/links.ts';

const out = (name: string) => fileURLToPath(new URL(`../../docs/screenshots/${name}.png`, import.meta.url));

test('face verification', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  const dir = mkdtempSync(join(tmpdir(), 'lmro-face-'));
  try {
    const video = join(dir, 'face.y4m');
    writeFaceVideo('worker1', video);
    await onFakeCameraPhone({ baseURL: server.url, launch, video, deviceScaleFactor: 2 }, async (page) => {
      await loginThroughUi(page, 'worker1');
      await openByLink(page, '/pages/camera_demo/camera_demo');
      const row = topPage(page).locator('.check-row[data-check="人脸核验"]');
      await row.getByRole('button', { name: '打开核验' }).click();
      await expect(page.locator('.lmro-face__guide')).toHaveText(/请缓慢(靠近|远离)手机/, { timeout: 30_000 });
      await page.screenshot({ path: out('face-capture') });
      await expect(row).toHaveAttribute('data-status', 'ok', { timeout: 30_000 });
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: out('face-result') });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
