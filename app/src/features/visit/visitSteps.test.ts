/*
 * Drives the whole visit page through `useVisitPage`, from the load over photos, checklist,
 * remark, face check and sign-in to the sign-out, and looks at what the worker sees, what is sent
 * and what stays on the phone. Each test starts from a newly installed test platform, a request
 * handler that records what it is asked, and a local database behind a transport that can be told
 * to misbehave. The shared variables below are set again before each test, and a test changes them
 * before the step that reads them. Page steps mostly run on after the call returns, so results are
 * awaited with `vi.waitFor`.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, installTestPlatform, json, pictureFile, type TestDoubles } from '../../platform/testing/index.ts';
import type { SentRequest } from '../../platform/testing/http.ts';
import type { PageNavigator } from '../../platform/navigator.ts';
import { appConfig, rebuildAppConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import { localDb, SysMainImage, SysMainItems, SysMainRemark } from '../../db/sqlite/index.ts';
import { Engine, inProcessTransport } from '../../db/sqlite/engine.ts';
import type { Transport } from '../../db/sqlite/index.ts';
import { memoryHandle } from '../../db/sqlite/memoryDb.ts';
import { useVisitPage } from './useVisitPage.ts';
import { CACHE_FAILED } from './useSitePhotos.ts';
import { sitePhotoTwinText } from '../../common/photoTwins.ts';
import { noRoomFor } from '../../common/storageFull.ts';

/**
 * `restore` takes the installed test platform down again; `afterEach` calls it so that one test's
 * platform does not reach the next.
 */
type Doubles = TestDoubles & { restore: () => void };
let t: Doubles;
/**
 * The order that `server` hands out at each load. It is read when the request comes in, so a test
 * can replace it at any time before `openVisit`.
 */
let order: Record<string, unknown>;
/** Answers of the sign-in route, one per call; the last repeats. */
let signInAnswers: Record<string, unknown>[];
/** Tabs switched to. */
let tabs: string[];
/**
 * Requests in the order `server` saw them, noted before an answer is chosen, so even the employee
 * write that stays unanswered is listed. A handler that a test puts in front must still call
 * `server` for its requests to appear here.
 */
let sent: { route: string; params: Record<string, unknown> }[];
/** Database operations ("op table") that fail, meet a full phone, read nothing, or wait for a promise, from now on. */
let spoiled: Map<string, 'fail' | 'full' | 'empty' | Promise<void>>;
/** The database worker's answer when the pool's file write is refused for want of space. */
const DISK_FULL = () => Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'SQLite3Error' });
/**
 * A full phone as the file store reports it: the quota error sits in `cause`, not in the outer
 * error. The failure table below sets it against a plain `Error('quota')`, which must give the
 * general message instead of the one about missing room.
 */
const QUOTA = () => new Error('手机存储空间不足，照片未能保存', { cause: new DOMException('quota', 'QuotaExceededError') });

const ORDER_ID = 42;

/**
 * The plan date lies far in the past, so `canDo` holds on whatever day the tests run. `extra` is
 * spread last and therefore wins over the defaults. Category 11 asks for the six lift slots.
 */
function planned(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_code: 'WB2026122411', plan_start_time: '2000-01-01', order_main_type: 90, order_main_state: 'plan', order_sign_man_id: false,
    order_start_time: '', order_end_time: '', lift_ln: 120.16, lift_la: 33.34, lift_big_category_id: 1, lift_category_id: 11,
    lift_category_name: '曳引驱动乘客电梯', insurance_1_status: 'n', ...extra,
  };
}
/**
 * The start time makes the photos editable, and the worker number 5 equals the
 * `main_company_employee_id` stored in `beforeEach`, so this visit was signed in by the user of
 * the page.
 */
const signedIn = () => planned({ order_main_state: 'sing_end', order_start_time: '2026-12-24 01:00:00', order_sign_man_id: 5 });

/** The reference server's answers, by route; the employee write never answers, so nothing may wait for it. */
function server(req: SentRequest) {
  const body = JSON.parse(req.body ?? '{}') as { params?: Record<string, unknown> };
  const route = new URL(req.url, 'http://x').pathname;
  sent.push({ route, params: body.params ?? {} });
  // Wraps a message in the reply envelope the routes share. The spread comes after the default, so
  // a route's own `message` text replaces 'ok'.
  const ok = (message: Record<string, unknown>) => json({ jsonrpc: '2.0', id: 1, result: { code: 200, message: { message: 'ok', ...message } } });
  if (route === '/lm_main/v2/search_lift_main_order') {
    return ok({ main_order_information: order, main_images_list: [], main_order_item: [], lm_main_interval: 0, lm_main_time: 30 });
  }
  if (route === '/fdfs/upload') return json({ jsonrpc: '2.0', id: 1, result: { url: 'http://h/fdfs/files/lmro/a.jpg' } });
  if (route.endsWith('/write')) return new Promise<never>(() => {});
  if (route === '/lm_main/sign_in_main_order') {
    // The length check keeps the last answer in the array. With two answers the first call shifts
    // one off, and the second and later calls read index 0 of what remains.
    const answer = signInAnswers.length > 1 ? signInAnswers.shift()! : signInAnswers[0];
    return json({ jsonrpc: '2.0', id: 1, result: answer });
  }
  if (route === '/lm_main/reset_main_order') return ok({ message: '工单已重置' });
  if (route === '/lm_main/up_item_main_order') return ok({ message: '上传成功' });
  // Other routes get an empty record list. For the worker's own record this means that no stored
  // signature is found, which the sign-out tests replace with their own answer.
  return json({ jsonrpc: '2.0', id: 1, result: { length: 0, records: [] } });
}

// The order of these steps matters. The platform comes first because `t.kv` belongs to it, and the
// user must be stored before a page is made, since the page state reads it once at creation. The
// database needs its transport before it is opened, and the tables are set up after that.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  order = planned();
  signInAnswers = [{ code: 200, message: { message: '签到成功' } }];
  tabs = [];
  const nav = { switchTab: async (url: string) => void tabs.push(url) } as unknown as PageNavigator;
  t = installTestPlatform({ http: new FakeHttp(server), nav }) as unknown as Doubles;
  t.kv.set(KV.user, { uid: 1, user_type: 'main', main_company_employee_id: 5, name: '张伟' });
  // One test switches the city to 镇江, where the insurance notice holds up a sign-in, so the city
  // is set anew each time.
  rebuildAppConfig('盐城');
  spoiled = new Map();
  const handle = await memoryHandle();
  const inner = inProcessTransport(new Engine(() => handle));
  // Sits between the database client and the engine and looks up each call by operation and first
  // argument, for example 'insertRow mainImgLists1'. 'fail' and 'full' reject before the engine is
  // reached, so nothing is written. 'empty' runs the call and drops its rows.
  const spoiling: Transport = {
    send(op, args) {
      // The entry is read at the moment of the call. Clearing `spoiled` therefore lets later calls
      // through but does not free a call that already waits on a promise; that one goes on when
      // its promise resolves.
      const how = spoiled.get(`${op} ${String(args[0])}`);
      if (how === 'fail') return Promise.reject(new Error('disk I/O error'));
      if (how === 'full') return Promise.reject(DISK_FULL());
      if (how === 'empty') return inner.send(op, args).then(() => [] as never);
      if (how instanceof Promise) return how.then(() => inner.send(op, args));
      return inner.send(op, args);
    },
  };
  localDb.useTransport(spoiling);
  await localDb.openDatabase();
  await Promise.all([SysMainImage.init(), SysMainItems.init(), SysMainRemark.init()]);
});
// Real timers come back here because the insurance test switches to fake ones, and the spies go,
// among them the one that silences the console.
afterEach(() => {
  t.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the visit page's steps in their own scope; `close()` is the page going. */
async function openVisit() {
  // Composables tie their cleanup to the active effect scope, so running the page inside one lets
  // `scope.stop()` play the part of the page being closed without mounting a component.
  const scope = effectScope();
  const visit = scope.run(() => useVisitPage())!;
  visit.load({ id: String(ORDER_ID) });
  // Waits for the order and nothing more. The phone's photos and the worker's signature may still
  // be loading at this point, so tests that depend on them wait for `localPhotos` or
  // `employee_sign_img` themselves.
  await vi.waitFor(() => expect(visit.state.order).not.toBeNull());
  return { visit, close: () => scope.stop() };
}

const routes = () => sent.map((s) => s.route);

describe('site photos', () => {
  // Runs after the outer `beforeEach`, so it replaces the planned order with one that is signed in
  // and not signed out, the span in which photos may be taken.
  beforeEach(() => (order = signedIn()));

  it('keeps a photo stamped, in the store and the table, before it shows; deleting takes both away', async () => {
    const { visit, close } = await openVisit();
    // The picture is handed to the camera before the button is pressed, so that it is there when
    // the step asks for it.
    t.camera.willTake(pictureFile(1600, 1200));
    visit.takeScenePhoto('限速器');
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(1));
    const [row] = await SysMainImage.searchData({ orderId: ORDER_ID });
    expect(row).toMatchObject({ orderId: ORDER_ID, type: '限速器' });
    expect(String(row.event_date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The entry's address must be the very path held in the row, because deletion later finds both
    // the row and the file by that path.
    expect(visit.state.localPhotos).toEqual([{ name: '限速器.png', extname: 'png', url: row.image }]);
    expect(t.camera.captures).toEqual([{ compressed: true }]);
    // the stored file is the stamped one: the canvas is at least 886 wide
    expect(JSON.parse(await t.files.stored.get(String(row.image))!.text())).toEqual({ width: 1600, height: 1200 });
    expect(t.images.last?.encodes).toEqual([{ type: 'image/jpeg', quality: 0.5 }]);
    expect(t.ui.steps.map((x) => [x.text, x.closed])).toEqual([['正在添加水印,请稍后...', true]]);
    expect(visit.state.unsavedSlots).toEqual({ 限速器: false });

    // a delete is asked first: "取消" keeps the photo, "确定" takes it away
    t.ui.answerModals('cancel');
    // Awaited, unlike the delete further down: a cancelled delete changes nothing that could be
    // waited for, so the checks have to run after the step has ended.
    await visit.deleteScenePhoto(String(row.image));
    expect(t.ui.modals.at(-1)).toMatchObject({ content: '确定删除该照片？', cancelText: '取消', confirmText: '确定' });
    expect(visit.state.localPhotos).toHaveLength(1);
    expect(await SysMainImage.searchData({ orderId: ORDER_ID })).toHaveLength(1);
    expect(t.files.stored.size).toBe(1);

    t.ui.answerModals('confirm');
    visit.deleteScenePhoto(String(row.image));
    await vi.waitFor(() => expect(visit.state.localPhotos).toEqual([]));
    // One dialog for the cancelled delete and one for the confirmed delete, so neither attempt
    // skipped the question or asked it twice.
    expect(t.ui.modals).toHaveLength(2);
    expect(await SysMainImage.searchData({ orderId: ORDER_ID })).toEqual([]);
    expect(t.files.stored.size).toBe(0);
    close();
  });

  it('refuses a photo whose stamped bytes equal one kept in another slot, naming both, and stores nothing of it', async () => {
    const { visit, close } = await openVisit();
    // the canvas double encodes a stamp as its size: two photos of one size are one photo
    t.camera.willTake(pictureFile(800, 600));
    visit.takeScenePhoto('底坑环境');
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(1));
    t.camera.willTake(pictureFile(800, 600));
    visit.takeScenePhoto('限速器');
    await vi.waitFor(() => expect(t.ui.lastToast).toBe(sitePhotoTwinText('限速器', '底坑环境')));
    expect(sitePhotoTwinText('限速器', '底坑环境')).toBe('现场照片“限速器”与“底坑环境”是同一张照片');
    expect((await SysMainImage.searchData({ orderId: ORDER_ID })).map((r) => r.type)).toEqual(['底坑环境']);
    expect(t.files.stored.size).toBe(1);
    // A refused twin is no storage failure: 限速器 gets no entry at all, while 底坑环境 holds false from
    // its successful save.
    expect(visit.state.unsavedSlots).toEqual({ 底坑环境: false });

    // Another width gives other stamped bytes, so the slot that was just refused accepts this
    // photo.
    t.camera.willTake(pictureFile(1000, 600));
    visit.takeScenePhoto('限速器');
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(2));
    expect(t.files.stored.size).toBe(2);
    close();
  });

  // Saving a photo takes a file write, a row insert and a read of that row, and the cases break
  // each in turn. The two kinds of write are broken once by a general error and once by lack of
  // space, because the worker is told something different: `CACHE_FAILED` in the first case,
  // `noRoomFor` in the second.
  it.each<[string, () => void, string]>([
    ['the file cannot be written', () => t.files.saveFailures.push(new Error('quota')), CACHE_FAILED],
    ['the phone is full for the file', () => t.files.saveFailures.push(QUOTA()), noRoomFor('现场照片')],
    ['the row cannot be written', () => spoiled.set('insertRow mainImgLists1', 'fail'), CACHE_FAILED],
    ['the phone is full for the row', () => spoiled.set('insertRow mainImgLists1', 'full'), noRoomFor('现场照片')],
    ['the row does not read back', () => spoiled.set('selectRows mainImgLists1', 'empty'), CACHE_FAILED],
  ])('a photo is not shown as kept when %s: the slot says so and nothing is left behind', async (_case, spoil, message) => {
    const { visit, close } = await openVisit();
    // The fault is set after the page has opened, so that the load's own reads of the photo table
    // are not hit by it.
    spoil();
    t.camera.willTake(pictureFile(800, 600));
    visit.takeScenePhoto('主机抱闸');
    await vi.waitFor(() => expect(t.ui.toasts).toEqual([{ text: message, opts: { duration: 2000 } }]));
    expect(visit.state.localPhotos).toEqual([]);
    expect(visit.state.unsavedSlots).toEqual({ 主机抱闸: true });
    // The file is waited for separately, since its removal may finish after the message has
    // appeared.
    await vi.waitFor(() => expect(t.files.stored.size).toBe(0));
    // Must come before the query. In the last case the table would otherwise still read as empty,
    // and a row left behind would go unnoticed.
    spoiled.clear();
    expect(await SysMainImage.searchData({})).toEqual([]);
    expect(t.ui.loading).toBeNull();
    close();
  });

  it('shows kept photos through object URLs and gives each back when it leaves the list and when the page goes', async () => {
    await SysMainImage.insert({ orderId: ORDER_ID, type: '控制柜铭牌', image: await t.files.save(pictureFile(10, 10)), event_date: '2026-12-24 09:00:00' });
    await SysMainImage.insert({ orderId: ORDER_ID, type: '限速器', image: await t.files.save(pictureFile(10, 10)), event_date: '2026-12-24 09:01:00' });
    // A photo of another order. It must neither be listed nor get an object URL, which is why two
    // open URLs are expected below and not three.
    await SysMainImage.insert({ orderId: 7, type: '限速器', image: await t.files.save(pictureFile(10, 10)), event_date: '2026-12-24 09:02:00' });
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.scene_attachment_ids_list.value.map((p) => visit.previews.srcOf(p))).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]));
    expect(t.files.openUrls.size).toBe(2);
    visit.deleteScenePhoto(visit.state.localPhotos[0].url);
    await vi.waitFor(() => expect(t.files.openUrls.size).toBe(1));
    close();
    // Checked right after `close()` with no wait between, so the last URL has to be given back
    // while the scope stops, not some time later.
    expect(t.files.openUrls.size).toBe(0);
  });
});

describe('the checklist', () => {
  beforeEach(() => (order = signedIn()));

  // Results are stored as text per order and item. The row of order 7 for item 1 must not colour
  // this order's first line, and the '5' of item 3 must come out as the number 5.
  it('opens only with the stored results on the template\'s lines, keeps one row per order and item, and uploads every line', async () => {
    await SysMainItems.insert({ orderId: ORDER_ID, itemId: 3, checkResult: '5' });
    await SysMainItems.insert({ orderId: 7, itemId: 1, checkResult: '4' });
    const { visit, close } = await openVisit();
    let release!: () => void;
    // Holds the read of the stored results until `release` is called, which makes the time between
    // the press and the opened list long enough to look at.
    spoiled.set('selectRows mainItems', new Promise<void>((done) => (release = done)));
    visit.press('fillItems');
    // The second press arrives while the first still waits for its results; the list must
    // nevertheless open with its 45 lines and the stored result in place.
    visit.press('fillItems');
    // a slow phone: the lines are not shown with the template's defaults while its results are read
    await new Promise((done) => setTimeout(done, 20));
    expect([visit.state.checklistShown, visit.state.item_list]).toEqual([false, []]);
    // Cleared before the release, so that the held read goes on and later reads of the table are
    // not held again.
    spoiled.clear();
    release();
    await vi.waitFor(() => expect(visit.state.checklistShown).toBe(true));
    expect(visit.state.item_list).toHaveLength(45);
    expect(visit.state.disabledMap).toBe(false);
    expect(visit.state.item_list.filter((i) => i.check_result !== 1).map((i) => [i.id, i.check_result])).toEqual([[3, 5]]);

    const first = visit.state.item_list[0];
    visit.selectedItem({ ...first, check_result: 2 });
    // Two choices for the same line without a wait between them. The later one must win, and both
    // must end in a single row for item 1, not two.
    visit.selectedItem({ ...first, check_result: 4 });
    await vi.waitFor(() => expect(visit.state.item_list[0].check_result).toBe(4));
    const rows = await SysMainItems.searchData({});
    // The untouched lines have no rows: the table holds what was there before plus the one line
    // the worker changed.
    expect(rows.map((r) => [r.orderId, r.itemId, r.checkResult])).toEqual([[ORDER_ID, 3, '5'], [7, 1, '4'], [ORDER_ID, 1, '4']]);

    visit.saveMainItem();
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['上传成功！']));
    const upload = sent.find((s) => s.route === '/lm_main/up_item_main_order')!.params;
    expect(upload.order_id).toBe(ORDER_ID);
    const lines = upload.item_ids as [number, boolean, { check_result: number }][];
    expect(lines).toHaveLength(45);
    // The upload follows the list, so item 1 with its 4 comes before item 3 with its 5, although
    // item 3 was stored first. The other 43 lines go out with the default 1.
    expect(lines.map((l) => l[2].check_result).filter((c) => c !== 1)).toEqual([4, 5]);
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认上传维保项？', showCancel: false });
    expect(visit.state.checklistShown).toBe(false);
    expect(t.ui.loading).toBeNull();
    close();
  });

  it.each<[string, 'fail' | 'full', string]>([
    ['a full phone', 'full', noRoomFor('维保项结果')],
    ['a failed write', 'fail', '维保项结果保存失败，请重试'],
  ])('a result the phone cannot keep (%s) leaves its line at the stored one and says so; kept later, it shows', async (_case, how, message) => {
    await SysMainItems.insert({ orderId: ORDER_ID, itemId: 3, checkResult: '5' });
    const { visit, close } = await openVisit();
    visit.press('fillItems');
    await vi.waitFor(() => expect(visit.state.item_list.find((i) => i.id === 3)?.check_result).toBe(5));
    // Looks the line up again on each use, so the checks see the state's current line even if the
    // list has been replaced in the meantime.
    const line = (id: number) => visit.state.item_list.find((i) => i.id === id)!;
    spoiled.set('updateRows mainItems', how);
    spoiled.set('insertRow mainItems', how);
    // one line with a stored row (an update), one without (an insert)
    visit.selectedItem({ ...line(3), check_result: 2 });
    visit.selectedItem({ ...line(1), check_result: 4 });
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual([message, message]));
    // Item 3 stays at its stored 5 and item 1 at the template's 1. Showing the new choice here
    // would let the page disagree with the phone.
    expect([line(3).check_result, line(1).check_result]).toEqual([5, 1]);
    spoiled.clear();
    expect((await SysMainItems.searchData({})).map((r) => [r.itemId, r.checkResult])).toEqual([[3, '5']]);

    // The same choice again, now that writes work. It must go in as a new row, since the failed
    // attempt left none for item 1.
    visit.selectedItem({ ...line(1), check_result: 4 });
    await vi.waitFor(() => expect(line(1).check_result).toBe(4));
    expect((await SysMainItems.searchData({})).map((r) => [r.itemId, r.checkResult])).toEqual([[3, '5'], [1, '4']]);
    close();
  });

  // A category id of 0 stops the checklist. The message ends in a full stop here, unlike the one
  // the sign-in gives for the same lack, so the two texts are not interchangeable.
  it('does not open for a lift without a category', async () => {
    order = { ...signedIn(), lift_category_id: 0 };
    const { visit, close } = await openVisit();
    visit.press('fillItems');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['电梯设备名称信息不足。']));
    expect(visit.state.checklistShown).toBe(false);
    close();
  });
});

describe('the sign-in', () => {
  it('asks, photographs the plate, uploads it, and sends the sign-in without waiting for the employee record', async () => {
    const { visit, close } = await openVisit();
    t.camera.willTake(pictureFile(640, 480));
    visit.press('signIn');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['签到成功']));
    expect(t.ui.modals).toEqual([
      { title: '签到（请拍摄96333标识牌）', content: '一台电梯签到后,规定时间内(30分钟)无法签退且无法维保其他电梯,是否确认签到？', showCancel: false },
    ]);
    // The `search_read` calls are left out, since their place in the sequence is not what is
    // tested. The employee write comes before the sign-in and gets no answer, so a page that
    // waited for it would never reach the last two routes.
    expect(routes().filter((r) => !r.includes('search_read'))).toEqual([
      '/lm_main/v2/search_lift_main_order', '/fdfs/upload', '/web/dataset/call_kw/lm.base.maintenance.company.employee/write',
      '/lm_main/sign_in_main_order', '/lm_main/v2/search_lift_main_order',
    ]);
    const signIn = sent.find((s) => s.route === '/lm_main/sign_in_main_order')!.params;
    // The position is the phone's, not the lift's: the order carries 120.16 and 33.34.
    expect(signIn).toMatchObject({ type: 'photo', order_id: ORDER_ID, sign_img: 'http://h/fdfs/files/lmro/a.jpg', ln: 120.1633, la: 33.3475 });
    expect(sent.find((s) => s.route === '/fdfs/upload')!.params.filename).toBe(`lm.main.work.order${ORDER_ID}sign_img.jpg`);
    expect(t.ui.loading).toBeNull();
    close();
  });

  // The first sign-in is refused and names visit 77. Confirming resets that visit, and the sign-in
  // is then sent again and accepted by the second queued answer.
  it('refused for another visit inside the lock: offers confirm only, resets that visit and signs in here', async () => {
    signInAnswers = [
      { code: 402005, message: { message: '您于30分钟内签到的工单WB1尚未签退', exist_main_order_in_set_time: [{ id: 77, order_code: 'WB1' }] } },
      { code: 200, message: { message: '签到成功' } },
    ];
    const { visit, close } = await openVisit();
    t.camera.willTake(pictureFile(640, 480));
    visit.press('signIn');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['签到成功']));
    expect(t.ui.modals[1]).toEqual({ title: '提示', content: '您于30分钟内签到的工单WB1尚未签退', showCancel: false });
    // The first matching request is the page's load, so the slice leaves the refused sign-in, the
    // reset, the repeated sign-in and the reload. The photo upload and the employee write do not
    // match the prefix.
    const tail = sent.filter((s) => s.route.startsWith('/lm_main/')).slice(1);
    expect(tail.map((s) => s.route)).toEqual([
      '/lm_main/sign_in_main_order', '/lm_main/reset_main_order', '/lm_main/sign_in_main_order', '/lm_main/v2/search_lift_main_order',
    ]);
    expect(tail[1].params).toEqual({ order_id: 77 });
    // The repeat carries the same photo address and the same fix as the refused request, which is
    // why one capture is enough for both.
    expect(tail[2].params).toEqual(tail[0].params);
    expect(t.camera.captures).toHaveLength(1);
    close();
  });

  // The question comes first and the category check after it, so one dialog is expected before the
  // message, and no photo is taken for a lift that cannot be signed in.
  it('stops after the confirmation for a lift without a category, the camera never opened', async () => {
    order = planned({ lift_category_id: 0 });
    const { visit, close } = await openVisit();
    visit.press('signIn');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['电梯设备名称信息不足']));
    expect(t.ui.modals).toHaveLength(1);
    expect(t.camera.captures).toEqual([]);
    close();
  });

  it('in 镇江 holds an uninsured lift for the ten-second notice before the camera opens', async () => {
    rebuildAppConfig('镇江');
    const { visit, close } = await openVisit();
    // Switched on after the page has loaded, so that the countdown alone runs on the fake clock
    // and opening the page does not depend on it.
    vi.useFakeTimers();
    visit.press('signIn');
    await vi.advanceTimersByTimeAsync(0);
    expect([visit.state.insuranceShown, visit.state.timeCount]).toEqual([true, 10]);
    // Nine of the ten seconds: the count falls from 10 to 1 while the notice stays up and the
    // camera is still untouched.
    await vi.advanceTimersByTimeAsync(9000);
    expect([visit.state.insuranceShown, visit.state.timeCount, t.camera.captures.length]).toEqual([true, 1, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The count goes back to 10 as the notice closes, ready for another sign-in on the same page.
    expect([visit.state.insuranceShown, visit.state.timeCount]).toEqual([false, 10]);
    await vi.waitFor(() => expect(t.camera.captures).toHaveLength(1));
    close();
  });
});

describe('the load', () => {
  it('keeps nothing of an order the user may not open and says why', async () => {
    t.http.handler = () => json({ jsonrpc: '2.0', id: 1, result: { code: 402003, message: { message: '工单不存在或您无权查看该工单' } } });
    // Builds the scope by hand because `openVisit` waits for an order, and a refused load does not
    // bring one.
    const scope = effectScope();
    const visit = scope.run(() => useVisitPage())!;
    visit.load({ id: '9' });
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['工单不存在或您无权查看该工单']));
    expect(visit.state.order).toBeNull();
    // Without an order the button list is empty whatever the user's type, so the refused visit
    // offers no step at all.
    expect(visit.buttons.value).toEqual([]);
    scope.stop();
  });

  it.each([
    ['sing_end', 'the phone', ['opfs:/photos/1.jpg'], 1],
    // the server holds a signed-out visit's photos: rows still on the phone (a sign-out's reply lost) go
    ['sing_off_end', 'the server', ['http://h/s.jpg'], 0],
  ])('in %s the photos shown are those of %s', async (state, _who, urls, rowsLeft) => {
    order = planned({ order_main_state: state, order_start_time: '2026-12-24 01:00:00', order_end_time: state === 'sing_end' ? '' : '2026-12-24 02:00:00' });
    await SysMainImage.insert({ orderId: ORDER_ID, type: '限速器', image: 'opfs:/photos/1.jpg', event_date: '2026-12-24 09:00:00' });
    const answer = server;
    // Puts a server photo into the load's reply and leaves other replies as they are. Both states
    // get it, so what the page shows depends on the state and not on whether the server sent
    // something.
    t.http.handler = (req) => {
      const reply = answer(req);
      if (!req.url.endsWith('search_lift_main_order')) return reply;
      const data = (reply as ReturnType<typeof json>).data as { result: { message: Record<string, unknown> } };
      data.result.message.main_images_list = [{ 限速器: 'http://h/s.jpg' }];
      return reply;
    };
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.state.order?.order_main_state).toBe(state));
    // In `sing_end` the row is the worker's unsent work and has to stay. In `sing_off_end` the
    // server has the photos, so the row left on the phone is cleared.
    await vi.waitFor(async () => expect(await SysMainImage.getCount({ orderId: ORDER_ID })).toBe(rowsLeft));
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(rowsLeft));
    expect(visit.scene_attachment_ids_list.value.map((p) => p.url)).toEqual(urls);
    close();
  });
});

describe('the face buttons', () => {
  // The first row stops before the loading notice is shown. The second gets further, so its notice
  // must be taken down again when the check cannot start.
  it.each([
    ['without a registered photo', '', ['未在系统中录入照片,无法进行识别。'], []],
    ['without the plug-in in this build', 'http://h/face.jpg', ['人脸识别失败，请重试'], [{ show: '正在启动人脸识别...' }, 'hide']],
  ])('stop %s, before any sign-in', async (_case, image, toasts, loading) => {
    t.kv.set(KV.faceCheck, '1');
    t.kv.set(KV.image, image);
    const { visit, close } = await openVisit();
    expect(visit.buttons.value).toEqual(['changeType', 'faceSignIn']);
    visit.press('faceSignIn');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts));
    expect(t.ui.loadingEvents).toEqual(loading);
    // No dialog means that the sign-in's confirmation was not reached in either case.
    expect(t.ui.modals).toEqual([]);
    expect(visit.state.sign_in_face_recognition_image).toBe('');
    close();
  });
});

describe('the remark', () => {
  // The dialog needs both a signed-in visit and the plan state 'plan'; the second and third rows
  // each take away one of the two.
  it.each([
    ['signed in, planned', 'sing_end', 'plan', true],
    ['signed in, the plan state moved on', 'sing_end', 'order', false],
    ['signed out', 'remark_end', 'plan', false],
  ])('%s: the dialog opens %s', async (_case, state, planState, opens) => {
    order = planned({ order_main_state: state, order_plan_state: planState, order_start_time: '2026-12-24 01:00:00', order_end_time: state === 'remark_end' ? '2026-12-24 02:00:00' : '' });
    const { visit, close } = await openVisit();
    visit.showRemarkPop();
    // Lets pending work run once before the check, since an empty dialog list, as two rows expect,
    // already matches at the start.
    await Promise.resolve();
    await vi.waitFor(() => expect(t.ui.modals.map((m) => m.title)).toEqual(opens ? ['维保备注'] : []));
    close();
  });

  it('is kept on the phone, one row per order, prefilled from what is kept, before the page shows it', async () => {
    order = planned({ order_main_state: 'sing_end', order_plan_state: 'plan', order_start_time: '2026-12-24 01:00:00' });
    const { visit, close } = await openVisit();
    // One answer for each opening. The second dialog must carry the first text as its content, and
    // saving the second must change the existing row, so a single row with '门机已调整' remains.
    t.ui.answerModals({ input: '门机异响' }, { input: '门机已调整' });
    visit.showRemarkPop();
    await vi.waitFor(() => expect(visit.state.main_remark).toBe('门机异响'));
    visit.showRemarkPop();
    await vi.waitFor(() => expect(visit.state.main_remark).toBe('门机已调整'));
    expect(t.ui.modals.map((m) => [m.placeholderText, m.content])).toEqual([['请输入内容', ''], ['请输入内容', '门机异响']]);
    expect((await SysMainRemark.searchData({ orderId: ORDER_ID })).map((r) => r.remark)).toEqual(['门机已调整']);
    close();
  });

  it('that cannot be kept is not shown as kept', async () => {
    order = planned({ order_main_state: 'sing_end', order_plan_state: 'plan', order_start_time: '2026-12-24 01:00:00' });
    const { visit, close } = await openVisit();
    spoiled.set('insertRow mainRemark', 'fail');
    t.ui.answerModals({ input: '门机异响' });
    visit.showRemarkPop();
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual(['备注保存失败，请重试']));
    // The text appears on the page after the row is written, so a failed insert leaves it empty.
    expect(visit.state.main_remark).toBe('');
    close();
  });
});

describe('the face check with a plug-in', () => {
  let answer: Record<string, unknown>;
  let requests: unknown[];
  // Registers a plug-in that hands back, at once, whatever `answer` holds and keeps each request.
  // The stored score is the text '80', which is the limit the rows below play against.
  beforeEach(() => {
    requests = [];
    t.kv.set(KV.faceCheck, '1');
    t.kv.set(KV.checkFaceScore, '80');
    t.kv.set(KV.image, 'http://h/face.jpg');
    t.plugins.register('ruveruvida', {
      openFaceVerification: (request: unknown, done: (r: unknown) => void) => {
        requests.push(request);
        done(answer);
      },
    });
  });

  // A score of 80 against the limit of 80 passes, so the limit itself is enough. A score of 95
  // without a match fails, so a high score does not replace the match.
  it.each([
    ['a pass', { success: true, isMatch: true, score: 80, similarity: 0.9, base64: 'RkFDRQ==' }, '人脸识别已通过。', 'RkFDRQ==', true],
    ['no match', { success: true, isMatch: false, score: 95, similarity: 0.3, message: '' }, '匹配失败,请确认本人或重新拍摄 (相似度: 0.3, 分数: 95)', '', false],
    ['a liveness failure', { success: true, isMatch: false, score: 0, message: '人脸活体检测未通过' }, '人脸活体检测未通过，请重新拍摄', '', false],
    ['a refused camera', { success: false, msg: '相机权限被拒绝' }, '摄像头权限被拒绝', '', false],
  ])('%s: says so, keeps the image only on a pass, and only a pass leads into the sign-in', async (_case, result, said, image, signsIn) => {
    answer = result;
    const { visit, close } = await openVisit();
    // An image from an earlier check. A pass must overwrite it and a failure must clear it, or the
    // old image would travel with a later sign-in.
    visit.state.sign_in_face_recognition_image = 'OLD';
    visit.press('faceSignIn');
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.text)).toEqual([said]));
    expect(visit.state.sign_in_face_recognition_image).toBe(image);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ mode: 'face_verify', systemAvatar: 'http://h/face.jpg', password: '' });
    await vi.waitFor(() => expect(t.ui.modals.map((m) => m.title)).toEqual(signsIn ? ['签到（请拍摄96333标识牌）'] : []));
    close();
  });
});

describe('the sign-out', () => {
  // The six slots of category 11 in their listed order. The rows are inserted in this order, and
  // the checks on the request body rely on it.
  const SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];
  let signOutAnswer: Record<string, unknown>;
  let storedSignature: string;

  beforeEach(async () => {
    storedSignature = 'http://h/sign.png';
    order = planned({ order_main_state: 'item_end', order_start_time: '2026-12-24 01:00:00', order_sign_man_id: 5 });
    signOutAnswer = { code: 200, message: { message: 'ok' } };
    const answer = server;
    // Goes in front of `server`, which is still called so that the request is recorded, though its
    // answer is dropped for these routes. The employee write is answered here, so a first-time
    // signature can be followed through to the sign-out.
    t.http.handler = (req) => {
      const route = new URL(req.url, 'http://x').pathname;
      if (route === '/lm_main/end_in_main_order') {
        answer(req);
        return json({ jsonrpc: '2.0', id: 1, result: signOutAnswer });
      }
      if (route === '/web/dataset/search_read') {
        answer(req);
        return json({ jsonrpc: '2.0', id: 1, result: { length: 1, records: [{ id: 5, sign_img: storedSignature }] } });
      }
      if (route.endsWith('/write')) {
        answer(req);
        return json({ jsonrpc: '2.0', id: 1, result: true });
      }
      return answer(req);
    };
    for (const [i, slot] of SLOTS.entries()) {
      // Each file gets its own content, so no two slots hold the same photo.
      const image = await t.files.save(new Blob([`photo ${i}`], { type: 'image/jpeg' }));
      await SysMainImage.insert({ orderId: ORDER_ID, type: slot, image, event_date: `2026-12-24 09:0${i}:00` });
    }
    await SysMainRemark.insert({ orderId: ORDER_ID, remark: '门机异响' });
    // Belongs to another visit and has to survive this one's sign-out, which clears rows by order.
    await SysMainImage.insert({ orderId: 7, type: '限速器', image: 'opfs:/photos/other.jpg', event_date: '2026-12-24 08:00:00' });
  });

  const signOutSent = () => sent.filter((s) => s.route === '/lm_main/end_in_main_order');
  // Counts photos and remarks as a pair. It starts at [6, 1], becomes [0, 0] after a finished
  // sign-out and stays unchanged after a refusal.
  const rowsLeft = async () => [(await SysMainImage.getCount({ orderId: ORDER_ID })), (await SysMainRemark.searchData({ orderId: ORDER_ID })).length];

  // A visit the server already holds as signed out ends like an accepted one: the rows go and the
  // home tab opens. A refusal keeps the photos and the remark, so the worker can try again without
  // taking them anew.
  it.each([
    ['accepted', 200, '签退成功', [0, 0], ['/pages/index/index']],
    ['already held by the server', 402008, '该工单已签退成功，无需重复签退', [0, 0], ['/pages/index/index']],
    ['refused', 402005, '签到后30分钟内不能签退', [6, 1], []],
  ])('%s (%d): the dialog says %s and the rows left are %j', async (_case, code, said, left, tabsAfter) => {
    signOutAnswer = { code, message: { message: code === 200 ? 'ok' : said } };
    const { visit, close } = await openVisit();
    // The signature has to be there before the press, otherwise the page would ask for a
    // first-time signature instead.
    await vi.waitFor(() => expect(visit.state.employee_sign_img).toBe('http://h/sign.png'));
    t.camera.willTake(pictureFile(800, 600));
    visit.press('signOut');
    await vi.waitFor(() => expect(t.ui.modals.at(-1)?.content).toBe(said));
    const body = signOutSent()[0].params;
    expect((body.main_images as [0, false, { name: string }][]).map((c) => c[2].name)).toEqual(SLOTS.map((s) => `${s}.jpg`));
    // Names and dates travel in two separate lists matched by position, so both have to follow row
    // order: index 2 is 底坑环境 with 09:02. The names end in '.jpg' here, while the page lists them
    // with '.png'.
    expect(body.scene_img_date_list).toEqual(SLOTS.map((_, i) => `2026-12-24 09:0${i}:00`));
    expect([body.type, body.end_img, body.remark]).toEqual(['photo', 'http://h/fdfs/files/lmro/a.jpg', '门机异响']);
    expect(await rowsLeft()).toEqual(left);
    expect(await SysMainImage.getCount({ orderId: 7 })).toBe(1);
    await vi.waitFor(() => expect(tabs).toEqual(tabsAfter));
    close();
  });

  it.each([
    ['through the file store', true, 'http://h/fdfs/files/lmro/a.jpg', ['/fdfs/upload', '/fdfs/upload', '/web/dataset/call_kw/lm.base.maintenance.company.employee/write']],
    ['into the record itself', false, 'iVBORw0KGgo', ['/fdfs/upload', '/web/dataset/call_kw/lm.base.maintenance.company.employee/write']],
  ])('a first-time signature %s is stored on the worker, kept, and sent with the sign-out', async (_case, fdfs, sent_, steps) => {
    // An empty signature on the worker's record leads to the signing step. `fdfs` then decides
    // whether the drawing is uploaded and its address stored, or the drawing itself is stored.
    storedSignature = '';
    appConfig.fdfs = fdfs;
    const { visit, close } = await openVisit();
    t.camera.willTake(pictureFile(800, 600));
    visit.press('signOut');
    await vi.waitFor(() => expect(visit.state.sign).toBe(true));
    expect(t.ui.modals.at(-1)?.content).toBe('您还没有电子签名，在完成首次录入后，下次可直接使用');
    // Nothing may go out while the signature is still missing; the request follows once the
    // drawing is handed in.
    expect(signOutSent()).toEqual([]);
    visit.sonSignFinsh('iVBORw0KGgo');
    await vi.waitFor(() => expect(signOutSent()).toHaveLength(1));
    expect(visit.state.sign).toBe(false);
    expect(signOutSent()[0].params.sign_word_img).toBe(sent_);
    expect(t.kv.get(KV.signImg)).toBe(sent_);
    // Cuts off the load and the reads before the first upload. With `fdfs` on there are two
    // uploads, one for the sign-out photo and one for the signature; with it off just the photo's
    // remains.
    const after = routes().slice(routes().indexOf('/fdfs/upload'));
    expect(after).toEqual([...steps, '/lm_main/end_in_main_order']);
    await vi.waitFor(() => expect(tabs).toEqual(['/pages/index/index']));
    close();
  });

  it('a photo whose file is gone stops before sending, names its slot, and frees the slot for a new photo', async () => {
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(6));
    // Removes the file and leaves the row, so the page still lists six photos until the sign-out
    // tries to read this one. Index 2 is 底坑环境.
    t.files.stored.delete(visit.state.localPhotos[2].url);
    t.camera.willTake(pictureFile(800, 600));
    visit.press('signOut');
    await vi.waitFor(() => expect(t.ui.modals.at(-1)?.content).toBe('现场照片“底坑环境”的文件已无法读取，请重新拍摄后再签退'));
    expect(signOutSent()).toEqual([]);
    expect(visit.state.unsavedSlots).toMatchObject({ 底坑环境: true });
    // The useless row has to go as well, since a slot that still counted as filled would not ask
    // for a new photo. The other five rows and the remark stay.
    await vi.waitFor(() => expect(visit.state.localPhotos.map((p) => p.name)).not.toContain('底坑环境.png'));
    expect(await rowsLeft()).toEqual([5, 1]);
    close();
  });

  it('reads the photos while the camera is open, but a file found gone changes nothing when the worker cancels', async () => {
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(6));
    t.files.stored.delete(visit.state.localPhotos[2].url);
    const reads = vi.spyOn(t.files, 'readAsDataUrl');
    let cancel!: (photo: null) => void;
    // The camera stays open until `cancel` is called, which leaves time to see that all six photos
    // are read meanwhile.
    vi.spyOn(t.camera, 'takePhoto').mockImplementation(() => new Promise((resolve) => (cancel = resolve)));
    visit.press('signOut');
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(6));
    cancel(null);
    await vi.waitFor(() => expect(t.ui.loading).toBeNull());
    expect(signOutSent()).toEqual([]);
    // The missing file was met during the early reads, yet the worker gave up the sign-out. So its
    // slot is not marked, and its row is still among the six.
    expect(visit.state.unsavedSlots).toEqual({});
    expect(await rowsLeft()).toEqual([6, 1]);
    close();
  });

  // Reads that run side by side can end in any order, so the outcome must follow the rows. With
  // two files gone, the first is reported and loses its row while the second keeps its own, which
  // leaves 5 and not 4.
  it.each([
    ['two files gone', ['gone', 'gone'], '现场照片“底坑环境”的文件已无法读取，请重新拍摄后再签退', [5, 1]],
    ['a file the phone cannot read, then one gone', ['fail', 'gone'], '读取本机现场照片失败，请重启app', [6, 1]],
    ['one gone, then one the phone cannot read', ['gone', 'fail'], '现场照片“底坑环境”的文件已无法读取，请重新拍摄后再签退', [5, 1]],
  ] as const)('the photos read side by side: with %s (底坑环境, 油杯或滚轮导靴) the first in row order decides', async (_case, faults, said, left) => {
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.state.localPhotos).toHaveLength(6));
    const paths = [visit.state.localPhotos[2].url, visit.state.localPhotos[4].url];
    // Bound before the spy replaces the method, so paths without a fault still reach the real
    // read.
    const read = t.files.readAsDataUrl.bind(t.files);
    vi.spyOn(t.files, 'readAsDataUrl').mockImplementation(async (path) => {
      const i = paths.indexOf(path);
      if (i !== -1 && faults[i] === 'fail') throw new Error('disk I/O error');
      return read(path);
    });
    for (const [i, path] of paths.entries()) if (faults[i] === 'gone') t.files.stored.delete(path);
    t.camera.willTake(pictureFile(800, 600));
    visit.press('signOut');
    // Texts from dialogs and toasts are searched together, so a row names what is said and not the
    // way it is shown.
    await vi.waitFor(() => expect([...t.ui.modals.map((m) => m.content), ...t.ui.toasts.map((m) => m.text)]).toContain(said));
    expect(signOutSent()).toEqual([]);
    // Just a missing file marks its slot. One that the phone fails to read may still exist, so its
    // row stays and no slot is marked.
    expect(Object.keys(visit.state.unsavedSlots)).toEqual(left[0] === 5 ? ['底坑环境'] : []);
    expect(await rowsLeft()).toEqual(left);
    await vi.waitFor(() => expect(t.ui.loading).toBeNull());
    close();
  });

  it('carries the fix taken for the request itself, not the one of the sign-out photo', async () => {
    let fixes = 0;
    // Each fix gets its own latitude, which makes it possible to tell from the request which one
    // was used. If one fix had been taken before the press, the sign-out's three would end at 33 +
    // 4 / 100 = 33.04.
    vi.spyOn(t.geolocation, 'getPosition').mockImplementation(async () => ({ lat: 33 + ++fixes / 100, lng: 120 }));
    t.geolocation.address = (pos) => `盐城 ${pos.lat.toFixed(2)}`;
    const { visit, close } = await openVisit();
    await vi.waitFor(() => expect(visit.state.employee_sign_img).toBe('http://h/sign.png'));
    // Read after the page has settled, so fixes taken during the load do not count towards the
    // three of the sign-out.
    const before = fixes;
    t.camera.willTake(pictureFile(800, 600));
    visit.press('signOut');
    await vi.waitFor(() => expect(signOutSent()).toHaveLength(1));
    // the sign-out's own fix, the stamp's, then the request's
    expect(fixes - before).toBe(3);
    const la = 33 + fixes / 100;
    expect(signOutSent()[0].params).toMatchObject({ la, ln: 120, end_location: `盐城 ${la.toFixed(2)}` });
    close();
  });

  // The number asked for comes from the lift's category: six for 11, four for 16. Both rows keep
  // one photo too few.
  it.each([
    ['five of six photos', 11, 5, '请上传6张现场照片！'],
    ["three of an escalator's four", 16, 3, '请上传4张现场照片！'],
  ])('%s stop before the camera', async (_case, category, keep, said) => {
    order = { ...order, lift_category_id: category };
    const rows = await SysMainImage.searchData({ orderId: ORDER_ID });
    // Removes the surplus rows before the page opens: `slice(5)` drops one of the six, `slice(3)`
    // drops three.
    for (const r of rows.slice(keep)) await SysMainImage.deleteImage(String(r.image));
    const { visit, close } = await openVisit();
    visit.press('signOut');
    await vi.waitFor(() => expect(t.ui.modals.at(-1)?.content).toBe(said));
    // The count is checked ahead of the camera, so the worker does not take a sign-out photo for a
    // visit that cannot end yet.
    expect(t.camera.captures).toEqual([]);
    close();
  });
});
