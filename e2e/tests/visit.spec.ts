import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { test, expect, type RpcClient, type TestServer } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { localRows, storedPhotoFiles, toast } from '../fixtures/app.ts';
import { ORDER_MODEL } from '../fixtures/orders.ts';
import {
  barButtons, button, cameraLaunch, confirmPhotoDelete, dialog, ESCALATOR_SLOTS, expectToast, LIFT_SLOTS, openByLink, phoneOf, seededVisit, shutter,
  startSignIn, takeButton, takeSitePhoto, visitPage, type SeededVisit,
} from '../fixtures/visit.ts';

// One camera browser and one logged-in phone per user for the whole file; the tests run in order on one server.
test.describe.configure({ mode: 'serial' });

let dir: string;
let browser: Browser;
let server: TestServer;
let w1: RpcClient;
const phones = new Map<string, Page>();
/** The escalator visit signed in below, whose photos the tests after it take. */
let escalator: SeededVisit;

async function phone(login: string): Promise<Page> {
  if (!phones.has(login)) phones.set(login, await phoneOf(browser, server.url, login));
  return phones.get(login)!;
}

/**
 * Another phone of worker1 (its own photo store) whose clock stands at `at`: with the camera's still picture, a photo's
 * bytes change only when a test moves the clock. It opens the escalator visit signed in by the tests before.
 */
const stoppedClockPhone = (at: number) => phoneOf(browser, server.url, 'worker1', (context) => context.clock.setFixedTime(at));

const stateOf = async (id: number) =>
  (await w1.searchRead<{ main_state: string; main_type: string }>(ORDER_MODEL, { domain: [['id', '=', id]], fields: ['main_state', 'main_type'] })).records[0];

test.beforeAll(async ({ serverPerFile }, testInfo) => {
  server = await serverPerFile.forFile(testInfo.file);
  w1 = await server.rpcAs('worker1');
  dir = mkdtempSync(join(tmpdir(), 'lmro-visit-'));
  browser = await chromium.launch(cameraLaunch(testInfo, dir));
});

test.afterEach(() => {
  for (const page of phones.values()) assertNoUnexpectedBrowserErrors(page.context());
});

test.afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the button bar follows the user, the plan day and the state', async () => {
  const cases: [string, string, number, number, string[]][] = [
    ['worker1', "today's visit", 12, 0, ['维保类型变更', '签到']],
    ['worker1', 'a visit of a later day', 12, 2, []],
    ['owner1', "today's visit at the owner's lift", 1, 0, []],
  ];
  for (const [login, what, lift, day, buttons] of cases) {
    const page = await phone(login);
    await openByLink(page, await seededVisit(w1, lift, day));
    await expect(visitPage(page).getByText('维保类型：'), `${login}: ${what}`).toBeVisible();
    await expect(barButtons(page), `${login}: ${what}`).toHaveText(buttons);
  }
});

test('a lift without a category stops after the confirmation, before the camera', async () => {
  const page = await phone('worker1');
  await openByLink(page, await seededVisit(w1, 25));
  await button(page, '签到').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectToast(page, '电梯设备名称信息不足');
  await expect(page.locator('.lmro-camera')).toHaveCount(0);
});

test('an escalator has four photo slots, each taken through a button of its name once signed in', async () => {
  const page = await phone('worker1');
  const visit = await seededVisit(w1, 16);
  escalator = visit;
  await openByLink(page, visit);
  const slots = visitPage(page).locator('.photo-slot');
  await expect(slots).toHaveCount(4);
  await startSignIn(page);
  await expectToast(page, '签到成功');
  for (const slot of ESCALATOR_SLOTS) await expect(takeButton(page, slot)).toBeVisible();
  expect(await slots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(ESCALATOR_SLOTS);
  await expect(takeButton(page, LIFT_SLOTS[1])).toHaveCount(0);
  expect((await stateOf(visit.id)).main_state).toBe('sing_end');
});

test('a photo opens full screen and swipes to the next; its delete asks, and only "确定" takes its row and file away', async () => {
  const start = Date.now();
  const page = await stoppedClockPhone(start);
  await openByLink(page, escalator);
  const [first, second] = ESCALATOR_SLOTS;
  await takeSitePhoto(page, first, true);
  // another second on the stamp: another photo
  await page.clock.setFixedTime(start + 1000);
  await takeSitePhoto(page, second, true);
  const shown = await visitPage(page).getByAltText(first, { exact: true }).getAttribute('src');

  // a gloved finger's touch area
  for (const control of [`查看${first}`, `删除${first}`]) {
    const box = (await button(page, control).boundingBox())!;
    expect(Math.min(box.width, box.height), control).toBeGreaterThanOrEqual(44);
  }
  await button(page, `查看${first}`).click();
  const preview = page.locator('.van-image-preview:visible');
  await expect(preview).toBeVisible();
  await expect(preview.locator('.van-swipe-item img')).toHaveCount(2);
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2');
  expect(await preview.locator('.van-swipe-item img').first().getAttribute('src')).toBe(shown);
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);

  const rows = () => localRows(page, 'mainImgLists1').then((r) => r.map((x) => x.type));
  const files = async () => Object.keys(await storedPhotoFiles(page)).length;
  const before = await files();
  await button(page, `删除${first}`).click();
  await expect(dialog(page)).toContainText('确定删除该照片？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(visitPage(page).getByAltText(first, { exact: true })).toBeVisible();
  expect(await rows()).toEqual([first, second]);

  await confirmPhotoDelete(page, button(page, `删除${first}`));
  await expect(visitPage(page).getByAltText(first, { exact: true })).toHaveCount(0);
  await expect.poll(rows).toEqual([second]);
  await expect.poll(files).toBe(before - 1);
  assertNoUnexpectedBrowserErrors(page.context());
  await page.context().close();
});

test('a second photo byte for byte one already kept is refused when taken, naming both slots, and nothing of it is kept', async () => {
  // a still camera picture and a stopped clock (the stamp's time): two shots are one photo
  const page = await stoppedClockPhone(Date.now());
  await openByLink(page, escalator);
  const [first, second] = ESCALATOR_SLOTS;
  await takeSitePhoto(page, first, true);
  await takeButton(page, second).click();
  await shutter(page).click();
  await expectToast(page, `现场照片“${second}”与“${first}”是同一张照片`);
  await expect(takeButton(page, second)).toBeVisible();
  expect((await localRows(page, 'mainImgLists1')).map((r) => r.type)).toEqual([first]);
  expect(Object.keys(await storedPhotoFiles(page))).toHaveLength(1);
  assertNoUnexpectedBrowserErrors(page.context());
  await page.context().close();
});

test('a sign-in refused for a visit inside the lock offers confirm only, then resets that visit and signs in here', async () => {
  const w2 = await server.rpcAs('worker2');
  const held = (await w2.searchRead<{ id: number }>(ORDER_MODEL, { domain: [['main_state', '=', 'sing_end'], ['sign_man.user_id', '=', w2.uid]], fields: ['id'] })).records;
  expect(held).toHaveLength(1);
  const page = await phone('worker2');
  const visit = await seededVisit(w1, 3);
  await openByLink(page, visit);
  await startSignIn(page);
  await expect(dialog(page)).toContainText('尚未签退');
  await expect(dialog(page).getByRole('button')).toHaveText(['确定']);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectToast(page, '签到成功');
  await expect(barButtons(page)).toHaveText(['填写维保项']);
  expect([(await stateOf(held[0].id)).main_state, (await stateOf(visit.id)).main_state]).toEqual(['plan', 'sing_end']);
});

test('the type picker asks for a choice, and a chosen type is the server\'s after the reload', async () => {
  const page = await phone('worker1');
  const visit = await seededVisit(w1, 12);
  await openByLink(page, visit);
  await button(page, '维保类型变更').click();
  const sheet = page.getByRole('dialog', { name: '维保类型' });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '请选择维保类型！');
  await sheet.getByRole('radio', { name: '年度维保' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '维保类型变更成功');
  await expect(visitPage(page).locator('.van-cell', { hasText: '维保类型：' })).toContainText('年度保');
  expect(await stateOf(visit.id)).toMatchObject({ main_state: 'plan', main_type: '360' });
});

test('in 镇江 an uninsured lift holds the sign-in for the countdown; a dumbwaiter, an insured lift and 盐城 do not', async () => {
  // [city, lift, held]: 17 an uninsured moving walk, 10 an uninsured dumbwaiter, 14 insured
  const cases: [string, number, boolean][] = [['镇江', 17, true], ['镇江', 10, false], ['镇江', 14, false], ['盐城', 17, false]];
  const page = await phoneOf(browser, server.url, 'worker1', (context) => context.clock.install());
  for (const [city, lift, held] of cases) {
    // the city in force is the remembered one, read when the app starts
    await page.evaluate((c) => localStorage.setItem('lmro:selectedCity', JSON.stringify(c)), city);
    await openByLink(page, await seededVisit(w1, lift));
    await button(page, '签到').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const notice = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '该电梯处于非保险状态' });
    if (held) {
      await expect(notice).toContainText('10S');
      await page.clock.runFor(1000);
      await expect(notice).toContainText('9S');
      await expect(page.locator('.lmro-camera')).toHaveCount(0);
      await page.clock.runFor(9000);
      await expect(notice).toBeHidden();
    }
    await expect(shutter(page), `${city} ${lift}`).toBeVisible();
    if (!held) await expect(notice).toHaveCount(0);
    await page.locator('.lmro-camera').getByRole('button', { name: '取消' }).click();
    await expect(toast(page)).toHaveCount(0);
  }
  assertNoUnexpectedBrowserErrors(page.context());
  await page.context().close();
});
