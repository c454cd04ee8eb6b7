/*
 * Kills the browser right after each capture and proves, from the phone's local tables and the
 * reopened page, that whatever the screen showed as kept is still there. CAPTURE_POINTS describes
 * the captures, and the single test at the end takes each through the same cycle: reach, read the
 * tables, capture, kill, reopen, compare, look. The comparison covers whole tables, so a stray or
 * lost row fails it even where the capture had no business. All points share one World, whose page
 * is replaced after each kill, and the data is not reset between them.
 */
import type { LaunchOptions, Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { localRows, loginThroughUi, slowLocalDb, topPage } from '../fixtures/app.ts';
import { killablePhone } from '../fixtures/killablePhone.ts';
import { INFO_PAGE, openInspectionOf, openPage, pickCategory, sign, step, takePhoto, templates } from '../fixtures/inspection.ts';
import type { RpcClient } from '../fixtures/rpc.ts';
import { orderState, signedInVisit, signOutWithPhoto, writeRemark } from '../fixtures/signOut.ts';
import {
  barButtons, button, checklistLines, confirmPhotoDelete, expectPhotoFilesMatchRows, expectPhotosShown, LIFT_SLOTS, openByLink, reopenApp, setResult,
  takeSitePhoto, visitPage, type SeededVisit,
} from '../fixtures/visit.ts';

// The worker's own signature (the signature page, the first one drawn at the sign-out) is no row here: it is written to
// the employee record before the screen says so, and the phone keeps only a copy that every visit reads again.

const TABLES = ['mainImgLists1', 'mainItems', 'mainRemark', 'specialOrder', 'specialItems'] as const;
type Rows = Record<string, unknown>[];
type Tables = Record<(typeof TABLES)[number], Rows>;

const RESCUE = '电梯困人救援专项排查';
const SLOT = LIFT_SLOTS[0];
const RECTIFIED = '△ 已整改';
const REMARK = '曳引钢丝绳张力已调整';
const FINDING = '机龄过长，部分零件出现老化现象';
const STORAGE_DELAY_MS = 150;
/**
 * Used in place of a value when rows are compared. Photos of an inspection are stored as complete
 * data URLs, signatures as bare Base64, which is why the two patterns begin differently.
 */
const JPEG = expect.stringMatching(/^data:image\/jpeg;base64,./);
const PNG = expect.stringMatching(/^iVBORw0KGgo/);

/** What the rows work on: the phone's page of the moment and the seed's orders of worker1. */
interface World {
  /**
   * Replaced after every kill, so code must read w.page at the moment of use; a page kept from an
   * earlier point is dead.
   */
  page: Page;
  rpc: RpcClient;
  /** Signed in, its checklist not yet uploaded. */
  filling: SeededVisit;
  /** Its checklist uploaded, to be signed out. */
  signingOut: SeededVisit;
  inspection: number;
  categoryId: number;
  /**
   * Their order matters: itemPhoto and itemRow address an item by its index here.
   */
  items: { id: number; content: string }[];
}

interface CapturePoint {
  name: string;
  /** From the workbench to the capture point. */
  reach: (w: World) => Promise<void>;
  /** The capture, done once the screen shows it as kept; the browser is killed right then. */
  capture: (w: World) => Promise<void>;
  /** The phone's rows once the capture is kept, from those it held before. */
  kept: (before: Tables, w: World) => Tables;
  /** Reopened, the page shows it as the worker left it; `rows` are the phone's rows after the reopen. */
  shows: (w: World, rows: Tables) => Promise<void>;
}

async function onPhone(page: Page): Promise<Tables> {
  const tables = {} as Tables;
  for (const table of TABLES) tables[table] = await localRows(page, table);
  return tables;
}

/**
 * Of the new row only the named columns are checked, while the earlier rows are compared in full.
 * The new row is expected last, so the order of rows counts too.
 */
const added = (rows: Rows, row: Record<string, unknown>): Rows => [...rows, expect.objectContaining(row)];
/**
 * Builds new rows and leaves those read before the capture untouched. A match that hits no row
 * changes nothing, so the expected tables then lack the change and the comparison fails.
 */
const changed = (rows: Rows, match: Record<string, unknown>, values: Record<string, unknown>): Rows =>
  rows.map((r) => (Object.entries(match).every(([k, v]) => r[k] === v) ? { ...r, ...values } : r));

const remarkRow = (page: Page) => visitPage(page).locator('.van-cell', { hasText: '维保备注:' });
const recordField = (page: Page) => topPage(page).getByLabel('现场记录');
const itemPhoto = (w: World, n: number) => `${w.items[n].content}照片`;
const ofInspection = (w: World) => ({ orderID: w.inspection });
const inspectionRow = (rows: Tables, w: World) => rows.specialOrder.find((r) => r.orderID === w.inspection)!;
const itemRow = (rows: Tables, w: World, n: number) => rows.specialItems.find((r) => r.orderID === w.inspection && r.itemID === w.items[n].id)!;

async function expectPicture(img: Locator, src: string): Promise<void> {
  await expect(img).toHaveAttribute('src', src);
  // The src attribute alone doesn't prove a usable picture: naturalWidth stays 0 for an image that
  // can't be decoded.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
}

/** The inspection opened afresh (a new load opens at step 1) and taken forward to step `n + 1`. */
async function inspectionStep(w: World, n: 0 | 1 | 2): Promise<void> {
  await openPage(w.page, INFO_PAGE, w.inspection);
  // For n = 0 the loop doesn't run and the page stays at step 1; for n = 2 it goes through steps 2
  // and 3, each awaited before the next.
  for (let at = 1; at <= n; at++) await nextStep(w, at);
}

/**
 * `to` counts from 0, so 1 means step 2. The position has to be in before this returns: written
 * after the tables were read, it would show up as a change the capture didn't make.
 */
async function nextStep(w: World, to: number): Promise<void> {
  await step(w.page, '下一步');
  if (to === 1) {
    await expect(topPage(w.page).getByRole('group')).toHaveCount(w.items.length);
    // the position is written when its fix arrives, after the step has changed
    await expect.poll(async () => inspectionRow(await onPhone(w.page), w).sign_ln).toMatch(/^120\./);
  } else await expect(recordField(w.page)).toBeVisible();
}

/** Rows run in order on one phone, each on what the rows before it kept, as a worker's day goes. */
const CAPTURE_POINTS: CapturePoint[] = [
  {
    name: 'a site photo of a lift slot',
    reach: (w) => openByLink(w.page, w.signingOut),
    capture: (w) => takeSitePhoto(w.page, SLOT),
    // The row holds a path under opfs:/photos/ and not the picture, so the row alone doesn't prove
    // the photo survived; the test also compares files with rows after each reopening.
    kept: (b, w) => ({
      ...b,
      mainImgLists1: added(b.mainImgLists1, {
        orderId: w.signingOut.id, type: SLOT, image: expect.stringMatching(/^opfs:\/photos\//), event_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    }),
    shows: async (w) => {
      await openByLink(w.page, w.signingOut);
      await expectPhotosShown(w.page, [SLOT]);
    },
  },
  {
    name: 'a checklist result',
    reach: async (w) => {
      await openByLink(w.page, w.filling);
      await button(w.page, '填写维保项').click();
    },
    // The 2 here is the line's position counted from 0, as the indexOf below confirms; the '2' in
    // checkResult is what gets stored for the chosen result.
    capture: (w) => setResult(w.page, 2, RECTIFIED),
    kept: (b, w) => ({ ...b, mainItems: added(b.mainItems, { orderId: w.filling.id, itemId: expect.any(Number), checkResult: '2' }) }),
    shows: async (w) => {
      await openByLink(w.page, w.filling);
      await button(w.page, '填写维保项').click();
      // Gives -1 until the lines are loaded, which keeps the poll going. Reaching 2 also shows
      // that no earlier line took the result.
      await expect.poll(async () => (await checklistLines(w.page)).map(([, result]) => result).indexOf(RECTIFIED)).toBe(2);
    },
  },
  {
    name: 'the remark',
    reach: (w) => openByLink(w.page, w.filling),
    capture: (w) => writeRemark(w.page, REMARK),
    kept: (b, w) => ({ ...b, mainRemark: added(b.mainRemark, { orderId: w.filling.id, remark: REMARK }) }),
    shows: async (w) => {
      await openByLink(w.page, w.filling);
      await expect(remarkRow(w.page)).toContainText(REMARK);
    },
  },
  {
    name: 'the sign-out photo, on its way to the server',
    reach: async (w) => {
      await openByLink(w.page, w.signingOut);
      // The first slot already has its photo from the first capture point, so this one must run
      // after it. With the rest taken here, all slots are filled.
      for (const slot of LIFT_SLOTS.slice(1)) await takeSitePhoto(w.page, slot);
      // A handler that never settles keeps the upload in flight, so the kill falls in the middle
      // of it. The route belongs to this page and is gone with it.
      await w.page.route('**/fdfs/upload', () => new Promise<void>(() => {}));
    },
    capture: async (w) => {
      const sent = w.page.waitForRequest('**/fdfs/upload');
      await signOutWithPhoto(w.page);
      // Makes sure the upload has left the page before the kill; otherwise the kill could come
      // before there was anything to interrupt.
      await sent;
    },
    // it goes to the server with the sign-out; the phone keeps nothing of it, and the sign-out is still to do
    kept: (b) => b,
    shows: async (w) => {
      // The server must still have the visit in the state it was seeded with, so the sign-out can
      // be done again.
      expect(await orderState(w.rpc, w.signingOut.id)).toBe('item_end');
      await openByLink(w.page, w.signingOut);
      await expect(barButtons(w.page)).toHaveText(['签退']);
      await expectPhotosShown(w.page, LIFT_SLOTS);
    },
  },
  {
    name: 'inspection step 1: the category',
    reach: (w) => inspectionStep(w, 0),
    capture: (w) => pickCategory(w.page, RESCUE),
    // One choice writes to two tables: the category goes into the inspection's row, and each
    // template item gets a row with an empty image. The item photos further down change these
    // rows, so this point has to come first.
    kept: (b, w) => ({
      ...b,
      specialOrder: changed(b.specialOrder, ofInspection(w), { categoryID: w.categoryId }),
      specialItems: [
        ...b.specialItems,
        ...w.items.map((t) => expect.objectContaining({ ...ofInspection(w), categoryID: w.categoryId, itemID: t.id, content: t.content, image: '' })),
      ],
    }),
    shows: async (w) => {
      await inspectionStep(w, 0);
      await expect(topPage(w.page).getByLabel('排查项目：')).toHaveValue(RESCUE);
    },
  },
  {
    name: 'inspection step 1: the site photo',
    reach: (w) => inspectionStep(w, 0),
    capture: (w) => takePhoto(w.page, '现场照片'),
    kept: (b, w) => ({ ...b, specialOrder: changed(b.specialOrder, ofInspection(w), { sign_photo: JPEG }) }),
    // The expected source is the string read from the phone after reopening, so the screen is held
    // against the stored photo itself; the pattern in `kept` only says that it is a JPEG.
    shows: async (w, rows) => {
      await inspectionStep(w, 0);
      await expectPicture(topPage(w.page).getByRole('img', { name: '现场照片' }), String(inspectionRow(rows, w).sign_photo));
    },
  },
  {
    name: 'a checklist item photo (inspection step 2)',
    reach: (w) => inspectionStep(w, 1),
    capture: (w) => takePhoto(w.page, itemPhoto(w, 0)),
    kept: (b, w) => ({ ...b, specialItems: changed(b.specialItems, { ...ofInspection(w), itemID: w.items[0].id }, { image: JPEG }) }),
    shows: async (w, rows) => {
      await inspectionStep(w, 1);
      await expectPicture(topPage(w.page).getByRole('img', { name: itemPhoto(w, 0), exact: true }), String(itemRow(rows, w, 0).image));
    },
  },
  {
    name: 'a checklist item photo deleted (inspection step 2)',
    reach: async (w) => {
      await inspectionStep(w, 1);
      // Taken while reaching the point, so the tables read before the capture already hold this
      // photo and only its removal counts as the change.
      await takePhoto(w.page, itemPhoto(w, 1));
    },
    capture: async (w) => {
      await confirmPhotoDelete(w.page, topPage(w.page).getByRole('button', { name: `删除${itemPhoto(w, 1)}`, exact: true }));
      // The button to take a photo coming back is the screen's sign that the deletion is done, and
      // the kill follows at once.
      await expect(topPage(w.page).getByRole('button', { name: `拍摄${itemPhoto(w, 1)}`, exact: true })).toBeVisible();
    },
    // Deleting empties the image column but keeps the item's row.
    kept: (b, w) => ({ ...b, specialItems: changed(b.specialItems, { ...ofInspection(w), itemID: w.items[1].id }, { image: '' }) }),
    shows: async (w) => {
      await inspectionStep(w, 1);
      await expect(topPage(w.page).getByRole('button', { name: `拍摄${itemPhoto(w, 1)}`, exact: true })).toBeVisible();
      // The one image left is the first item's photo from the point before, which the deletion
      // must not touch.
      await expect(topPage(w.page).getByRole('img')).toHaveCount(1);
    },
  },
  {
    name: 'inspection step 3: the site record',
    reach: async (w) => {
      await inspectionStep(w, 1);
      // Item 0 still has its photo; the others get theirs here, including the one just deleted,
      // before going on to step 3.
      for (const n of w.items.keys()) if (n > 0) await takePhoto(w.page, itemPhoto(w, n));
      await nextStep(w, 2);
    },
    capture: async (w) => {
      await topPage(w.page).getByRole('button', { name: FINDING }).click();
      await expect(recordField(w.page)).toHaveValue(FINDING);
    },
    kept: (b, w) => ({ ...b, specialOrder: changed(b.specialOrder, ofInspection(w), { remark: FINDING }) }),
    shows: async (w) => {
      await inspectionStep(w, 2);
      await expect(recordField(w.page)).toHaveValue(FINDING);
    },
  },
  ...([['排查人员签字', 'sign_img'], ['协同人员签字', 'confirm_sign_img']] as const).map(([label, column]): CapturePoint => ({
    name: `inspection step 3: ${label}`,
    reach: (w) => inspectionStep(w, 2),
    capture: (w) => sign(w.page, label),
    kept: (b, w) => ({ ...b, specialOrder: changed(b.specialOrder, ofInspection(w), { [column]: PNG }) }),
    shows: async (w, rows) => {
      await inspectionStep(w, 2);
      // The column holds bare Base64, so the data URL prefix is put in front to compare it with
      // the image's source.
      await expectPicture(topPage(w.page).getByRole('img', { name: label }), `data:image/png;base64,${String(inspectionRow(rows, w)[column])}`);
    },
  })),
];

test('the browser killed right after each capture loses nothing: reopened, the page shows it, each photo row has its file and each file its row', async ({ server }, testInfo) => {
  // One test runs every point, each with a kill and a fresh start of the browser, so it needs 300
  // s for them together.
  test.setTimeout(300_000);
  const phone = await killablePhone(testInfo.project.use.launchOptions as LaunchOptions, server.url);
  try {
    const rpc = await server.rpcAs('worker1');
    // Two visits are needed because the points want different states: one still to be filled in,
    // one with its checklist uploaded and ready for sign-out.
    const w: World = {
      page: await phone.open(),
      rpc,
      filling: await signedInVisit(rpc, 'sing_end', '32090007'),
      signingOut: await signedInVisit(rpc, 'item_end', '32090001'),
      inspection: await openInspectionOf(rpc, 9),
      categoryId: (await rpc.searchRead<{ id: number }>('lm.special.inspection.category', { domain: [['name', '=', RESCUE]] })).records[0].id,
      items: await templates(rpc, RESCUE),
    };
    await w.page.goto('/');
    await loginThroughUi(w.page, 'worker1');
    // Waits until the category items are in the phone's own table, so the first kill can't
    // interrupt that load.
    await expect.poll(async () => (await localRows(w.page, 'specialCategoryItem')).length).toBeGreaterThan(0);

    for (const point of CAPTURE_POINTS) {
      await test.step(point.name, async () => {
        await point.reach(w);
        // Read after reaching the point and before the capture, so the difference to the later
        // tables is the capture's own.
        const before = await onPhone(w.page);
        // on slow storage, what the screen shows before it is stored is killed before it is stored
        await slowLocalDb(w.page, STORAGE_DELAY_MS);
        await point.capture(w);
        // Nothing may be awaited between the capture and this: any pause gives an unfinished write
        // time to complete and would hide the loss the test looks for.
        await phone.kill();
        w.page = await phone.open();
        await reopenApp(w.page, 'worker1');
        // Read before the point opens its page again, since moving through an inspection's steps
        // can itself write rows, such as the position.
        const after = await onPhone(w.page);
        expect(after).toEqual(point.kept(before, w));
        await expectPhotoFilesMatchRows(w.page);
        await point.shows(w, after);
      });
    }
  } finally {
    // Runs after a failed point too, so the phone is disposed of either way.
    await phone.dispose();
  }
});
