import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectAccessible, expectContentPolicy } from '../fixtures/accessibility.ts';
import { assertNoUnexpectedBrowserErrors, watchBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, loginThroughUi, topPage } from '../fixtures/app.ts';
import { goBack, loginWithTeams, openAllOrders, openFromWorkbench, showTab } from '../fixtures/orders.ts';
import { forgetSignature, pressSignOut, visitToSignOut } from '../fixtures/signOut.ts';
import {
  button, cameraLaunch, cameraPhone, dialog, expectToast, LIFT_SLOTS, openByLink, openFromToday, seededVisit, shutter, takeSitePhoto, visitPage,
} from '../fixtures/visit.ts';
import { drawStrokes, wave } from '../fixtures/touch.ts';
import { ORDER_LISTS, type OrderList } from '../../app/src/common/orderLists.ts';

// Every page and state of the login, the workbench, the order lists, the visit and the account pages, as a worker
// reaches them, checked where it stands: axe-core at WCAG 2.2 A/AA and a fingertip's touch area on every control.

const workbenchTab = (page: Page) => page.locator('.van-tabbar-item', { hasText: '工作台' });

test.describe('login and workbench', () => {
  test('the login form, the workbench, its mode pop-up and the offline banner', async ({ page }) => {
    expectContentPolicy(await page.goto('/'));
    await expectOnPage(page, '/pages/login/login');
    await expectAccessible(page, 'login');
    await page.getByText('记住密码').click();
    await expectAccessible(page, 'login, password remembered');

    await loginWithTeams(page, 'worker1');
    await expect(topPage(page).locator('.workbench__tasks')).toContainText('条救援信息');
    await expectAccessible(page, 'workbench');
    await topPage(page).getByText('维护保养').click();
    await expect(page.locator('.mode')).toBeVisible();
    await expectAccessible(page, 'workbench, mode pop-up');
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('.mode')).toBeHidden();

    await page.context().setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: '无网络连接' })).toBeVisible();
    await expectAccessible(page, 'workbench, offline');
    await page.context().setOffline(false);
  });
});

test.describe('order lists', () => {
  test('each list of the workbench in each tab, the filter drawer and the work calendar', async ({ page }) => {
    await loginWithTeams(page, 'worker1');
    const lists: [string, OrderList][] = [
      ['今日工单', ORDER_LISTS.today],
      ['待完成', ORDER_LISTS.waitFinish],
      ['超期工单', ORDER_LISTS.overdue],
      ['待确认工单', ORDER_LISTS.waitSign],
    ];
    for (const [entry, list] of lists) {
      await openFromWorkbench(page, entry);
      await expectOnPage(page, `/${list.source}`);
      await expect(topPage(page).locator('.order-card, .empty-box').first()).toBeVisible();
      await expectAccessible(page, entry);
      for (const { title: tab } of list.tabs.slice(1)) {
        await showTab(page, tab);
        await expectAccessible(page, `${entry}: ${tab}`);
      }
      if (entry === '今日工单') {
        await topPage(page).getByRole('button', { name: '筛选' }).click();
        await expect(topPage(page).locator('.filter-drawer')).toBeVisible();
        await expectAccessible(page, `${entry}: filter drawer`);
        await topPage(page).locator('.filter-drawer').getByRole('button', { name: '确定' }).click();
        await expect(topPage(page).locator('.filter-drawer')).toBeHidden();
      }
      await goBack(page);
    }

    await openAllOrders(page);
    await expectOnPage(page, `/${ORDER_LISTS.maintenance.source}`);
    await expect(topPage(page).locator('.order-card, .empty-box').first()).toBeVisible();
    await expectAccessible(page, `maintenance: ${ORDER_LISTS.maintenance.tabs[0].title}`);
    for (const { title: tab } of ORDER_LISTS.maintenance.tabs.slice(1)) {
      await showTab(page, tab);
      await expect(topPage(page).locator('.order-card').first()).toBeVisible();
      await expectAccessible(page, `maintenance: ${tab}`);
    }
    await goBack(page);
    await expectAccessible(page, 'orders tab');

    await workbenchTab(page).click();
    await openFromWorkbench(page, '工作日历');
    await expectOnPage(page, '/pages/work_calendar/work_calendar');
    await expect(topPage(page).locator('.order-card').first()).toBeVisible();
    await expectAccessible(page, 'work calendar');
    await topPage(page).getByRole('button', { name: '选择日期' }).click();
    await expect(topPage(page).locator('.lunar-calendar')).toBeVisible();
    await expectAccessible(page, 'work calendar, date picker');
  });
});

test.describe('the visit', () => {
  test('from the plan to the record: sign-in, photos, preview, delete, checklist, sign-out and its pad', async ({ server }, testInfo) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'lmro-a11y-'));
    const browser = await chromium.launch(cameraLaunch(testInfo, dir));
    try {
      const context = await browser.newContext(cameraPhone(server.url));
      watchBrowserErrors(context);
      const page = await context.newPage();
      const w1 = await server.rpcAs('worker1');
      // a first signature: the sign-out opens its pad
      await forgetSignature(w1);
      const visit = await seededVisit(w1, 11);
      await page.goto('/');
      await loginThroughUi(page, 'worker1');
      await openFromToday(page, visit);
      await expectAccessible(page, 'visit before sign-in');
      await button(page, '维保类型变更').click();
      const types = page.getByRole('dialog', { name: '维保类型' });
      await expect(types).toBeVisible();
      await expectAccessible(page, 'maintenance type sheet');
      await types.getByRole('button', { name: '取消' }).click();
      await expect(types).toBeHidden();

      await button(page, '签到').click();
      await expect(dialog(page)).toContainText('签到（请拍摄96333标识牌）');
      await expectAccessible(page, 'sign-in question');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(shutter(page)).toBeVisible();
      await expectAccessible(page, 'sign-in camera');
      await shutter(page).click();
      await expectToast(page, '签到成功');
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await expectAccessible(page, 'signed in');

      for (const slot of LIFT_SLOTS) await takeSitePhoto(page, slot);
      await expectAccessible(page, 'site photos taken');
      await visitPage(page).locator('.van-cell', { hasText: '维保备注:' }).click();
      await expect(dialog(page)).toContainText('维保备注');
      await expectAccessible(page, 'remark dialog');
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await button(page, `查看${LIFT_SLOTS[0]}`).click();
      await expect(page.locator('.van-image-preview:visible')).toBeVisible();
      await expectAccessible(page, 'photo preview');
      await page.locator('.van-image-preview:visible').getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('.van-image-preview:visible')).toHaveCount(0);
      await button(page, `删除${LIFT_SLOTS[0]}`).click();
      await expect(dialog(page)).toContainText('确定删除该照片？');
      await expectAccessible(page, 'photo delete confirmation');
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(dialog(page)).toHaveCount(0);

      await button(page, '填写维保项').click();
      const sheet = page.getByRole('dialog', { name: '维保项' });
      await expect(sheet.locator('.main-item').first()).toBeVisible();
      await expectAccessible(page, 'checklist sheet');
      await sheet.locator('.main-item__result').first().click();
      await expect(page.locator('.picker-sheet:visible')).toBeVisible();
      await expectAccessible(page, 'checklist result sheet');
      await page.locator('.picker-sheet:visible').getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.picker-sheet:visible')).toHaveCount(0);
      // the upload held until its indicator has been checked
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/lm_main/up_item_main_order', async (route) => {
        await held;
        await route.continue();
      });
      await sheet.getByRole('button', { name: '提交' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.step-overlay:visible')).toBeVisible();
      await expectAccessible(page, 'checklist upload running');
      release();
      await expectToast(page, '上传成功！');
      await page.unroute('**/lm_main/up_item_main_order');
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await expectAccessible(page, 'checklist uploaded');

      // the sign-out waits half an hour after the sign-in: the seed's visit signed in before is signed out
      const signedIn = await visitToSignOut(w1);
      await openByLink(page, signedIn);
      for (const slot of LIFT_SLOTS) await takeSitePhoto(page, slot);
      await pressSignOut(page);
      await expect(dialog(page)).toContainText('签退拍照');
      await expectAccessible(page, 'sign-out photo question');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await shutter(page).click();
      await expect(dialog(page)).toContainText('您还没有电子签名');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      const pad = page.getByRole('dialog', { name: '签名' });
      const surface = pad.getByLabel('签名区域');
      await expect(surface).toBeVisible();
      await expectAccessible(page, 'sign-out signature pad');
      const box = (await surface.boundingBox())!;
      await drawStrokes(page, surface, [wave(box.width, box.height / 2)]);
      await pad.getByRole('button', { name: '保存' }).click();
      await expect(dialog(page)).toContainText('签退成功');
      await expectAccessible(page, 'signed out');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expectOnPage(page, '/pages/index/index');

      await page.goto(`/#/pages/maintenance/maintenance_detail?id=${signedIn.id}`);
      const record = page.locator('.main-record:visible');
      await expect(record.getByRole('img').first()).toBeVisible();
      await expectAccessible(page, 'record view');
      await record.getByRole('tab', { name: '维保项详情' }).click();
      await expect(record.locator('.main-record__item').first()).toBeVisible();
      await expectAccessible(page, 'record view, checklist');
      await expect(visitPage(page)).toHaveCount(0);
      assertNoUnexpectedBrowserErrors(context);
      await context.close();
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('account pages', () => {
  test('my page, the password change, the personal signature pad and the contacts', async ({ page }) => {
    await loginThroughUi(page, 'worker3');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(topPage(page).locator('.my__name')).not.toBeEmpty();
    await expectAccessible(page, 'my page');

    await topPage(page).getByText('修改密码').click();
    await expectOnPage(page, '/pages/my/change_psd');
    await expectAccessible(page, 'change password');
    await goBack(page);

    await topPage(page).getByText('更改签名').click();
    await expectOnPage(page, '/pages/my/signature');
    const surface = topPage(page).getByLabel('签名区域');
    await expect(surface).toBeVisible();
    await expectAccessible(page, 'personal signature');
    const { width } = (await surface.boundingBox())!;
    await drawStrokes(page, surface, [wave(width, 120)]);
    await expectAccessible(page, 'personal signature, drawn');
    await goBack(page);

    await page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
    await expect(topPage(page).locator('.contact').first()).toBeVisible();
    await expectAccessible(page, 'contacts');
  });
});
