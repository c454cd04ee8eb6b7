import type { CredentialStore } from '../credentials.ts';

export interface WebCredentialOptions {
  /** Default: globalThis.indexedDB, looked up at first use. */
  indexedDB?: IDBFactory;
  dbName?: string;
  /** An open of the same database begun before the app's code came (`takeEarlyOpen`); the store's own open if it fails. */
  early?: IDBOpenDBRequest;
}

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'master';

/**
 * The credential database as it is opened, by this store and by the page's first script, which begins the open while
 * the app's code is still coming (a cold browser takes a tenth of a second and more to open it on a phone).
 */
export const CREDENTIAL_DB = { name: 'lmro-credentials', version: 1, stores: [KEYS, SECRETS] } as const;
/** The global under which the page's first script leaves its open request. */
export const EARLY_OPEN_GLOBAL = '__lmroCredentialOpen';

/** The open request the page's first script began, taken once; undefined when there is none. */
export function takeEarlyOpen(): IDBOpenDBRequest | undefined {
  const scope = globalThis as Record<string, unknown>;
  const req = scope[EARLY_OPEN_GLOBAL];
  delete scope[EARLY_OPEN_GLOBAL];
  return typeof IDBOpenDBRequest !== 'undefined' && req instanceof IDBOpenDBRequest ? req : undefined;
}

/** The stores a first open creates: the same few lines in the page's first script. */
function createStores(db: IDBDatabase): void {
  for (const name of CREDENTIAL_DB.stores) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}

/** The page's first script, begun as it runs: the credential database opened (and created) like `createStores` does. */
export function earlyOpenScript(): string {
  const { name, version, stores } = CREDENTIAL_DB;
  return `try {
    var open = indexedDB.open(${JSON.stringify(name)}, ${version});
    open.onupgradeneeded = function () {
      var db = open.result, stores = ${JSON.stringify(stores)};
      for (var i = 0; i < stores.length; i++) if (!db.objectStoreNames.contains(stores[i])) db.createObjectStore(stores[i]);
    };
    window[${JSON.stringify(EARLY_OPEN_GLOBAL)}] = open;
  } catch (e) {}`;
}

/** A request's database, whether it has finished already or not. */
function opened(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  if (req.readyState === 'done') return req.error ? Promise.reject(req.error) : Promise.resolve(req.result);
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error));
  });
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported: script on the page can use it while the
 * app runs but cannot copy it out, and nothing readable lands in localStorage.
 */
export function createWebCredentials(opts: WebCredentialOptions = {}): CredentialStore {
  const dbName = opts.dbName ?? CREDENTIAL_DB.name;
  let early = opts.early;
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const ownOpen = (): Promise<IDBDatabase> =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = (opts.indexedDB ?? globalThis.indexedDB).open(dbName, CREDENTIAL_DB.version);
      req.onupgradeneeded = () => createStores(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const begun = early;
      early = undefined;
      db = (begun ? opened(begun).catch(ownOpen) : ownOpen()).catch((err: unknown) => {
        db = undefined;
        throw err;
      });
    }
    return db;
  };

  const store = async (name: string, mode: IDBTransactionMode): Promise<[IDBObjectStore, IDBTransaction]> => {
    const tx = (await open()).transaction(name, mode);
    return [tx.objectStore(name), tx];
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const [keys] = await store(KEYS, 'readonly');
    const existing = await done(keys.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: another tab may have stored its key meanwhile, and secrets sealed under it must stay readable
    const [writable, tx] = await store(KEYS, 'readwrite');
    const added = done(writable.add(fresh, KEY_ID)).then(
      () => true,
      () => false,
    );
    await committed(tx).catch(() => undefined);
    if (await added) return fresh;
    const [again] = await store(KEYS, 'readonly');
    const winner = await done(again.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (!winner) throw new Error('credential key could not be stored');
    return winner;
  };

  const getKey = (): Promise<CryptoKey> => {
    key ??= loadKey().catch((err: unknown) => {
      key = undefined;
      throw err;
    });
    return key;
  };

  // the name is bound in as associated data, so a sealed value moved under another name fails to open
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const [secrets] = await store(SECRETS, 'readonly');
      const sealed = await done(secrets.get(name) as IDBRequest<SealedSecret | undefined>);
      // nothing sealed, no key needed: a first start reads its empty store without making one
      if (!sealed) return undefined;
      const k = await getKey();
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // sealed under a key that is gone (site data partly cleared): as good as never stored
        return undefined;
      }
    },
    async set(name, value) {
      const k = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, k, new TextEncoder().encode(value));
      const [secrets, tx] = await store(SECRETS, 'readwrite');
      secrets.put({ iv, data } satisfies SealedSecret, name);
      await committed(tx);
    },
    async remove(name) {
      const [secrets, tx] = await store(SECRETS, 'readwrite');
      secrets.delete(name);
      await committed(tx);
    },
    async clear() {
      const [secrets, tx] = await store(SECRETS, 'readwrite');
      secrets.clear();
      await committed(tx);
    },
  };
}
