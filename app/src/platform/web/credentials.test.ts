import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createWebCredentials, EARLY_OPEN_GLOBAL, earlyOpenScript } from './credentials.ts';

function readAll(factory: IDBFactory, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open('lmro-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

const bytes = (v: ArrayBuffer | Uint8Array) => Buffer.from(v instanceof Uint8Array ? v : new Uint8Array(v));

describe('web credentials', () => {
  it('round-trips secrets and answers undefined for missing or removed ones', async () => {
    const store = createWebCredentials({ indexedDB: new IDBFactory() });
    await store.set('password', 'demo1234');
    await store.set('lmro_cookie', 'session_id=abc');
    await store.remove('lmro_cookie');
    expect(await store.get('password')).toBe('demo1234');
    expect(await store.get('lmro_cookie')).toBeUndefined();
    expect(await store.get('never')).toBeUndefined();
  });

  it('keeps its key across instances, as after a reload', async () => {
    const idb = new IDBFactory();
    await createWebCredentials({ indexedDB: idb }).set('password', '密码 demo1234');
    expect(await createWebCredentials({ indexedDB: idb }).get('password')).toBe('密码 demo1234');
  });

  it('stores only ciphertext, with a fresh IV on every write, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = createWebCredentials({ indexedDB: idb });
    const secret = 'demo1234-secret';
    await store.set('a', secret);
    await store.set('b', secret);
    const records = (await readAll(idb, 'secrets')) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(records).toHaveLength(2);
    for (const r of records) expect(bytes(r.data).includes(Buffer.from(secret))).toBe(false);
    expect(bytes(records[0].iv).equals(bytes(records[1].iv))).toBe(false);
    const [key] = (await readAll(idb, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
  });

  it('reads an empty store without making a key, and makes it with the first secret', async () => {
    const idb = new IDBFactory();
    const store = createWebCredentials({ indexedDB: idb });
    expect(await store.get('lmro_cookie')).toBeUndefined();
    expect(await readAll(idb, 'keys')).toEqual([]);
    await store.set('lmro_cookie', 'session_id=abc');
    expect(await readAll(idb, 'keys')).toHaveLength(1);
    expect(await createWebCredentials({ indexedDB: idb }).get('lmro_cookie')).toBe('session_id=abc');
  });

  it('clear removes every secret', async () => {
    const idb = new IDBFactory();
    const store = createWebCredentials({ indexedDB: idb });
    await store.set('a', '1');
    await store.set('b', '2');
    await store.clear();
    expect(await store.get('a')).toBeUndefined();
    expect(await readAll(idb, 'secrets')).toEqual([]);
  });

  it('concurrent first writes settle on one key', async () => {
    const idb = new IDBFactory();
    const one = createWebCredentials({ indexedDB: idb });
    const two = createWebCredentials({ indexedDB: idb });
    await Promise.all([one.set('a', 'from one'), two.set('b', 'from two')]);
    const fresh = createWebCredentials({ indexedDB: idb });
    expect([await fresh.get('a'), await fresh.get('b')]).toEqual(['from one', 'from two']);
  });
});

describe('the open begun by the page before the app came', () => {
  /** Runs the page's first lines as the page does, with `idb` as its `indexedDB`; gives what they left behind. */
  const begin = (idb: IDBFactory): IDBOpenDBRequest => {
    const page: Record<string, unknown> = {};
    new Function('indexedDB', 'window', earlyOpenScript())(idb, page);
    return page[EARLY_OPEN_GLOBAL] as IDBOpenDBRequest;
  };
  const settled = (req: IDBOpenDBRequest) =>
    new Promise((resolve) => {
      req.addEventListener('success', resolve);
      req.addEventListener('error', resolve);
    });

  it.each([
    ['done before the store is first used', true],
    ['still under way when it is', false],
  ])('is the store’s connection when it is %s, with the stores it needs', async (_name, waitFirst) => {
    const idb = new IDBFactory();
    const early = begin(idb);
    if (waitFirst) await settled(early);
    const opens = vi.spyOn(idb, 'open');
    const store = createWebCredentials({ indexedDB: idb, early });
    await store.set('lmro_cookie', 'session_id=abc');
    expect(await store.get('lmro_cookie')).toBe('session_id=abc');
    expect(opens).not.toHaveBeenCalled();
    expect(await createWebCredentials({ indexedDB: idb }).get('lmro_cookie')).toBe('session_id=abc');
  });

  it('gives way to the store’s own open when it failed', async () => {
    const idb = new IDBFactory();
    const early = idb.open('lmro-credentials', 1);
    early.onupgradeneeded = () => early.transaction!.abort();
    const store = createWebCredentials({ indexedDB: idb, early });
    await store.set('password', 'demo1234');
    expect(await store.get('password')).toBe('demo1234');
    expect(early.error?.name).toBe('AbortError');
  });
});
