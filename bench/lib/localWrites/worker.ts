// The app's database worker, and beside it the same pool driven by sqlite-wasm directly, on this one thread.
import '../../../app/src/db/sqlite/worker.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { openPool, openPoolDatabase } from '../../../app/src/db/sqlite/pool.ts';

export interface RawRequest {
  rawId: number;
  /** The pragmas the file is opened with, as a key: each set has its own file. */
  pragmas: string[];
  row: [number, number, string];
}

const files = new Map<string, Promise<Database>>();
const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };
const engine = scope.onmessage!;

function database(pragmas: string[]): Promise<Database> {
  const key = pragmas.join(';');
  let db = files.get(key);
  if (!db) {
    const file = `/raw-${files.size}.sqlite3`;
    // each file and its journal take a place in the pool
    db = openPool().then((pool) => pool.reserveMinimumCapacity(8 + 2 * files.size)).then(() => openPoolDatabase(file, pragmas)).then((d) => {
      d.exec('CREATE TABLE IF NOT EXISTS "mainItems" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "orderId" INTEGER, "itemId" INTEGER, "checkResult" TEXT)');
      return d;
    });
    files.set(key, db);
  }
  return db;
}

scope.onmessage = (event) => {
  const request = event.data as RawRequest;
  if (typeof request?.rawId !== 'number') return engine.call(self, event);
  database(request.pragmas).then(
    (db) => {
      const t = performance.now();
      db.exec('INSERT INTO "mainItems" ("orderId", "itemId", "checkResult") VALUES (?, ?, ?)', { bind: request.row });
      scope.postMessage({ rawId: request.rawId, ms: performance.now() - t });
    },
  ).catch((error: unknown) => scope.postMessage({ rawId: request.rawId, error: String(error) }));
};
