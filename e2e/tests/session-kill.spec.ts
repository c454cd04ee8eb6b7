import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { loginThroughUi } from '../fixtures/app.ts';
import { signedInVisit } from '../fixtures/signOut.ts';
import { cameraLaunch, expectPhotosShown, killBrowser, openByLink, openProfile, takeSitePhoto } from '../fixtures/visit.ts';

const WORKBENCH = 'section.page-host[data-page="/pages/index/index"]:visible';

test('a browser killed 2 s after login reopens on the workbench with its session, and a visit\'s photos show', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-session-'));
  const profile = join(dir, 'profile');
  const launch = cameraLaunch(testInfo, dir);
  const visit = await signedInVisit(await server.rpcAs('worker1'), 'sing_end', '32090007');
  let { context, page } = await openProfile(profile, launch, server.url);
  try {
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await page.waitForTimeout(2000);
    assertNoUnexpectedBrowserErrors(context);
    await killBrowser(context, profile);

    ({ context, page } = await openProfile(profile, launch, server.url));
    const answers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/lm_base/get_access_for_mobile/')) void r.text().then((body) => answers.push(body));
    });
    await page.goto('/');
    await expect(page.locator(WORKBENCH)).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.join('')).not.toContain('Odoo Session Expired');

    // The server still knows the worker: the visit opens, and a photo taken there is kept and shown.
    await openByLink(page, visit);
    await takeSitePhoto(page, '控制柜铭牌');
    await expectPhotosShown(page, ['控制柜铭牌']);
    assertNoUnexpectedBrowserErrors(context);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
