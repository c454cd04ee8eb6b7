// Runs in the benchmark's page: one captured row written through the app's database layer, beside sqlite-wasm on the
// same pool and beside IndexedDB, the samples interleaved.
import { LocalDb, WorkerTransport } from '../../../app/src/db/sqlite/LocalDb.ts';
import { JOURNAL_PRAGMAS } from '../../../app/src/db/sqlite/pool.ts';
import { SCHEMAS } from '../../../app/src/db/sqlite/schema.ts';
import type { RawRequest } from './worker.ts';

export interface WriteSamples {
  app: number[];
  /** By the pragmas the file was opened with; '' is sqlite's own default (a journal deleted at every commit). */
  raw: Record<string, number[]>;
  /** The app's pragmas: the insert alone, timed in the worker, without the message to it and back. */
  rawInWorker: number[];
  indexedDb: Record<'default' | 'strict', number[]>;
}

let worker: Worker | undefined;
const db = new LocalDb(new WorkerTransport(() => (worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }))));

let nextRaw = 1;
/** A raw insert, timed from this page (a page talks to the pool through a worker), and as the worker timed it. */
function raw(pragmas: readonly string[], row: RawRequest['row']): Promise<[number, number]> {
  const rawId = nextRaw++;
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const answer = (event: MessageEvent<{ rawId?: number; ms: number; error?: string }>) => {
      if (event.data.rawId !== rawId) return;
      worker!.removeEventListener('message', answer);
      if (event.data.error) reject(new Error(event.data.error));
      else resolve([performance.now() - t, event.data.ms]);
    };
    worker!.addEventListener('message', answer);
    worker!.postMessage({ rawId, pragmas: [...pragmas], row } satisfies RawRequest);
  });
}

function openIndexedDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('local-writes', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('mainItems', { keyPath: 'id', autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function idbWrite(idb: IDBDatabase, durability: IDBTransactionDurability, row: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction('mainItems', 'readwrite', { durability });
    tx.objectStore('mainItems').add(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function timed(write: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await write();
  return performance.now() - t;
}

export async function run(samples: number, warmup: number, rawPragmas: string[][]): Promise<WriteSamples> {
  await db.openDatabase();
  await db.createTable('mainItems', SCHEMAS.mainItems);
  const idb = await openIndexedDb();
  const pragmaSets = [[...JOURNAL_PRAGMAS], ...rawPragmas];
  const out: WriteSamples = {
    app: [], raw: Object.fromEntries(pragmaSets.map((p) => [p.join('; '), []])), rawInWorker: [], indexedDb: { default: [], strict: [] },
  };
  for (let i = 0; i < warmup + samples; i++) {
    const row = { orderId: 1000 + (i % 7), itemId: i, checkResult: String(i % 5) };
    const app = await timed(() => db.insertRow('mainItems', row));
    const raws: [number, number][] = [];
    for (const p of pragmaSets) raws.push(await raw(p, [row.orderId, row.itemId, row.checkResult]));
    const idbDefault = await timed(() => idbWrite(idb, 'default', row));
    const idbStrict = await timed(() => idbWrite(idb, 'strict', row));
    if (i < warmup) continue;
    out.app.push(app);
    pragmaSets.forEach((p, n) => out.raw[p.join('; ')].push(raws[n][0]));
    out.rawInWorker.push(raws[0][1]);
    out.indexedDb.default.push(idbDefault);
    out.indexedDb.strict.push(idbStrict);
  }
  return out;
}

(window as unknown as { localWrites: { run: typeof run } }).localWrites = { run };
