import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { localRows, toast, topPage } from '../fixtures/app.ts';
import { chooseCategory, INFO_PAGE, openInspectionOf, openPage, pickCategory, step, takePhoto, templates } from '../fixtures/inspection.ts';
import { heldOnPhone, storedPhotoNames } from '../fixtures/phoneStore.ts';
import { fillableStorage, setStorageFull, type Fullness } from '../fixtures/storageFull.ts';
import {
  button, cameraLaunch, checklistLines, expectPhotosShown, expectToast, loadingShown, openByLink, phoneOf, pickResult, seededVisit, setResult,
  shutter, startSignIn, takeButton, takeSitePhoto, visitPage, type SeededVisit,
} from '../fixtures/visit.ts';

const RESCUE = '电梯困人救援专项排查';
const DOOR = '层门门锁回路专项排查';
const noRoomFor = (what: string) => `${what}无法保存在手机上，请检查手机存储空间后重试`;

const sheet = (page: Page) => page.getByRole('dialog', { name: '维保项' });
/** Whatever covers the page while a step runs: the loading toast, the camera view, a picker. */
const busy = (page: Page) => page.locator('.step-overlay:visible, .van-toast--loading:visible, .lmro-camera, .van-picker:visible, .picker-sheet:visible');


interface Surface {
  /** Opens the page again, as the app restarted on it. */
  reopen(page: Page): Promise<void>;
  /** The work captured before the phone filled up shows. */
  shown(page: Page): Promise<void>;
}

test('a full phone ends each step with its word, closes what covered the page, keeps what was captured and shows nothing it did not keep', async ({ server }, testInfo) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'lmro-full-'));
  const browser = await chromium.launch(cameraLaunch(testInfo, dir));
  try {
    const w1 = await server.rpcAs('worker1');
    const visit: SeededVisit = await seededVisit(w1, 14);
    const inspection = await openInspectionOf(w1, 9);
    const [first, second] = await templates(w1, RESCUE);
    const page = await phoneOf(browser, server.url, 'worker1', fillableStorage);
    await expect.poll(async () => (await localRows(page, 'specialCategoryItem')).length).toBeGreaterThan(0);

    const visitSurface: Surface = {
      reopen: (p) => openByLink(p, visit),
      async shown(p) {
        await expectPhotosShown(p, ['控制柜铭牌']);
        if (!(await sheet(p).isVisible())) await button(p, '填写维保项').click();
        expect((await checklistLines(p))[0][1]).toBe('- 无此项');
      },
    };
    const inspectionSurface: Surface = {
      reopen: (p) => openPage(p, INFO_PAGE, inspection),
      async shown(p) {
        if (await topPage(p).getByRole('button', { name: '上一步' }).isVisible()) await step(p, '上一步');
        await expect(topPage(p).getByLabel('排查项目：')).toHaveValue(RESCUE);
        await expect(topPage(p).getByRole('img', { name: '现场照片', exact: true })).toBeVisible();
        await step(p, '下一步');
        await expect(topPage(p).getByRole('img', { name: `${first.content}照片`, exact: true })).toBeVisible();
      },
    };

    await test.step('work captured while the phone has room', async () => {
      await openByLink(page, visit);
      await startSignIn(page);
      await expectToast(page, '签到成功');
      await takeSitePhoto(page, '控制柜铭牌');
      await button(page, '填写维保项').click();
      await setResult(page, 0, '- 无此项');
      await openPage(page, INFO_PAGE, inspection);
      await pickCategory(page, RESCUE);
      await takePhoto(page, '现场照片');
      await step(page, '下一步');
      await takePhoto(page, `${first.content}照片`);
    });

    type Case = [string, Surface, Fullness, (p: Page) => Promise<void>, string, (p: Page) => Promise<void>];
    const sitePhotoCase = (name: string, slot: string, fullness: Fullness): Case => [name, visitSurface, fullness, async (p) => {
      await openByLink(p, visit);
      await takeButton(p, slot).click();
      await shutter(p).click();
    }, noRoomFor('现场照片'), async (p) => {
      await expect(visitPage(p).getByRole('group', { name: slot })).toContainText('未保存，请重拍');
      await expect(visitPage(p).getByAltText(slot, { exact: true })).toHaveCount(0);
    }];
    /** Each step on a full phone: where it is, what is full, the step, its word, and how the input shows as not kept. */
    const CASES: Case[] = [
      sitePhotoCase('a site photo, the photo store full', '主机抱闸', 'phone'),
      sitePhotoCase('a site photo, the database full behind its written file', '限速器', 'database'),
      ['a checklist result', visitSurface, 'phone', async (p) => {
        await openByLink(p, visit);
        await button(p, '填写维保项').click();
        await pickResult(p, 1, 'x 请求支持');
      }, noRoomFor('维保项结果'), async (p) => {
        expect((await checklistLines(p))[1][1]).not.toBe('x 请求支持');
      }],
      ['an inspection item photo', inspectionSurface, 'phone', async (p) => {
        await openPage(p, INFO_PAGE, inspection);
        await step(p, '下一步');
        await topPage(p).getByRole('button', { name: `拍摄${second.content}照片`, exact: true }).click();
        await shutter(p).click();
      }, noRoomFor('检查项照片'), async (p) => {
        await expect(topPage(p).getByRole('img', { name: `${second.content}照片`, exact: true })).toHaveCount(0);
      }],
      ['another inspection category', inspectionSurface, 'phone', async (p) => {
        await openPage(p, INFO_PAGE, inspection);
        await chooseCategory(p, DOOR);
      }, noRoomFor('排查项目'), async (p) => {
        await expect(topPage(p).getByLabel('排查项目：')).toHaveValue(RESCUE);
      }],
    ];

    for (const [name, surface, fullness, act, message, notShown] of CASES) {
      await test.step(name, async () => {
        const before = await heldOnPhone(page);
        await setStorageFull(page, fullness);
        await act(page);
        await expect(toast(page)).toHaveText(message);
        await expect(busy(page)).toHaveCount(0);
        await notShown(page);
        // nothing of the step stays behind (a file written before its row was refused goes again)
        await expect.poll(() => heldOnPhone(page)).toEqual(before);
        await surface.shown(page);
        // the app started again on the still full phone shows the same
        await surface.reopen(page);
        await surface.shown(page);
        expect(await heldOnPhone(page)).toEqual(before);
        await setStorageFull(page, 'none');
      });
    }

    await test.step('with room again, the photo is kept', async () => {
      await openByLink(page, visit);
      await takeSitePhoto(page, '主机抱闸');
      await expect(loadingShown(page)).toHaveCount(0);
      expect((await localRows(page, 'mainImgLists1')).map((r) => r.type)).toEqual(['控制柜铭牌', '主机抱闸']);
      expect(await storedPhotoNames(page)).toHaveLength(2);
    });
    assertNoUnexpectedBrowserErrors(page.context());
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
