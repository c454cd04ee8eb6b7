import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type LaunchOptions } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors, watchBrowserErrors } from '../fixtures/browser-errors.ts';
import { writeQrVideo } from '../fixtures/fakeCamera.ts';
import { loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { phone } from '../phone.ts';

test('a plate is scanned with the camera, parsed, and the camera let go', async ({ server }, testInfo) => {
  const dir = mkdtempSync(join(tmpdir(), 'lmro-camera-'));
  const video = join(dir, 'plate.y4m');
  writeQrVideo('https://plates.example.cn/lift/K7Q2', video);
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ ...phone, baseURL: server.url, permissions: ['geolocation', 'camera'] });
    watchBrowserErrors(context);
    const page = await context.newPage();
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await topPage(page).getByText('维护保养').click();
    await page.locator('.mode').getByText('扫码').click();
    await expect(toast(page)).toHaveText('扫码成功', { timeout: 15_000 });
    // The workbench opens the search list with the plate's code.
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/search_lift_list');
    expect(page.url()).toContain('#/pages/lift/search_lift_list?searchName=K7Q2&searchType=main&scan=scan');
    await expect(page.locator('video')).toHaveCount(0);
    assertNoUnexpectedBrowserErrors(context);
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
