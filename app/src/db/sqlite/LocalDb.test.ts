import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine, serve, type RequestPort } from './engine.ts';
import { LocalDb } from './LocalDb.ts';
import { memoryHandle } from './memoryDb.ts';
import { SCHEMAS } from './schema.ts';

/** Stands in for the browser Worker: its own engine, messages structured-cloned and delivered in later tasks. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  readonly #port: RequestPort;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.started.push(this);
    this.#port = {
      onmessage: null,
      postMessage: (m) => this.#deliver(() => this.onmessage?.({ data: structuredClone(m) })),
    };
    serve(new Engine(memoryHandle), this.#port);
  }

  postMessage(message: unknown): void {
    const data = structuredClone(message) as never;
    this.#deliver(() => this.#port.onmessage?.({ data }));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }

  #deliver(deliver: () => void): void {
    setTimeout(() => this.terminated || deliver());
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openDb(): Promise<LocalDb> {
  const db = new LocalDb();
  await db.openDatabase();
  await db.createTable('mainRemark', SCHEMAS.mainRemark);
  return db;
}

describe('LocalDb over its worker', () => {
  it('starts one module worker, on the first operation only', async () => {
    const db = new LocalDb();
    expect(db.isOpen()).toBe(false);
    expect(FakeWorker.started).toEqual([]);
    const opened = db.openDatabase();
    void db.listTables();
    await opened;
    expect(db.isOpen()).toBe(true);
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0].url.pathname).toMatch(/\/worker\.ts$/);
    expect(FakeWorker.started[0].options).toEqual({ type: 'module' });
  });

  it('keeps call order across the worker: a select called before the insert settles sees the row', async () => {
    const db = new LocalDb();
    void db.openDatabase();
    void db.createTable('mainRemark', SCHEMAS.mainRemark);
    void db.insertRow('mainRemark', { remark: 'a', orderId: 1 });
    expect(await db.selectRows('mainRemark', { orderID: 1 })).toEqual([{ id: 1, remark: 'a', orderId: 1 }]);
  });

  it('passes Vue reactive records as plain data', async () => {
    const db = await openDb();
    const form = reactive({ remark: 'from a form', orderId: 5 });
    await db.insertRow('mainRemark', form);
    await db.updateRows('mainRemark', reactive({ remark: 'edited' }), 'orderId', 5);
    expect(await db.selectRows('mainRemark', reactive({ orderId: 5 }))).toMatchObject([{ remark: 'edited' }]);
    await db.writeTogether([
      { op: 'insertRows', args: ['mainRemark', [reactive({ remark: 'b', orderId: 6 })]] },
      { op: 'updateRowsWhere', args: ['mainRemark', reactive({ remark: 'again' }), reactive({ orderId: 5 })] },
    ]);
    expect((await db.selectRows('mainRemark', {})).map((r) => r.remark)).toEqual(['again', 'b']);
  });

  it('rejects with the error raised in the worker', async () => {
    const db = await openDb();
    await expect(db.countRows('mainRemark', { nope: 1 })).rejects.toThrow(/unknown column "nope"/i);
    expect(await db.countRows('mainRemark', {})).toBe(0);
  });

  it('a crashed worker fails what is in flight, counts as closed, and is replaced by the next operation', async () => {
    const db = await openDb();
    const inFlight = db.selectRows('mainRemark', {});
    FakeWorker.started[0].crash('out of memory');
    await expect(inFlight).rejects.toThrow(/out of memory/);
    expect(db.isOpen()).toBe(false);
    expect(FakeWorker.started[0].terminated).toBe(true);
    await db.openDatabase();
    expect(FakeWorker.started).toHaveLength(2);
    expect(await db.hasTable('mainRemark')).toBe(false);
  });
});
