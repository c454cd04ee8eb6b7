// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import { Engine, inProcessTransport } from '../../db/sqlite/engine.ts';
import { noRoomFor } from '../../common/storageFull.ts';
import { initLocalDb, localDb, SysSpecialCategory, SysSpecialCategoryItem, SysSpecialItems, SysSpecialOrder } from '../../db/sqlite/index.ts';
import { memoryHandle } from '../../db/sqlite/memoryDb.ts';
import { installTestPlatform, json, pictureFile, text, transportFailure, type FakeHandler, type TestPlatform } from '../../platform/testing/index.ts';
import type { PageNavigator } from '../../platform/navigator.ts';
import { flush, openTestPage, OTHER_PAGE } from '../../composables/testPages.ts';
import { useSpecialInspection } from './useSpecialInspection.ts';

/**
 * The fake server matches on the end of the URL. The upload route does not end with this one, so
 * each request finds its own handler.
 */
const ORDER_ROUTE = '/main/app/special/inspection/order';
const UPLOAD_ROUTE = '/main/app/update/special/inspection/order/all';

let t: TestPlatform<{ nav: PageNavigator }>;
/**
 * Both replies are looked up anew at each request, so a test may replace them after the platform
 * is installed.
 */
let upload: FakeHandler;
let orderReply: FakeHandler;
let tabs: string[];
let engine: Engine;
/** While set, every write of the database meets a full phone, as the worker answers one. */
let full: boolean;
/**
 * Reads are not listed and still reach the engine on a full phone. A write operation that is
 * missing here would succeed while `full` is set.
 */
const WRITES = new Set(['insertRow', 'insertRows', 'updateRows', 'updateRowsWhere', 'deleteRows', 'deleteAllRows']);

// A new in-memory database, platform and set of replies for each test. The transport goes in
// before anything is stored, since the template rows at the end are written through it.
beforeEach(async () => {
  const handle = await memoryHandle();
  engine = new Engine(() => handle);
  const inner = inProcessTransport(engine);
  // Cleared before the first insert, so a test that failed with the phone still full cannot break
  // the next one's setup.
  full = false;
  // `full` is read at every send, so a test fills and frees the phone by setting it. A refused
  // write is rejected before it reaches the engine and leaves no row behind.
  localDb.useTransport({
    send: (op, args) =>
      full && WRITES.has(op)
        ? Promise.reject(Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'SQLite3Error' }))
        : inner.send(op, args),
  });
  await initLocalDb();
  tabs = [];
  // Only `switchTab` is given, and it records the address, so `tabs` shows whether and where a
  // submit left the page.
  t = installTestPlatform({ nav: { switchTab: async (url: string) => void tabs.push(url) } as unknown as PageNavigator });
  // The employee id 3 and company id 1 come back in the upload's body, where a test below looks
  // for them.
  t.kv.set(KV.user, { uid: 7, user_type: 'main', main_company_employee_id: 3, main_company_id: 1, name: '张伟' });
  appConfig.base_url = 'http://srv';
  orderReply = () => json({ errcode: 200, lift_info: [{ id: 42, device_code: 'D-1', is_finish: false }] });
  // The result is JSON text inside the JSON reply, as `submit` expects it: it is parsed a second
  // time before the code is read.
  upload = () => json({ jsonrpc: '2.0', id: null, result: JSON.stringify({ code: 200, message: '提交成功' }) });
  t.http.handler = (req) => (req.url.endsWith(ORDER_ROUTE) ? orderReply(req) : req.url.endsWith(UPLOAD_ROUTE) ? upload(req) : json({}));
  // The single category has id 3 but sits at picker index 1, as index 0 means nothing picked. That
  // is why the tests pick with 1 and then expect 3.
  await SysSpecialCategory.insert({ categoryID: 3, text: '门锁回路' });
  for (const itemID of [31, 32]) await SysSpecialCategoryItem.insert({ itemID, content: `检查项${itemID}`, require: '要求', categoryID: 3 });
});
afterEach(() => t.restore());

/** The inspection page of an order, shown once (as the stack shows a page after its load). */
async function openInspection(id: string) {
  let inspection!: ReturnType<typeof useSpecialInspection>;
  const stack = await openTestPage(() => (inspection = useSpecialInspection()));
  // The id is set by hand and must be there before the page is shown again, because the showing
  // reads the order by it.
  inspection.id.value = id;
  await stack.navigateTo(OTHER_PAGE);
  await stack.navigateBack();
  // `restored` turns true only after the order was read and its row was found or inserted, so
  // inputs are accepted from here on.
  await until(() => inspection.restored.value);
  return inspection;
}

/**
 * Gives up after 200 flushes. The closing check then turns a condition that was never met into a
 * failure instead of letting the test run on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await flush();
  expect(test()).toBe(true);
}

/** Order 42 carried out to step 3: category, site photo, both item photos, record, signature. */
async function carriedOut() {
  const inspection = await openInspection('42');
  await inspection.pickCategory(1);
  // the canvas double encodes a stamp as its size: photos of one size would be one photo, refused
  t.camera.willTake(pictureFile(1600, 1200), pictureFile(1600, 1201), pictureFile(1600, 1202));
  await inspection.takeSitePhoto();
  // One photo at a time and over a copy of the list: the queued pictures are handed out in order,
  // 1201 to item 31 and 1202 to item 32, even if the list is replaced meanwhile.
  for (const item of [...inspection.items.value]) await inspection.takeItemPhoto(item);
  await inspection.pickRemark('电梯正常');
  await inspection.signed('inspector', 'SIGN');
  return inspection;
}

/**
 * A pair of arrays, the order's rows first and its item rows second, which is why callers unpack
 * it as `[[order], items]`.
 */
const rowsOf = async (orderId: number) => [await SysSpecialOrder.searchData({ orderId }), await SysSpecialItems.searchData({ orderId })];

describe('the special inspection on the phone', () => {
  it('keeps each input in its order\'s rows, and another order\'s rows are never touched', async () => {
    // Order 7 has the same category and the same item ids as order 42, so only the order id keeps
    // the two apart. A write that filtered by item alone would overwrite 'OTHER'.
    await SysSpecialOrder.insert({ orderID: 7, categoryID: 3, remark: '轿厢人为破坏严重' });
    for (const itemID of [31, 32]) await SysSpecialItems.insert({ itemID, orderID: 7, categoryID: 3, content: 'c', require: 'r', image: 'OTHER' });
    await carriedOut();
    const [[order], items] = await rowsOf(42);
    expect(order).toMatchObject({ orderID: 42, categoryID: 3, remark: '电梯正常', sign_img: 'SIGN', sign_photo: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    expect(items.map((r) => [r.itemID, String(r.image).startsWith('data:image/jpeg;base64,')])).toEqual([[31, true], [32, true]]);
    const [[other], otherItems] = await rowsOf(7);
    expect(other.remark).toBe('轿厢人为破坏严重');
    expect(otherItems.map((r) => r.image)).toEqual(['OTHER', 'OTHER']);
  });

  it('sends the stored inspection as the bare JSON record and, accepted, empties only its own order', async () => {
    await SysSpecialOrder.insert({ orderID: 7 });
    const inspection = await carriedOut();
    await inspection.submit();
    const sent = t.http.requests.find((r) => r.url.endsWith(UPLOAD_ROUTE))!;
    const body = sent.body as Record<string, unknown>;
    // The order id goes out as the number 42 here but as the text '42' in each item.
    // `confirm_sign_img` is empty because only the inspector has signed.
    expect(body).toMatchObject({ id: 42, category_id: 3, employee_id: 3, main_company_id: 1, remark: '电梯正常', sign_img: 'SIGN', confirm_sign_img: '' });
    expect(body).not.toHaveProperty('jsonrpc');
    expect((body.item_ids as { id: number; orderId: string }[]).map((i) => [i.id, i.orderId])).toEqual([[31, '42'], [32, '42']]);
    // No order row and no item rows are left once the server has answered 200.
    expect(await rowsOf(42)).toEqual([[], []]);
    expect((await rowsOf(7))[0]).toHaveLength(1);
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '排查完成！', showCancel: false });
    expect(tabs).toEqual(['/pages/index/index']);
  });

  // Each row gives the reply and where its words appear. The code '505' comes as text and is
  // turned into a number by `submit`, which then shows a modal and reads the order again. The
  // other three end as failures with a toast.
  it.each<[string, FakeHandler, { modal?: string; toast?: string }]>([
    ['"505" shows its message', () => json({ result: JSON.stringify({ code: '505', message: '该专项排查已提交，无需重复提交' }) }), { modal: '该专项排查已提交，无需重复提交' }],
    ['another code is said as a failure', () => json({ result: JSON.stringify({ code: 500, message: '服务器处理失败，请稍后重试' }) }), { toast: '服务器处理失败，请稍后重试' }],
    ['an HTML error page is no success', () => text('<html>502 Bad Gateway</html>', 502), { toast: '服务器暂时无法访问，请稍后重试' }],
    ['a lost connection is said', () => transportFailure('network'), { toast: '网络超时,请检查网络' }],
  ])('an upload that is not accepted keeps everything: %s', async (_label, reply, said) => {
    const inspection = await carriedOut();
    const before = await rowsOf(42);
    upload = reply;
    await inspection.submit();
    // This holds for 505 too: the order read again still says `is_finish: false`, so the showing
    // restores the rows instead of removing them.
    expect(await rowsOf(42)).toEqual(before);
    if (said.modal) expect(t.ui.modals.at(-1)).toMatchObject({ content: said.modal });
    if (said.toast) expect(t.ui.lastToast).toBe(said.toast);
    // No step may stay open after a failure.
    expect(t.ui.step).toBeUndefined();
    expect(tabs).toEqual([]);
  });

  it('two taps on "提交" a few milliseconds apart send one upload', async () => {
    const inspection = await carriedOut();
    const accepted = upload;
    // The answer takes 20 ms and the second tap comes after 5 ms, so it falls while the first
    // upload is still unanswered.
    upload = (req) => new Promise((resolve) => setTimeout(() => resolve(accepted(req)), 20));
    await Promise.all([inspection.submit(), new Promise((r) => setTimeout(r, 5)).then(() => inspection.submit())]);
    expect(t.http.requests.filter((r) => r.url.endsWith(UPLOAD_ROUTE))).toHaveLength(1);
    expect(tabs).toEqual(['/pages/index/index']);
  });

  it('refuses a photo byte for byte one another slot holds, naming both, and keeps nothing of it; its own slot may take it again', async () => {
    const inspection = await openInspection('42');
    await inspection.pickCategory(1);
    t.camera.willTake(pictureFile(800, 600));
    await inspection.takeSitePhoto();
    const [first, second] = inspection.items.value;
    // Taken after the site photo was stored, so the comparison shows that the refused item photo
    // changed neither the order's row nor an item's.
    const kept = await rowsOf(42);
    t.camera.willTake(pictureFile(800, 600));
    await inspection.takeItemPhoto(second);
    // The refused slot is named first and the slot that already holds the photo second. The next
    // refusal has them the other way round.
    expect(t.ui.lastToast).toBe('照片“检查项32”与“现场照片”是同一张照片');
    expect(await rowsOf(42)).toEqual(kept);
    expect(inspection.items.value.map((i) => i.image)).toEqual(['', '']);

    // The same picture twice: item 31 takes it, then the site photo is refused although it is only
    // replacing its own earlier one.
    t.camera.willTake(pictureFile(1000, 600), pictureFile(1000, 600));
    await inspection.takeItemPhoto(first);
    await inspection.takeSitePhoto();
    expect(t.ui.lastToast).toBe('照片“现场照片”与“检查项31”是同一张照片');
    // Only the order rows are compared, because item 31's row has rightly gained a photo since
    // `kept` was read.
    expect((await rowsOf(42))[0]).toEqual(kept[0]);

    // its own slot retaken with the same photo: kept again, nothing said
    const said = t.ui.toasts.length;
    // Blanks the stored image behind the page's back. Finding it filled again afterwards proves
    // that the retake was written and not merely passed over as unchanged.
    await SysSpecialItems.updateWhere({ image: '' }, { orderId: 42, itemId: 31 });
    t.camera.willTake(pictureFile(1000, 600));
    await inspection.takeItemPhoto(inspection.items.value[0]);
    expect(t.ui.toasts).toHaveLength(said);
    expect((await SysSpecialItems.searchData({ orderId: 42, itemId: 31 }))[0].image).toBe(inspection.items.value[0].image);
    expect(inspection.items.value[0].image).toMatch(/^data:image\/jpeg;base64,/);
    expect(t.http.requests.filter((r) => r.url.endsWith(UPLOAD_ROUTE))).toEqual([]);
  });

  it('a category shows as picked only once its rows hold it, each template item once, a pick cut short completed', async () => {
    // the phone stopped while an earlier pick's rows were written: only the first item's row is there
    await SysSpecialItems.insert({ itemID: 31, orderID: 42, categoryID: 3, content: '检查项31', require: '要求', image: '' });
    const inspection = await openInspection('42');
    let release!: () => void;
    const slowStorage = new Promise<void>((resolve) => (release = resolve));
    // Every database call, reads included, now waits for `release`, which holds the pick open at a
    // point where nothing has been stored.
    localDb.useTransport({ send: (op, args) => slowStorage.then(() => engine.execute(op, args)) });
    const picked = inspection.pickCategory(1);
    for (let i = 0; i < 20; i++) await flush();
    // After 20 flushes the pick is still waiting, and neither the picker nor the state may show it
    // yet.
    expect([inspection.pickerIndex.value, inspection.state.categoryId]).toEqual([0, 0]);
    release();
    await picked;
    expect([inspection.pickerIndex.value, inspection.state.categoryId]).toEqual([1, 3]);
    // Item 31 had a row from the earlier pick and item 32 had none. The pick adds what is missing
    // and does not double what is there.
    expect(inspection.items.value.map((i) => i.itemID)).toEqual([31, 32]);
    // Moving on and picking the same category at once must not write the items twice. The rows
    // read next still hold 31 and 32 once each.
    await Promise.all([inspection.next(), inspection.pickCategory(1)]);
    expect((await SysSpecialItems.searchData({ orderId: 42 })).map((r) => r.itemID)).toEqual([31, 32]);
    expect((await SysSpecialOrder.searchData({ orderId: 42 }))[0].categoryID).toBe(3);
  });

  it('a pick whose rows cannot be stored is said and not shown', async () => {
    const inspection = await openInspection('42');
    // Only the bulk insert of the items fails, and with an ordinary error. The toast is therefore
    // the general one for a failed save, not the one for a phone without room.
    localDb.useTransport({ send: (op, args) => (op === 'insertRows' ? Promise.reject(new Error('disk full')) : engine.execute(op, args)) });
    await inspection.pickCategory(1);
    expect(t.ui.lastToast).toBe('排查项目保存失败，请重试');
    expect([inspection.pickerIndex.value, inspection.state.categoryId, inspection.items.value]).toEqual([0, 0, []]);
    // Writing the category to the order's row would have worked here, so its null shows that a
    // failed item insert stops the pick before the order names a category.
    expect((await SysSpecialOrder.searchData({ orderId: 42 }))[0].categoryID).toBeNull();
  });

  // Each row gives the case's name, the word the toast uses for it, the input to try, and a reader
  // of what the page shows for it.
  it.each<[string, string, (i: ReturnType<typeof useSpecialInspection>) => Promise<void>, (i: ReturnType<typeof useSpecialInspection>) => unknown]>([
    ['a category', '排查项目', (i) => i.pickCategory(1), (i) => [i.pickerIndex.value, i.state.categoryId]],
    ['the site photo', '现场照片', async (i) => {
      t.camera.willTake(pictureFile(800, 600));
      await i.takeSitePhoto();
    }, (i) => i.state.sitePhoto],
    ['an item photo', '检查项照片', async (i) => {
      t.camera.willTake(pictureFile(800, 600));
      await i.takeItemPhoto(i.items.value[1]);
    }, (i) => i.items.value.map((item) => item.image)],
    ['the site record', '现场记录', (i) => i.pickRemark('电梯正常'), (i) => i.state.remark],
    ['a signature', '签名', (i) => i.signed('inspector', 'SIGN'), (i) => i.state.signdata],
  ])('on a full phone %s is said not kept, shows as before, and the stored inspection stays', async (_case, what, input, shown) => {
    const inspection = await openInspection('42');
    if (what !== '排查项目') await inspection.pickCategory(1);
    // Item 31 gets a photo first, so there is a stored image that could be lost. Its size differs
    // from the 800 by 600 used later, or the second photo would be refused as a duplicate before
    // any write.
    if (what === '检查项照片') {
      t.camera.willTake(pictureFile(1000, 600));
      await inspection.takeItemPhoto(inspection.items.value[0]);
    }
    // What is shown is copied before the input, so the later comparison cannot end up holding one
    // changed object against itself.
    const before = { rows: await rowsOf(42), shown: structuredClone(shown(inspection)) };
    full = true;
    await input(inspection);
    expect(t.ui.lastToast).toBe(noRoomFor(what));
    expect(shown(inspection)).toEqual(before.shown);
    expect(t.ui.loading).toBeNull();
    full = false;
    expect(await rowsOf(42)).toEqual(before.rows);
  });

  it('a category whose items cannot all be stored is not chosen, and none of its items stay behind', async () => {
    const inspection = await openInspection('42');
    full = true;
    await inspection.pickCategory(1);
    full = false;
    expect(await SysSpecialItems.searchData({ orderId: 42 })).toEqual([]);
    expect((await SysSpecialOrder.searchData({ orderId: 42 }))[0].categoryID).toBeNull();
    // Asking for a category here proves that the page's own state holds none either, not just the
    // database.
    await inspection.next();
    expect(t.ui.modals.at(-1)).toMatchObject({ content: '请选择排查项目！' });
  });

  it('a step whose items cannot be stored stops there with the word, not on an empty list', async () => {
    // Category and site photo are already stored, so step 1 is complete, but no item rows exist.
    // Moving on has to write them first, and that write meets the full phone.
    await SysSpecialOrder.insert({ orderID: 42, categoryID: 3, sign_photo: 'data:image/jpeg;base64,AA' });
    const inspection = await openInspection('42');
    full = true;
    await inspection.next();
    expect(t.ui.lastToast).toBe(noRoomFor('检查项'));
    expect(t.ui.loading).toBeNull();
    expect(inspection.active.value).toBe(0);
    full = false;
    // The same tap succeeds once there is room: the failed attempt left nothing that blocks a
    // second one.
    await inspection.next();
    expect(inspection.active.value).toBe(1);
    expect(inspection.items.value.map((i) => i.itemID)).toEqual([31, 32]);
  });

  it('a tap while the order is still coming says so, and is not taken', async () => {
    let answer!: () => void;
    // The reply stays open until the test calls `answer`, which is only assigned once the order
    // request has reached this handler.
    orderReply = () => new Promise((resolve) => (answer = () => resolve(json({ errcode: 200, lift_info: [{ id: 42, is_finish: false }] }))));
    let inspection!: ReturnType<typeof useSpecialInspection>;
    const stack = await openTestPage(() => (inspection = useSpecialInspection()));
    inspection.id.value = '42';
    await stack.navigateTo(OTHER_PAGE);
    await stack.navigateBack();
    // `openInspection` cannot be used here, since it waits for `restored`, and that stays false
    // while the order is on its way.
    await until(() => inspection.loading.value);
    await inspection.pickRemark('电梯正常');
    expect(t.ui.lastToast).toBe('正在加载，请稍候');
    answer();
    await until(() => inspection.restored.value);
    await inspection.pickRemark('电梯正常');
    expect(inspection.state.remark).toBe('电梯正常');
  });

  it('without the order\'s answer nothing is restored, and an input is refused rather than lost', async () => {
    await SysSpecialOrder.insert({ orderID: 42, categoryID: 3, remark: '电梯正常' });
    // With no reply `restored` stays false, so the page is opened directly and the input is tried
    // without waiting for it.
    orderReply = () => transportFailure('network');
    let inspection!: ReturnType<typeof useSpecialInspection>;
    await openTestPage(() => (inspection = useSpecialInspection()));
    inspection.id.value = '42';
    await inspection.pickRemark('部件人为破坏严重');
    expect(t.ui.lastToast).toBe('排查工单未加载，请联网后重新进入');
    // The row keeps its old remark: an input accepted before the restore would have overwritten an
    // inspection the page had not read.
    expect((await SysSpecialOrder.searchData({ orderId: 42 }))[0].remark).toBe('电梯正常');
  });
});
