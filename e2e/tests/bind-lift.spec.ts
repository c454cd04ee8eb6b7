/*
 * Drives the page where a worker binds an identification plate to a lift, ticks its carriers and
 * sends its image, checking both what the page shows and what it sends to the binding service.
 * Each test logs in as worker1 and arrives through openBinding; carrier and rescueNumber then read
 * the topmost page. Listeners, routes and request waits are set up before the step that triggers
 * the request, because a request that has already left can't be caught afterwards. The last test
 * uses a phone whose camera plays a QR video, and confirms the stored plate over RPC.
 */
import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect, expectConsoleErrors } from '../fixtures/test.ts';
import { onFakeCameraPhone, withQrVideo } from '../fixtures/fakeCamera.ts';
import { toast, topPage } from '../fixtures/app.ts';
import { loginWithTeams } from '../fixtures/orders.ts';
import { liftCode } from '../fixtures/lifts.ts';

/** From the workbench through the lift list, filtered by rescue number, and the lift detail to the binding page. */
async function openBinding(page: Page, code: string): Promise<void> {
  await topPage(page).getByText('标识牌绑定', { exact: true }).click();
  // Each change of page is awaited by its route, so the next lookup through topPage can't still
  // resolve on the page being left.
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift');
  await topPage(page).getByRole('tab', { name: '公司电梯' }).click();
  await page.locator('.title-bar__button:visible').click();
  const drawer = topPage(page).locator('.filter-drawer');
  await drawer.getByPlaceholder('请输入救援编号').fill(code);
  await drawer.getByRole('button', { name: '确定' }).click();
  // Waits until the filter has taken effect. Clicking earlier could open a lift from the
  // unfiltered list, or fail because the locator matches several cards.
  await expect(topPage(page).locator('.lift-card')).toHaveCount(1);
  await topPage(page).locator('.lift-card').click();
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/lift_detail');
  await topPage(page).getByRole('button', { name: '标识牌绑定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/lift/bindLift');
}

const carrier = (page: Page, label: string) => topPage(page).getByRole('checkbox', { name: label });
const rescueNumber = (page: Page) => topPage(page).locator('.van-cell', { hasText: '救援编号：' }).locator('.van-cell__value');

test('the bound lift shows its carriers and its image read-only, and an update sends them back', async ({ page }) => {
  await loginWithTeams(page, 'worker1');
  await openBinding(page, liftCode(2));
  await expect(rescueNumber(page)).toHaveText(liftCode(2));
  await expect(carrier(page, '电信')).toBeChecked();
  await expect(carrier(page, '移动')).not.toBeChecked();
  await expect(carrier(page, '联通')).toBeChecked();
  await expect(topPage(page).getByAltText('已绑定的电梯图片')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '拍摄电梯图片' })).toHaveCount(0);

  // Only the wait is started here. Awaiting it at once would hang, since the click that sends the
  // request comes next.
  const sent = page.waitForRequest((r) => r.url().endsWith('/bind/main/lift/public/update_lift'));
  await topPage(page).getByRole('button', { name: '确认电梯信息' }).click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  // The ticked carriers travel as one JSON array in a single form field; 移动 is unticked and
  // therefore absent.
  expect(body.get('line_operator_names')).toBe('["电信","联通"]');
  // With no new photo taken, the existing image goes back as its address and bind_image stays
  // empty.
  expect(body.get('img_url')).toMatch(/\/bind\/images\/[0-9a-f]{32}\.png$/);
  expect(body.get('bind_image')).toBe('');
  await expect(toast(page)).toHaveText('上传成功！');
  await expect(topPage(page).getByAltText('已绑定的电梯图片')).toBeVisible();
});

test('with the binding service 5 s late, nothing is sent until the lift\'s record is in, and its carriers stay', async ({ page }) => {
  await loginWithTeams(page, 'worker1');
  const updates: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/bind/main/lift/public/update_lift')) updates.push(r.postData() ?? '');
  });
  await page.route('**/bind/main/lift/public/get_lift', async (route) => {
    // Only the answer is late: after 5 s the request goes on to the real service, so the record
    // that arrives is genuine.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await route.continue();
  });
  await openBinding(page, liftCode(2));
  const confirm = topPage(page).getByRole('button', { name: '确认电梯信息' });
  await expect(topPage(page).locator('.bind-lift')).toHaveAttribute('aria-busy', 'true');
  await expect(rescueNumber(page)).toHaveText('加载中...');
  await expect(confirm).toBeDisabled();
  // An ordinary click would wait for the button to become enabled, and so for the record. Forcing
  // the click and dispatching the event both act while it is still disabled.
  await confirm.click({ force: true });
  await confirm.dispatchEvent('click');
  await expect(rescueNumber(page)).toHaveText(liftCode(2), { timeout: 10_000 });
  // Checked once the record is on screen, so the empty list covers the whole time of loading,
  // including both early clicks.
  expect(updates).toEqual([]);
  await expect(carrier(page, '电信')).toBeChecked();
  await expect(carrier(page, '联通')).toBeChecked();
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(toast(page)).toHaveText('上传成功！');
  // Exactly one update shows that the two early clicks were not queued and sent later.
  expect(updates).toHaveLength(1);
  const body = new URLSearchParams(updates[0]);
  expect(body.get('line_operator_names')).toBe('["电信","联通"]');
  expect(body.get('img_url')).not.toBe('');
});

test('a refusal or a lost connection of the binding host is said, and the page stays as it was', async ({ page }) => {
  // The aborted request further down makes the browser log this error by itself.
  expectConsoleErrors(page, /Failed to load resource: net::ERR_FAILED/);
  await loginWithTeams(page, 'worker1');
  await openBinding(page, liftCode(2));
  await expect(carrier(page, '电信')).toBeChecked();
  // The refusal is an ordinary HTTP 200 whose body carries an errcode, so the page has to read the
  // body to notice it; the toast then shows its errmsg.
  await page.route('**/bind/main/lift/public/update_lift', (route) => route.fulfill({ json: { errcode: 40001, errmsg: '网络覆盖无效' } }));
  await carrier(page, '移动').click();
  await topPage(page).getByRole('button', { name: '确认电梯信息' }).click();
  await expect(toast(page)).toHaveText('网络覆盖无效');
  await page.unroute('**/bind/main/lift/public/update_lift');
  await page.route('**/bind/main/lift/public/update_lift', (route) => route.abort());
  await topPage(page).getByRole('button', { name: '确认电梯信息' }).click();
  await expect(toast(page)).toHaveText('网络超时,请检查网络');
  // 移动 was ticked just before the two failures. It must stay ticked and not fall back to the
  // carriers the service holds.
  await expect(carrier(page, '移动')).toBeChecked();
  await expect(rescueNumber(page)).toHaveText(liftCode(2));
});

test('a deployment without a binding host sends nothing to one', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the city is already stored
  // when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('lmro:selectedCity', JSON.stringify('合肥')));
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/bind/')) calls.push(r.url());
  });
  await loginWithTeams(page, 'worker1');
  await openBinding(page, liftCode(2));
  await topPage(page).getByRole('button', { name: '确认电梯信息' }).click();
  await expect(toast(page)).toHaveText('当前地区未开通标识牌平台');
  await topPage(page).getByRole('button', { name: '标识牌绑定' }).click();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(rescueNumber(page)).toHaveText('暂无');
  await expect(topPage(page).locator('.van-cell', { hasText: '注册代码：' })).toContainText('暂无');
  // Checked last, so it covers the login, the loading of the page and both buttons.
  expect(calls).toEqual([]);
});

test('binding a scanned plate stores it on the binding service and shows its rescue number', async ({ server }, testInfo) => {
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  // The plate's code is the last segment of this address: the report below carries N5X8 as
  // en_code, next to the rescue number 32099001.
  await withQrVideo('https://plates.example.cn/lift/N5X8', (video) =>
    onFakeCameraPhone({ baseURL: server.url, launch, video }, async (page) => {
      await page.goto('/');
      await loginWithTeams(page, 'worker1');
      await openBinding(page, liftCode(4));
      await expect(rescueNumber(page)).toHaveText('暂无');
      // The wait begins before the camera opens, so its limit has to cover the scan as well as the
      // request.
      const report = page.waitForRequest((r) => r.url().endsWith('/main/app/bind/lift'), { timeout: 20_000 });
      await topPage(page).getByRole('button', { name: '标识牌绑定' }).click();
      await expect(toast(page).filter({ hasText: '标识牌绑定成功！' })).toBeVisible({ timeout: 15_000 });
      expect(JSON.parse((await report).postData() ?? '{}').params).toMatchObject({ code: '32099001', en_code: 'N5X8' });
      await expect(rescueNumber(page)).toHaveText('32099001');
      const rpc = await server.rpcAs('worker1');
      // Until the server has stored the plate, the search finds no record and yields undefined,
      // which makes the poll try again.
      await expect.poll(async () => (await rpc.searchRead('lm.base.lift', { domain: [['plate_code', '=', 'N5X8']], fields: ['code'] })).records[0]?.code).toBe('32099001');
      await expect(page.locator('video')).toHaveCount(0);

      // The lift has no image yet: a stamped photo is taken, previewed, and sent as JPEG Base64 without its prefix.
      await topPage(page).getByRole('button', { name: '拍摄电梯图片' }).click();
      await page.getByRole('button', { name: '拍照' }).click();
      await expect(topPage(page).getByAltText('现场照片.png')).toBeVisible({ timeout: 15_000 });
      const sent = page.waitForRequest((r) => r.url().endsWith('/bind/main/lift/public/update_lift'));
      await topPage(page).getByRole('button', { name: '确认电梯信息' }).click();
      // Anchored at the start, the pattern fails if a data URL prefix is left on, and it matches
      // the way Base64 of a JPEG begins.
      expect(new URLSearchParams((await sent).postData() ?? '').get('bind_image')).toMatch(/^\/9j\//);
      await expect(toast(page)).toHaveText('上传成功！');
      // After the upload, the stored image takes the place of the local preview; both must not be
      // shown together.
      await expect(topPage(page).getByAltText('已绑定的电梯图片')).toBeVisible();
      await expect(topPage(page).getByAltText('现场照片.png')).toHaveCount(0);
    }),
  );
});
