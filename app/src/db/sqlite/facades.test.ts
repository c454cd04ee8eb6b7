/*
 * Runs the table facades and `initLocalDb` against a real engine in the same thread, so a facade
 * call travels all the way down to SQL. `start` puts a recording transport between `localDb` and a
 * new, still closed engine; `sent` and `logs` then show what was asked and what was printed.
 * Within a test the same `handle` is kept, so calling `start` again acts like a restart on a
 * database that still has its rows. The first group watches start-up itself; the second begins
 * after it has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine, inProcessTransport, type SqlHandle } from './engine.ts';
import {
  initLocalDb,
  localDb,
  SysMainImage,
  SysMainItems,
  SysMainRemark,
  SysSpecialCategory,
  SysSpecialCategoryItem,
  SysSpecialItems,
  SysSpecialOrder,
  TABLE_NAMES,
} from './index.ts';
import { memoryHandle } from './memoryDb.ts';
import type { OpName, Transport } from './protocol.ts';

// In start-up order, each with its table.
const FACADES = [
  ['mainImgLists1', SysMainImage],
  ['mainItems', SysMainItems],
  ['mainRemark', SysMainRemark],
  ['specialCategory', SysSpecialCategory],
  ['specialCategoryItem', SysSpecialCategoryItem],
  ['specialOrder', SysSpecialOrder],
  ['specialItems', SysSpecialItems],
] as const;

let handle: SqlHandle;
let sent: string[];
let logs: unknown[][];

/** Starts the app on the database of `handle`, recording what is sent: op, or op + table. */
function start(open: () => SqlHandle | Promise<SqlHandle> = () => handle): void {
  // An engine begins without a connection, so each `start` leads to a closed database even when an
  // earlier engine had opened the same `handle`. The default `open` reads `handle` only when it is
  // called.
  const inner = inProcessTransport(new Engine(open));
  const recording: Transport = {
    send(op, args) {
      // Gives entries such as "hasTable mainItems", or just "openDatabase" when the first argument
      // is not a table name.
      sent.push(typeof args[0] === 'string' ? `${op} ${args[0]}` : op);
      return inner.send(op, args);
    },
  };
  localDb.useTransport(recording);
}

const sentOps = (op: OpName) => sent.filter((s) => s.split(' ')[0] === op);

beforeEach(async () => {
  handle = await memoryHandle();
  sent = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logs.push(line));
  start();
});

afterEach(() => vi.restoreAllMocks());

describe('initLocalDb', () => {
  it('holds the operations asked for while it still creates the tables, in the order asked', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    start(async () => {
      await gate;
      return handle;
    });
    // `initLocalDb` runs up to its first await before it returns, and by then it has registered
    // the hold. The facade calls after it therefore wait until the tables exist; the row is found
    // only if the clear runs before the insert and the insert before the read.
    const started = initLocalDb();
    const cleared = SysSpecialCategory.clearData();
    const inserted = SysSpecialCategory.insert({ categoryID: 1, text: '门锁' });
    const read = SysSpecialCategory.searchData({});
    release();
    await Promise.all([started, cleared, inserted]);
    expect(await read).toMatchObject([{ categoryID: 1, text: '门锁' }]);
  });

  it('an operation asked for before any start-up (or after a lost worker) makes the tables first', async () => {
    // Nothing has called `initLocalDb` here: the module registers it as the way to prepare the
    // tables, and the first operation sets it off. All seven tables are created, not just the one
    // being written.
    await SysMainRemark.insert({ remark: 'first', orderId: 1 });
    expect(sentOps('createTable')).toEqual(FACADES.map(([table]) => `createTable ${table}`));
    start();
    sent = [];
    // Two operations asked for together share one start-up, hence a single `openDatabase`. The
    // tables are still in `handle`, so none is created again.
    const [rows] = await Promise.all([SysMainRemark.searchData(), SysMainImage.getCount()]);
    expect(rows).toMatchObject([{ remark: 'first', orderId: 1 }]);
    expect(sentOps('openDatabase')).toHaveLength(1);
    expect(sentOps('createTable')).toEqual([]);
  });

  it('opens, lists the tables found, then creates the missing ones, issuing every check at once', async () => {
    await initLocalDb();
    const checks = FACADES.map(([table]) => `hasTable ${table}`);
    // The first nine entries are the open, the listing and seven checks. A create among them would
    // mean that some checks had waited for an earlier table to be finished.
    expect(sent.slice(0, 2 + checks.length)).toEqual(['openDatabase', 'listTables', ...checks]);
    expect(sentOps('createTable')).toEqual(FACADES.map(([table]) => `createTable ${table}`));
    expect(await localDb.listTables()).toEqual(expect.arrayContaining([...TABLE_NAMES]));
    // The list of found tables is empty because the listing is queued behind the open but ahead of
    // the creates.
    expect(logs).toEqual([
      ['[db/sqlite/index]', 'sqlite数据库已关闭'],
      ['[db/sqlite/index]', 'sqlite创建数据库'],
      ['[db/sqlite/index]', 'sqlite已存在的数据表', []],
      ...FACADES.map(([table]) => [expect.stringMatching(/^\[db\/sqlite\/\w+\]$/), `${table}是否存在：`, false]),
    ]);
  });

  it('a second start creates no table and keeps the rows', async () => {
    await initLocalDb();
    await SysMainRemark.insert({ remark: 'kept', orderId: 3 });
    sent = [];
    logs = [];
    start();
    await initLocalDb();
    expect(sentOps('createTable')).toEqual([]);
    expect(logs).toContainEqual(['[db/sqlite/index]', 'sqlite已存在的数据表', expect.arrayContaining([...TABLE_NAMES])]);
    for (const [table] of FACADES) expect(logs).toContainEqual([expect.any(String), `${table}是否存在：`, true]);
    expect(await SysMainRemark.searchData()).toMatchObject([{ remark: 'kept', orderId: 3 }]);
  });

  it('does not open again when already open', async () => {
    await localDb.openDatabase();
    sent = [];
    // With the connection already open, `initLocalDb` takes its other branch: no second open, but
    // still one check per table.
    await initLocalDb();
    expect(sentOps('openDatabase')).toEqual([]);
    expect(logs[0]).toEqual(['[db/sqlite/index]', 'sqlite数据库已打开']);
    expect(sentOps('hasTable')).toHaveLength(FACADES.length);
  });

  it('when the open fails: logs it, touches no table, and settles', async () => {
    start(() => Promise.reject(new Error('no storage')));
    // Start-up logs the failure and resolves, and the checks are skipped because they hang on a
    // successful open. The reason reaches a caller later, through the operation that rejects with
    // it.
    await expect(initLocalDb()).resolves.toBeUndefined();
    expect(sentOps('hasTable')).toEqual([]);
    expect(logs).toContainEqual(['[db/sqlite/index]', 'sqlite打开数据库失败', expect.objectContaining({ message: 'no storage' })]);
    await expect(SysMainItems.searchData()).rejects.toThrow(/not open.*no storage/);
  });
});

describe('facades', () => {
  beforeEach(() => initLocalDb());

  it.each(FACADES)('%s: no rows at first, then every row inserted', async (_, facade) => {
    expect(await facade.searchData({ id: 1 })).toEqual([]);
    // An empty record still makes a row, and SQLite numbers it: the two inserts get ids 1 and 2.
    await facade.insert({});
    await facade.insert({});
    expect(await facade.searchData()).toMatchObject([{ id: 1 }, { id: 2 }]);
    await facade.clearData();
    expect(await facade.searchData({})).toEqual([]);
  });

  it('an operation called while closed opens the database and still delivers', async () => {
    start();
    expect(localDb.isOpen()).toBe(false);
    const inserted = SysMainRemark.insert({ remark: 'r' });
    const found = SysMainRemark.searchData();
    expect(sent[0]).toBe('openDatabase');
    await inserted;
    expect(await found).toMatchObject([{ remark: 'r' }]);
    expect(localDb.isOpen()).toBe(true);
  });

  it('a select called right after an insert, without waiting, sees the row', async () => {
    void SysSpecialCategory.insert({ categoryID: 4, text: 'Brakes' });
    expect(await SysSpecialCategory.searchData({ categoryId: 4 })).toMatchObject([{ categoryID: 4, text: 'Brakes' }]);
  });

  it('keeps the photos in the order taken and counts them', async () => {
    const photos = ['3.jpg', '1.jpg', '2.jpg'];
    for (const image of photos) void SysMainImage.insert({ image, type: 'site', orderId: 8, event_date: '2024-05-01 10:00:00' });
    expect((await SysMainImage.searchData({ orderId: 8 })).map((r) => r.image)).toEqual(photos);
    expect(await SysMainImage.getCount({ orderId: 8 })).toBe(photos.length);
    expect(await SysMainImage.getCount({ orderId: 9 })).toBe(0);
    await SysMainImage.deleteImage(photos[1]);
    expect((await SysMainImage.searchData()).map((r) => r.image)).toEqual(photos.filter((p) => p !== photos[1]));
  });

  it('matches "orderId" to the orderID column of specialOrder', async () => {
    await SysSpecialOrder.insert({ orderId: 21, sign_address: 'Gate 2' });
    expect(await SysSpecialOrder.searchData({ orderId: 21 })).toMatchObject([{ orderID: 21, sign_address: 'Gate 2' }]);
    // Insert, search and update accept the column name in any case, while the row comes back under
    // the declared `orderID`.
    await SysSpecialOrder.update({ sign_address: 'Gate 3' }, 'orderId', 21);
    expect(await SysSpecialOrder.searchData({ ORDERID: 21 })).toMatchObject([{ sign_address: 'Gate 3' }]);
  });

  it('an update that matches nothing changes nothing', async () => {
    await SysSpecialItems.insert({ itemID: 1, orderID: 2, content: 'c', require: 'r' });
    const before = await SysSpecialItems.searchData();
    // No row has order 99. That is not an error: the update resolves, and the table equals the
    // copy taken before it.
    await expect(SysSpecialItems.update({ content: 'changed' }, 'orderID', 99)).resolves.toBeUndefined();
    expect(await SysSpecialItems.searchData()).toEqual(before);
  });

  it('two orders holding the same item: an update by order and item changes that order\'s row alone', async () => {
    for (const orderID of [1, 2]) await SysSpecialItems.insert({ itemID: 5, orderID, categoryID: 3, image: '' });
    // Item 5 is in both orders, so the item alone would match two rows; adding the order narrows
    // the update to the second.
    await SysSpecialItems.updateWhere({ image: 'photo' }, { orderId: 2, itemId: 5 });
    expect((await SysSpecialItems.searchData()).map((r) => [r.orderID, r.image])).toEqual([[1, ''], [2, 'photo']]);
    // Empty criteria would match every row, so the update is refused instead of rewriting the
    // whole table.
    await expect(SysSpecialItems.updateWhere({ image: 'x' }, {})).rejects.toThrow(/must name the rows/);
  });

  it('stores a hostile value verbatim', async () => {
    const remark = `it's'; DROP TABLE "mainRemark"; --`;
    await SysMainRemark.insert({ remark, orderId: 1 });
    expect(await SysMainRemark.searchData({ remark })).toMatchObject([{ remark }]);
    expect(await localDb.hasTable('mainRemark')).toBe(true);
  });

  it.each([
    ['mainImgLists1', SysMainImage, { image: 'a.jpg' }],
    ['mainItems', SysMainItems, { checkResult: 'ok' }],
    ['mainRemark', SysMainRemark, { remark: 'r' }],
    ['specialOrder', SysSpecialOrder, { remark: 'r' }],
    ['specialItems', SysSpecialItems, { itemID: 5, image: '' }],
  ] as const)('%s: deleteByOrder removes only that order', async (_, facade, record) => {
    await facade.insert({ ...record, orderID: 1 });
    await facade.insert({ ...record, orderID: 2 });
    await facade.deleteByOrder(1);
    // The column is orderId in some tables and orderID in others; the criterion matches either.
    expect((await facade.searchData({ orderId: 2 })).length).toBe(1);
    expect(await facade.searchData()).toHaveLength(1);
  });

  it('a failing statement rejects the operation', async () => {
    await SysMainItems.insert({ id: 1 });
    await expect(SysMainItems.insert({ id: 1 })).rejects.toThrow(/UNIQUE/);
    // An unknown column rejects instead of giving an empty result, so a misspelt name cannot be
    // taken for "no rows".
    await expect(SysMainItems.searchData({ nope: 1 })).rejects.toThrow(/unknown column/i);
  });
});
