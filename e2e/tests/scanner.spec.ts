import type { LaunchOptions } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { onFakeCameraPhone, withQrVideo } from '../fixtures/fakeCamera.ts';
import { loginThroughUi, toast, topPage } from '../fixtures/app.ts';

test('a plate is scanned with the camera, parsed, and the camera let go', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  await withQrVideo('https://plates.example.cn/lift/K7Q2', (video) =>
    onFakeCameraPhone({ baseURL: server.url, launch, video }, async (page) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto('/');
      await loginThroughUi(page, 'worker1');
      await topPage(page).getByText('维护保养').click();
      await page.locator('.mode').getByText('扫码').click();
      // Until the search list is built, the navigation to it says "页面不存在" right after the scan's own toast.
      await expect(toast(page)).toHaveText(/^(扫码成功|页面不存在)$/, { timeout: 15_000 });
      // The workbench has asked for the search list with the plate's code.
      await expect.poll(() => logs.some((l) => l.includes('/pages/lift/search_lift_list?searchName=K7Q2&searchType=main&scan=scan'))).toBe(true);
      await expect(page.locator('video')).toHaveCount(0);
    }),
  );
});
