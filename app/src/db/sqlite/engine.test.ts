/*
 * Drives the engine through its queued `execute` over a live in-memory SQLite database, then reads
 * the rows back through the engine or the raw handle. The helper `openEngine` returns both because
 * they share one connection: a test can plant a trigger, read the schema or spy on `exec` beside
 * the engine. Several tests leave promises unawaited, since the engine's own queue is what must
 * keep the order. The last group goes through `serve` with a plain object as the message port, so
 * no worker is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Engine, serve, type RequestPort, type SqlHandle } from './engine.ts';
import { memoryHandle } from './memoryDb.ts';
import type { DbRecord, DbWrite, WorkerResponse } from './protocol.ts';
import { SCHEMAS, TABLE_NAMES } from './schema.ts';

/** An open engine over a fresh in-memory database with the given tables. */
async function openEngine(...tables: (keyof typeof SCHEMAS)[]) {
  const handle = await memoryHandle();
  const engine = new Engine(() => handle);
  await engine.execute('openDatabase', []);
  for (const t of tables) await engine.execute('createTable', [t, SCHEMAS[t]]);
  return { engine, handle };
}

describe('tables', () => {
  it.each(TABLE_NAMES)('%s is created with exactly its declared columns', async (table) => {
    const { handle } = await openEngine(table);
    const info = handle.exec(`SELECT "name", "type", "pk" FROM pragma_table_info(?) ORDER BY "cid"`, [table]);
    // SQLite reports only the type's first word, upper-cased; the full declaration is in sqlite_master.
    const declared = SCHEMAS[table].map(({ name, type }) => ({ name, type: type.split(' ')[0].toUpperCase(), pk: Number(name === 'id') }));
    expect(info).toEqual(declared);
    const [{ sql }] = handle.exec(`SELECT "sql" FROM "sqlite_master" WHERE "name" = ?`, [table]);
    for (const { name, type } of SCHEMAS[table]) expect(sql).toContain(`"${name}" ${type}`);
  });

  it('hasTable and listTables see only the tables created', async () => {
    const { engine } = await openEngine();
    expect(await engine.execute('hasTable', ['mainItems'])).toBe(false);
    await engine.execute('createTable', ['specialOrder', SCHEMAS.specialOrder]);
    await engine.execute('createTable', ['mainItems', SCHEMAS.mainItems]);
    expect(await engine.execute('hasTable', ['mainItems'])).toBe(true);
    expect(await engine.execute('listTables', [])).toEqual(['specialOrder', 'mainItems']);
  });

  it('creating a table that exists keeps its rows', async () => {
    const { engine } = await openEngine('mainRemark');
    await engine.execute('insertRow', ['mainRemark', { remark: 'a' }]);
    await engine.execute('createTable', ['mainRemark', SCHEMAS.mainRemark]);
    expect(await engine.execute('countRows', ['mainRemark', {}])).toBe(1);
  });
});

describe('rows', () => {
  it('stores a hostile value verbatim, as a bound value', async () => {
    const { engine } = await openEngine('mainRemark');
    // The text holds both kinds of quote and a whole statement, so it would end the literal early
    // if it were spliced into the SQL. Bound as a parameter it is plain data, and the same text
    // then works as a search criterion.
    const remark = `it's"; DROP TABLE "mainRemark"; --`;
    await engine.execute('insertRow', ['mainRemark', { remark, orderId: 7 }]);
    expect(await engine.execute('selectRows', ['mainRemark', { remark }])).toEqual([{ id: 1, remark, orderId: 7 }]);
  });

  it('keeps the insertion order', async () => {
    const { engine } = await openEngine('mainImgLists1');
    const paths = ['c.jpg', 'a.jpg', 'b.jpg'];
    // None of the inserts is awaited, so the order rests on the engine's promise chain alone. The
    // names are unsorted, which tells insertion order apart from a sort by `image`.
    for (const image of paths) void engine.execute('insertRow', ['mainImgLists1', { image, orderId: 1 }]);
    const rows = await engine.execute('selectRows', ['mainImgLists1', { orderId: 1 }]);
    expect(rows.map((r) => r.image)).toEqual(paths);
  });

  it('inserts several rows at once in their order, and none of them when one is refused', async () => {
    const { engine, handle } = await openEngine('specialItems');
    const rows = (ids: number[]) => ids.map((itemID) => ({ itemID, orderID: 5, image: '' }));
    await engine.execute('insertRows', ['specialItems', rows([1, 2, 3])]);
    expect((await engine.execute('selectRows', ['specialItems', {}])).map((r) => r.itemID)).toEqual([1, 2, 3]);
    // a refusal part of the way, as a full phone's is
    handle.exec(`CREATE TRIGGER "full" BEFORE INSERT ON "specialItems" WHEN NEW."itemID" = 9 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`, []);
    await expect(engine.execute('insertRows', ['specialItems', rows([7, 8, 9, 10])])).rejects.toThrow(/full/);
    expect((await engine.execute('selectRows', ['specialItems', {}])).map((r) => r.itemID)).toEqual([1, 2, 3]);
  });

  it('matches criteria on every given column, a null one finding NULL cells', async () => {
    const { engine } = await openEngine('mainItems');
    const records = [
      { checkResult: 'ok', itemId: 1, orderId: 1 },
      { checkResult: 'ok', itemId: 2, orderId: 1 },
      { checkResult: null, itemId: 1, orderId: 2 },
    ];
    for (const r of records) await engine.execute('insertRow', ['mainItems', r]);
    // Ids count from 1 in insertion order: id - 1 is the record's index.
    const ids = async (criteria: DbRecord) =>
      (await engine.execute('selectRows', ['mainItems', criteria])).map((r) => Number(r.id) - 1);
    // Both columns must match: record 1 has the wrong item and record 2 a null result, which
    // leaves record 0. `ITEMID` also shows that column names are matched without regard to case.
    expect(await ids({ checkResult: 'ok', ITEMID: 1 })).toEqual([0]);
    // In SQL `= NULL` is never true, so a null criterion needs a null-aware test to find record 2.
    expect(await ids({ checkResult: null })).toEqual([2]);
    expect(await engine.execute('countRows', ['mainItems', { orderId: 1 }])).toBe(2);
  });

  it('updates and deletes only the matching rows', async () => {
    const { engine } = await openEngine('specialOrder');
    for (const orderID of [1, 2]) await engine.execute('insertRow', ['specialOrder', { orderID, remark: 'x' }]);
    await engine.execute('updateRows', ['specialOrder', { remark: 'y', sign_ln: '120.1' }, 'orderId', 2]);
    await engine.execute('deleteRows', ['specialOrder', { orderId: 1 }]);
    const rows = await engine.execute('selectRows', ['specialOrder', {}]);
    expect(rows).toMatchObject([{ orderID: 2, remark: 'y', sign_ln: '120.1' }]);
  });
});

describe('writes together', () => {
  /** A visit's rows in three tables, and another order's beside them. */
  async function visitRows() {
    const opened = await openEngine('mainImgLists1', 'mainItems', 'mainRemark');
    for (const orderId of [3, 4]) {
      await opened.engine.execute('insertRow', ['mainImgLists1', { orderId, image: `opfs:/photos/${orderId}.jpg` }]);
      await opened.engine.execute('insertRow', ['mainItems', { orderId, itemId: 1, checkResult: '5' }]);
      await opened.engine.execute('insertRow', ['mainRemark', { orderId, remark: 'r' }]);
    }
    const counts = async () =>
      Promise.all(['mainImgLists1', 'mainItems', 'mainRemark'].map((t) => opened.engine.execute('countRows', [t, {}])));
    return { ...opened, counts };
  }
  const clearOrder3: DbWrite[] = [
    { op: 'deleteRows', args: ['mainImgLists1', { orderId: 3 }] },
    { op: 'deleteRows', args: ['mainItems', { orderId: 3 }] },
    { op: 'deleteRows', args: ['mainRemark', { orderId: 3 }] },
  ];

  it('writes every row when all succeed', async () => {
    const { engine, counts } = await visitRows();
    await engine.execute('writeTogether', [[...clearOrder3, { op: 'insertRow', args: ['mainRemark', { orderId: 5, remark: 'n' }] }]]);
    // The tables start with two rows each, for orders 3 and 4. Order 3 loses its row in all three,
    // and the new remark raises the last count again: 2 - 1 = 1, 1, and 2 - 1 + 1 = 2.
    expect(await counts()).toEqual([1, 1, 2]);
    expect((await engine.execute('selectRows', ['mainRemark', {}])).map((r) => r.orderId)).toEqual([4, 5]);
  });

  it.each([
    ['the storage refuses the last write', 'full'],
    ['a later write breaks a constraint', 'unique'],
  ])('writes none when %s, and the next operations still run', async (_, fault) => {
    const { engine, handle, counts } = await visitRows();
    // In both cases the failure comes third, after two deletes that have already run inside the
    // transaction, so only a rollback can restore their rows. The constraint case reuses id 1,
    // which order 3's remark took as the first row inserted.
    const last: DbWrite =
      fault === 'full'
        ? { op: 'deleteRows', args: ['mainRemark', { orderId: 3 }] }
        : { op: 'insertRow', args: ['mainRemark', { id: 1, remark: 'again' }] };
    if (fault === 'full') {
      handle.exec(`CREATE TRIGGER "full" BEFORE DELETE ON "mainRemark" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`, []);
    }
    await expect(engine.execute('writeTogether', [[...clearOrder3.slice(0, 2), last]])).rejects.toThrow(fault === 'full' ? /full/ : /UNIQUE/);
    expect(await counts()).toEqual([2, 2, 2]);
    // the transaction is over: a plain write after it stands on its own
    await engine.execute('insertRow', ['mainItems', { orderId: 6 }]);
    expect(await counts()).toEqual([2, 3, 2]);
  });

  it('runs no SQL when one write names an unknown column or operation', async () => {
    const { engine, handle, counts } = await visitRows();
    const exec = vi.spyOn(handle, 'exec');
    // The first write in the list is valid, yet it must not run either: all statements are built
    // before `BEGIN IMMEDIATE` is sent, and the unknown column throws during that building.
    await expect(engine.execute('writeTogether', [[clearOrder3[0], { op: 'deleteRows', args: ['mainItems', { nope: 3 }] }]])).rejects.toThrow(/unknown column/i);
    // `selectRows` is an engine operation but not one of the writes, so it is refused here; the
    // cast gets it past the type check.
    await expect(engine.execute('writeTogether', [[clearOrder3[0], { op: 'selectRows', args: ['mainItems', {}] } as never]])).rejects.toThrow(/unknown write/i);
    expect(exec).not.toHaveBeenCalled();
    exec.mockRestore();
    expect(await counts()).toEqual([2, 2, 2]);
  });
});

describe('order and errors', () => {
  it('runs operations in the order given, even behind a slow open', async () => {
    const handle = await memoryHandle();
    // The connection arrives 10 ms late, so the create, insert and select below are all queued
    // while it is pending. Without the queue they would find no open handle and reject.
    const engine = new Engine(() => new Promise<SqlHandle>((done) => setTimeout(() => done(handle), 10)));
    void engine.execute('openDatabase', []);
    void engine.execute('createTable', ['mainRemark', SCHEMAS.mainRemark]);
    void engine.execute('insertRow', ['mainRemark', { remark: 'first' }]);
    expect(await engine.execute('selectRows', ['mainRemark', {}])).toMatchObject([{ remark: 'first' }]);
  });

  it('a failed operation does not stop the ones behind it', async () => {
    const { engine } = await openEngine('mainRemark');
    void engine.execute('insertRow', ['mainRemark', { id: 1 }]);
    // Kept in a variable so that its rejection can be asserted after the next insert is queued.
    // The engine chains the next operation on a caught copy of the result, so id 2 still goes in
    // and the count is 2.
    const duplicate = engine.execute('insertRow', ['mainRemark', { id: 1 }]);
    void engine.execute('insertRow', ['mainRemark', { id: 2 }]);
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    expect(await engine.execute('countRows', ['mainRemark', {}])).toBe(2);
  });

  it('runs no SQL for an unknown name', async () => {
    const handle = await memoryHandle();
    const exec = vi.spyOn(handle, 'exec');
    const engine = new Engine(() => handle);
    await engine.execute('openDatabase', []);
    await expect(engine.execute('selectRows', ['nope', {}])).rejects.toThrow(/unknown table/i);
    await expect(engine.execute('deleteRows', ['mainItems', { nope: 1 }])).rejects.toThrow(/unknown column/i);
    await expect(engine.execute('bogus' as never, [] as never)).rejects.toThrow(/unknown database operation/i);
    expect(exec).not.toHaveBeenCalled();
  });

  it('rejects until opened, says why the open failed, and lets a later open try again', async () => {
    const handle = await memoryHandle();
    // The first call throws and later ones return the handle. A synchronous throw counts as a
    // failed open too, because the engine calls `open` inside its `try`.
    const open = vi.fn<() => SqlHandle>().mockImplementationOnce(() => {
      throw new Error('pool busy');
    });
    open.mockReturnValue(handle);
    const engine = new Engine(open);
    await expect(engine.execute('listTables', [])).rejects.toThrow(/not open/);
    await expect(engine.execute('openDatabase', [])).rejects.toThrow('pool busy');
    await expect(engine.execute('listTables', [])).rejects.toThrow(/not open.*pool busy/);
    await engine.execute('openDatabase', []);
    // A second open on an open engine returns at once, so `open` is called twice in total: the
    // call that failed and the one that succeeded.
    await engine.execute('openDatabase', []);
    expect(await engine.execute('listTables', [])).toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('serve', () => {
  it('answers every request with its id, in arrival order', async () => {
    const handle = await memoryHandle();
    const answers: WorkerResponse[] = [];
    const port: RequestPort = { onmessage: null, postMessage: (m) => answers.push(m) };
    // `serve` installs `onmessage`, so it must run before the requests are sent; with the handler
    // still null, the optional call below would drop them silently.
    serve(new Engine(() => handle), port);
    const requests = [
      { id: 5, op: 'openDatabase', args: [] },
      { id: 6, op: 'selectRows', args: ['nope', {}] },
      { id: 7, op: 'hasTable', args: ['mainItems'] },
    ] as const;
    // The requests are delivered back to back, without waiting for answers. The spread makes a
    // mutable copy of `args`, which `as const` has made readonly.
    for (const data of requests) port.onmessage?.({ data: { ...data, args: [...data.args] } });
    await vi.waitFor(() => expect(answers).toHaveLength(requests.length));
    expect(answers).toMatchObject([
      { id: 5, ok: true },
      { id: 6, ok: false, error: { name: 'Error', message: expect.stringMatching(/unknown table/i) } },
      { id: 7, ok: true, result: false },
    ]);
  });
});
