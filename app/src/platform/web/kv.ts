import type { KvStore } from '../kv.ts';

/** The part of the Web Storage API the store needs. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebKvOptions {
  /** Default: window.localStorage, looked up at first use. */
  storage?: () => StorageLike;
  /** Default "lmro:"; the origin may be shared with other apps, whose keys clear() must not touch. */
  prefix?: string;
}

export function createWebKv(opts: WebKvOptions = {}): KvStore {
  const prefix = opts.prefix ?? 'lmro:';
  const storage = opts.storage ?? (() => globalThis.localStorage);

  const ownKeys = (): string[] => {
    const s = storage();
    const found: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(prefix)) found.push(k.slice(prefix.length));
    }
    return found;
  };

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = storage().getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      const raw = JSON.stringify(value);
      // undefined (and functions) have no JSON form; storing nothing keeps get() answering undefined
      if (raw === undefined) storage().removeItem(prefix + key);
      else storage().setItem(prefix + key, raw);
    },
    remove(key: string): void {
      storage().removeItem(prefix + key);
    },
    clear(): void {
      const s = storage();
      for (const k of ownKeys()) s.removeItem(prefix + k);
    },
    keys: ownKeys,
  };
}
