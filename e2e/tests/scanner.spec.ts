import type { LaunchOptions } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { onFakeCameraPhone, withQrVideo } from '../fixtures/fakeCamera.ts';
import { loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test('a plate is scanned with the camera, parsed, and the camera let go', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  await withQrVideo('https://plates.example.cn/lift/K7Q2', (video) =>
    onFakeCameraPhone({ baseURL: server.url, launch, video }, async (page) => {
      await page.goto('/');
      await loginThroughUi(page, 'worker1');
      await topPage(page).getByText('维护保养').click();
      await page.locator('.mode').getByText('扫码').click();
      await expect(toast(page)).toHaveText('扫码成功', { timeout: 15_000 });
      // The workbench opens the search list with the plate's code.
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/search_lift_list');
      expect(page.url()).toContain('#/pages/lift/search_lift_list?searchName=K7Q2&searchType=main&scan=scan');
      await expect(page.locator('video')).toHaveCount(0);
    }),
  );
});
