import type { LaunchOptions, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectAccessible, expectAccessibleScrolled } from '../fixtures/accessibility.ts';
import { onFakeCameraPhone } from '../fixtures/fakeCamera.ts';
import { expectOnPage, loginThroughUi, topPage } from '../fixtures/app.ts';
import { goBack, loginWithTeams, openFromWorkbench, showTab } from '../fixtures/orders.ts';
import { rescuesIn, stepButton } from '../fixtures/rescue.ts';
import { INFO_PAGE, ORDER, openInspectionOf, openPage, pickCategory, step, takePhoto, templates } from '../fixtures/inspection.ts';
import { confirmDialog, dialog, liftCode, pick, searchAndOpen } from '../fixtures/lifts.ts';
import { drawStrokes, wave } from '../fixtures/touch.ts';
import { openByLink } from '../fixtures/links.ts';
import { MSG } from '../../app/src/features/lifts/liftEntry.ts';

const launchOf = (project: { use: { launchOptions?: LaunchOptions } }) => project.use.launchOptions as LaunchOptions;

/** Opens a picker sheet through its field, checks it open, and chooses a row. */
async function pickChecked(page: Page, field: string, sheet: string, row: string): Promise<void> {
  await topPage(page).getByLabel(field).click();
  await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
  await expectAccessible(page, `${sheet} picker`);
  await page.getByRole('dialog', { name: sheet }).getByRole('radio', { name: row, exact: true }).click();
  await page.getByRole('dialog', { name: sheet }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: sheet })).toBeHidden();
}

test.describe('rescue', () => {
  test('the lists, the filter, and an alarm taken to its close, each step with its pickers', async ({ page, server }) => {
    const rpc = await server.rpcAs('worker1');
    const alarm = (await rescuesIn(rpc, ['confirming'])).at(-1)!;
    await loginThroughUi(page, 'worker1');
    await openFromWorkbench(page, '救援');
    await expectOnPage(page, '/pages/rescue/rescue_list');
    for (const tab of ['待救援', '救援中', '已完成']) {
      await showTab(page, tab);
      await expect(topPage(page).locator('.order-card').first()).toBeVisible();
      await expectAccessibleScrolled(page, `rescue list ${tab}`);
    }
    await topPage(page).getByRole('button', { name: '搜索' }).click();
    await expect(topPage(page).locator('.filter-drawer')).toBeVisible();
    await expectAccessible(page, 'rescue list filter');
    await topPage(page).locator('.filter-drawer').getByRole('button', { name: '确定' }).click();

    await showTab(page, '待救援');
    await topPage(page).locator('.order-card', { hasText: alarm.code }).click();
    await expectOnPage(page, '/pages/rescue/rescue_info');
    await expect(stepButton(page, '有效报警')).toBeVisible();
    await expectAccessibleScrolled(page, 'rescue alarm');
    await stepButton(page, '无效报警').click();
    await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
    await expectAccessible(page, 'rescue invalid alarm dialog');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await stepButton(page, '有效报警').click();
    await expect(stepButton(page, '前往救援')).toBeVisible();
    await expectAccessibleScrolled(page, 'rescue accept');
    await stepButton(page, '前往救援').click();
    await expect(stepButton(page, '到达现场')).toBeVisible();
    await expectAccessibleScrolled(page, 'rescue arrive');
    await stepButton(page, '到达现场').click();
    await expect(stepButton(page, '故障原因')).toBeVisible();
    await expectAccessibleScrolled(page, 'rescue fault');
    await pickChecked(page, '故障类别:', '故障类别', '门系统故障');
    await pickChecked(page, '故障明细:', '故障明细', '门机皮带断裂');
    await stepButton(page, '故障原因').click();

    await expect(stepButton(page, '救援完成')).toBeVisible();
    await expectAccessibleScrolled(page, 'rescue finish');
    await topPage(page).getByRole('radio', { name: '否' }).click();
    await topPage(page).getByRole('button', { name: '增加被困人数' }).click();
    await topPage(page).getByLabel('救援到时长:').fill('30');
    await pickChecked(page, '救援结果:', '救援结果', '救援成功');
    await expectAccessibleScrolled(page, 'rescue finish filled');
    await stepButton(page, '救援完成').click();
    await expect(topPage(page).locator('.rescue-info__footer')).toHaveCount(0);
    await expectAccessibleScrolled(page, 'rescue closed');

    await goBack(page);
    await showTab(page, '已完成');
    await topPage(page).locator('.order-card', { hasText: alarm.code }).click();
    await expectOnPage(page, '/pages/rescue/rescue_detail');
    await expectAccessibleScrolled(page, 'rescue record');
  });
});

test.describe('special inspection', () => {
  test('the list, the three steps with their sheets, the signature box and the record', async ({ server }, testInfo) => {
    await onFakeCameraPhone({ baseURL: server.url, launch: launchOf(testInfo.project) }, async (page) => {
      const rpc = await server.rpcAs('worker1');
      const category = '电梯困人救援专项排查';
      const items = await templates(rpc, category);
      await loginThroughUi(page, 'worker1');
      await topPage(page).getByText('专项检查', { exact: true }).click();
      await page.locator('.mode').getByText('工单列表').click();
      await expectOnPage(page, '/pages/specialInspection/sepcialInspectionList');
      await expect(topPage(page).locator('.special-row').first()).toBeVisible();
      await expectAccessibleScrolled(page, 'inspection list');

      await openPage(page, INFO_PAGE, await openInspectionOf(rpc, 7));
      await expectAccessibleScrolled(page, 'inspection step 1');
      await topPage(page).getByLabel('排查项目：').click();
      await expect(page.getByRole('dialog', { name: '排查项目' })).toBeVisible();
      await expectAccessible(page, 'inspection category picker');
      await page.getByRole('dialog', { name: '排查项目' }).getByRole('button', { name: '取消' }).click();
      await expect(page.getByRole('dialog', { name: '排查项目' })).toBeHidden();
      await pickCategory(page, category);
      await takePhoto(page, '现场照片');
      await expectAccessibleScrolled(page, 'inspection step 1 with its photo');

      await step(page, '下一步');
      await expect(topPage(page).getByRole('group')).toHaveCount(items.length);
      await expectAccessibleScrolled(page, 'inspection step 2');
      await takePhoto(page, `${items[0].content}照片`);
      await expectAccessibleScrolled(page, 'inspection step 2 with a photo');
      for (const item of items.slice(1)) await takePhoto(page, `${item.content}照片`);

      await step(page, '下一步');
      await expect(topPage(page).getByRole('button', { name: '电梯正常' })).toBeVisible();
      await expectAccessibleScrolled(page, 'inspection step 3');
      await topPage(page).getByRole('button', { name: '电梯正常' }).click();
      await topPage(page).getByRole('button', { name: '排查人员签字：点击签名' }).click();
      const surface = page.getByLabel('签名区域');
      await expect(surface).toBeVisible();
      await expectAccessible(page, 'inspection signature box');
      await drawStrokes(page, surface, [wave((await surface.boundingBox())!.width, 80)]);
      await page.getByRole('button', { name: '保存' }).click();
      await expect(topPage(page).getByRole('img', { name: '排查人员签字' })).toBeVisible();
      await expectAccessibleScrolled(page, 'inspection step 3 signed');

      const { records } = await rpc.searchRead<{ id: number }>(ORDER, { domain: [['is_finish', '=', true], ['confirm_sign_img', '!=', false]], fields: ['id'], limit: 1 });
      await openPage(page, '/pages/specialInspection/sepcialInspectionDetail', records[0].id);
      await expect(topPage(page).getByRole('img', { name: '现场照片' })).toBeVisible();
      await expectAccessibleScrolled(page, 'inspection record step 1');
      await step(page, '下一步');
      await expect(topPage(page).getByRole('img').first()).toBeVisible();
      await expectAccessibleScrolled(page, 'inspection record step 2');
    });
  });
});

test.describe('lifts', () => {
  test('the lists, the filter, the detail\'s tabs and the plate binding', async ({ page }) => {
    await loginWithTeams(page, 'worker1');
    await topPage(page).getByText('电梯列表', { exact: true }).click();
    await expect(topPage(page).locator('.lift-card').first()).toBeVisible();
    await expectAccessibleScrolled(page, 'lift list');
    await topPage(page).getByRole('tab', { name: '公司电梯' }).click();
    await page.locator('.title-bar__button:visible').click();
    const drawer = topPage(page).locator('.filter-drawer');
    await expect(drawer).toBeVisible();
    await expectAccessible(page, 'lift list filter');
    await drawer.getByPlaceholder('请输入救援编号').fill(liftCode(2));
    await drawer.getByRole('button', { name: '确定' }).click();
    await expect(topPage(page).locator('.lift-card')).toHaveCount(1);
    await topPage(page).locator('.lift-card').click();
    await expect(topPage(page).locator('.lift-detail__card').first()).toBeVisible();
    await expectAccessibleScrolled(page, 'lift detail (library)');
    await topPage(page).getByRole('tab', { name: '保险信息' }).click();
    await expectAccessibleScrolled(page, 'lift detail (library) insurance');
    await topPage(page).getByRole('button', { name: '标识牌绑定' }).click();
    await expect(topPage(page).getByText('盐城安达电梯维保有限公司')).toBeVisible();
    await expectAccessibleScrolled(page, 'plate binding');
  });

  test('a searched lift\'s detail, its tabs, and the maintenance entry\'s dialog and pickers', async ({ page }) => {
    await loginWithTeams(page, 'worker1');
    await topPage(page).getByPlaceholder('请输入关键词').fill('32090');
    await topPage(page).getByPlaceholder('请输入关键词').press('Enter');
    await expect(topPage(page).locator('.lift-card').first()).toBeVisible();
    await expectAccessibleScrolled(page, 'lift search list');
    await goBack(page);
    await searchAndOpen(page, liftCode(5));
    await expect(topPage(page).locator('.lift-detail__card').first()).toBeVisible();
    await expectAccessibleScrolled(page, 'lift detail (service)');
    for (const tab of ['保险信息', '基础信息']) {
      await topPage(page).getByRole('tab', { name: tab }).click();
      await expectAccessibleScrolled(page, `lift detail (service) ${tab}`);
    }
    await topPage(page).getByRole('button', { name: '维保' }).click();
    await expect(page.getByRole('dialog', { name: '提示' }).filter({ hasText: MSG.temporary })).toBeVisible();
    await expectAccessible(page, 'lift entry dialog');
    await confirmDialog(page, MSG.temporary);
    await expect(page.getByRole('dialog', { name: '维保类型' })).toBeVisible();
    await expectAccessible(page, 'maintenance type picker');
    await pick(page, '维保类型', '季度维保');
    await expect(page.getByRole('dialog', { name: '维保小组' })).toBeVisible();
    await expectAccessible(page, 'team picker');
  });
});

test.describe('office', () => {
  test('the hub, its pages and the company form with its date picker', async ({ page }) => {
    await loginThroughUi(page, 'worker1');
    for (const path of ['company_manage', 'plate_task', 'task_share', 'person_manage']) {
      await openByLink(page, `/pages/company_manage/${path}`);
      await expectAccessibleScrolled(page, path);
    }
    await openByLink(page, '/pages/warn/warn');
    await expectAccessibleScrolled(page, 'warn');
    await openByLink(page, '/pages/company_manage/team_manage');
    await topPage(page).locator('.team .van-collapse-item__title').first().click();
    await expect(topPage(page).locator('.van-collapse-item__content').first()).toBeVisible();
    await expectAccessibleScrolled(page, 'team manage, a team open');
    await openByLink(page, '/pages/company_manage/company_info_edit');
    await expectAccessibleScrolled(page, 'company info edit');
    await topPage(page).locator('.company-info__form input[readonly]').first().click();
    await expect(page.locator('.van-picker:visible')).toBeVisible();
    await expectAccessible(page, 'company info date picker');
  });
});

test.describe('device check', () => {
  test('its rows and tables before and after each check', async ({ server }, testInfo) => {
    await onFakeCameraPhone({ baseURL: server.url, launch: launchOf(testInfo.project) }, async (page) => {
      await loginThroughUi(page, 'worker1');
      await openByLink(page, '/pages/camera_demo/camera_demo');
      await expectAccessibleScrolled(page, 'device check');
      const row = (label: string) => topPage(page).locator(`.check-row[data-check="${label}"]`);
      for (const [label, action] of [['定位', '定位'], ['存储', '检测存储'], ['本地数据库', '统计行数'], ['照片文件', '核对照片']]) {
        await row(label).getByRole('button', { name: action }).click();
        await expect(row(label)).not.toHaveAttribute('data-status', /idle|running/, { timeout: 15_000 });
      }
      await row('相机').getByRole('button', { name: '拍照' }).click();
      await page.locator('.lmro-camera').getByRole('button', { name: '拍照' }).click();
      await expect(row('相机').locator('img')).toBeVisible({ timeout: 15_000 });
      await expectAccessibleScrolled(page, 'device check with results');
    });
  });
});
