import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { openByLink, spyOnDialler } from '../fixtures/links.ts';

const HUB = '/pages/company_manage/company_manage';
const title = (page: Page) => topPage(page).locator('.van-nav-bar__title');
const goBack = (page: Page) => topPage(page).locator('.van-nav-bar__left').click();

test.describe('enterprise pages', () => {
  test.beforeEach(async ({ page }) => {
    await loginThroughUi(page, 'worker1');
  });

  test('the hub is reached by its address; each tile opens its page, "工单统计" none', async ({ page }) => {
    await openByLink(page, HUB);
    await expect(title(page)).toHaveText('企业管理');
    await expect(topPage(page).locator('.company-manage__heading')).toHaveText(['维保任务', '企业管理']);
    // every icon is a picture that loads
    const icons = topPage(page).locator('.company-manage__icon');
    await expect(icons).toHaveCount(7);
    for (const icon of await icons.all()) await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    for (const [tile, path, pageTitle] of [
      ['企业预警', '/pages/warn/warn', '风险预警'],
      ['平台任务', '/pages/company_manage/plate_task', '平台任务'],
      ['任务分配', '/pages/company_manage/task_share', '任务分配'],
      ['小组管理', '/pages/company_manage/team_manage', '小组管理'],
      ['员工管理', '/pages/company_manage/person_manage', '员工管理'],
      ['公司信息完善', '/pages/company_manage/company_info_edit', '单位信息完善'],
    ]) {
      await topPage(page).getByRole('button', { name: tile }).click();
      await expectOnPage(page, path);
      await expect(title(page)).toHaveText(pageTitle);
      await goBack(page);
      await expectOnPage(page, HUB);
    }

    const url = page.url();
    await topPage(page).getByRole('button', { name: '工单统计' }).click();
    await expectOnPage(page, HUB);
    expect(page.url()).toBe(url);
    await expect(page.locator('section.page-host')).toHaveCount(2);
  });

  test('the empty pages show the empty box; task allocation has its two segments', async ({ page }) => {
    for (const path of ['/pages/company_manage/person_manage', '/pages/company_manage/plate_task']) {
      await openByLink(page, path);
      await expect(topPage(page).locator('.empty-box img')).toHaveAttribute('src', '/static/images/empty.svg');
      await expect(topPage(page).locator('.empty-box')).toHaveText('暂无数据');
    }
    await openByLink(page, '/pages/company_manage/task_share');
    await expect(topPage(page).locator('.van-tab')).toHaveText(['未分配', '已分配']);
    await expect(topPage(page).locator('.van-tab--active')).toHaveText('未分配');
    await expect(topPage(page).locator('.empty-box:visible')).toHaveAttribute('data-segment', '未分配');
    await topPage(page).locator('.van-tab', { hasText: '已分配' }).click();
    await expect(topPage(page).locator('.empty-box:visible')).toHaveAttribute('data-segment', '已分配');
    await expect(topPage(page).locator('.empty-box:visible')).toHaveText('暂无数据');
  });

  test('teams open one at a time, a member is called, and "创建小组" says it is not available', async ({ page }) => {
    const dialled = await spyOnDialler(page);
    await openByLink(page, '/pages/company_manage/team_manage');
    const teams = topPage(page).locator('.team');
    await expect(teams.locator('.van-cell__title')).toHaveText(['维保一组', '维保二组', '维保三组', '维保四组', '维保五组']);
    await expect(teams.first().locator('.van-cell__value')).toHaveText(/^\d+人$/);
    const members = (i: number) => teams.nth(i).locator('.contact');
    await expect(topPage(page).locator('.contact:visible')).toHaveCount(0);

    await teams.nth(0).locator('.van-collapse-item__title').click();
    await expect(members(0)).toHaveCount(2);
    await expect(members(0).first()).toBeVisible();
    await teams.nth(2).locator('.van-collapse-item__title').click();
    await expect(members(2).first()).toBeVisible();
    await expect(members(0).first()).toBeHidden();
    await expect(topPage(page).locator('.contact:visible')).toHaveCount(2);
    await expect(members(2).nth(1).locator('img')).toHaveAttribute('src', '/static/images/avatar_female.svg');

    const phone = (await members(2).nth(1).locator('.contact__mobile').textContent())!.trim();
    await members(2).nth(1).getByRole('button', { name: /^拨打/ }).click();
    expect(await dialled()).toEqual([phone]);

    await teams.nth(2).locator('.van-collapse-item__title').click();
    await expect(topPage(page).locator('.contact:visible')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '新增' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('创建小组');
    await dialog.getByPlaceholder('请填写小组名称').fill('维保六组');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('功能暂未开放，小组未创建');
    await expect(teams).toHaveCount(5);
  });

  test('the company form: its rows in order, dates picked into their own fields, "提交" not available', async ({ page }) => {
    await openByLink(page, '/pages/company_manage/company_info_edit');
    const form = topPage(page).locator('.company-info__form');
    await expect(form.locator('.van-field__label')).toHaveText([
      '公司法人', '法人手机', '单位负责人', '单位负责人手机', '公司详细地址', '备案日期:', '备案日期:',
      '许可证编号', '许可证颁发单位', '特种设备安装维修许可证', '营业执照', '检验/检测日期:',
    ]);
    await expect(form.locator('.van-field__label').first()).toHaveCSS('width', '100px');
    await expect(form.locator('.van-uploader__upload .van-icon-plus')).toHaveCount(2);

    const dates = form.locator('.van-field').filter({ has: page.locator('input[readonly]') }).locator('input');
    await expect(dates).toHaveCount(3);
    for (const [i, prompt] of ['请选择备案日期', '请选择备案日期', '请选择检验/检测日期'].entries()) {
      await expect(dates.nth(i)).toHaveAttribute('placeholder', prompt);
      await expect(dates.nth(i)).toHaveValue('');
    }
    const picker = page.locator('.van-picker:visible');
    const pick = async (i: number) => {
      await dates.nth(i).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await expect(picker).toHaveCount(0);
    };
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await pick(1);
    await expect(dates.nth(1)).toHaveValue(today);
    await expect(dates.nth(0)).toHaveValue('');
    await pick(2);
    await expect(dates.nth(2)).toHaveValue(today);
    await expect(dates.nth(0)).toHaveValue('');

    // each picker takes up to three pictures, then its plus button goes
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    const licence = form.locator('.van-uploader').first();
    await licence.locator('input[type=file]').setInputFiles([1, 2, 3, 4].map((i) => ({ name: `licence-${i}.png`, mimeType: 'image/png', buffer: png })));
    await expect(licence.locator('.van-uploader__preview')).toHaveCount(3);
    await expect(licence.locator('.van-uploader__upload')).toBeHidden();
    await expect(form.locator('.van-uploader').nth(1).locator('.van-uploader__preview')).toHaveCount(0);

    await form.getByLabel('公司法人').fill('张三');
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('功能暂未开放，信息未提交');
    await expect(form.getByLabel('公司法人')).toHaveValue('张三');
  });

  test('the warnings show six tiles, two a row, each with 0, and open nothing', async ({ page }) => {
    await openByLink(page, '/pages/warn/warn');
    const tiles = topPage(page).locator('.warn-tile');
    await expect(tiles.locator('.warn-tile__title')).toHaveText(['维保预警', '检验预警', '未上线电梯', '未备案电梯', '维保照片审核', '证书到期预警']);
    await expect(tiles.locator('.warn-tile__count')).toHaveText(['0', '0', '0', '0', '0', '0']);
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(c!.y).toBeGreaterThan(a!.y);
    for (const icon of await tiles.locator('img').all()) await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await tiles.first().click();
    await expectOnPage(page, '/pages/warn/warn');
  });
});
