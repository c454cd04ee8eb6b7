import type { KvStore } from '../kv.ts';
import { createWebKv, type StorageLike } from '../web/kv.ts';

/** A Storage held in a Map; `items` shows the encoded values as a browser would keep them. */
export function memoryStorage(): StorageLike & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

export type MemoryKv = KvStore & { readonly storage: ReturnType<typeof memoryStorage> };

/** The web store over memory, so values keep their type exactly as in the app. */
export function createMemoryKv(initial: Record<string, unknown> = {}): MemoryKv {
  const storage = memoryStorage();
  const kv = createWebKv({ storage: () => storage });
  for (const [k, v] of Object.entries(initial)) kv.set(k, v);
  return Object.assign(kv, { storage });
}
