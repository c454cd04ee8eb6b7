// The database's one thread: the wasm build is loaded here only, on the first `openDatabase`.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine, serve, type RequestPort, type SqlHandle } from './engine.ts';
import { wasmHandle } from './wasmHandle.ts';

/** The app's database file inside the pool. */
const DB_FILE = '/lmro.sqlite3';

const POOL_OPTIONS = {
  // Without this a failed start (e.g. another tab holding the pool) deletes the pool's files.
  preserveOnInitFailure: true,
  // Lets a later `openDatabase` try again once that other holder has gone.
  forceReinitIfPreviouslyFailed: true,
  // Failures reach the caller of `openDatabase`; the pool's own console output would only repeat them.
  verbosity: 0,
};

/** A reloaded page's old worker may still hold the file for a moment: wait for it rather than fail. */
const OPEN_ATTEMPTS = 40;
const OPEN_RETRY_MS = 100;

let sqlite3: Promise<Sqlite3Static> | undefined;

async function open(): Promise<SqlHandle> {
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = undefined;
    throw error;
  });
  const api = await sqlite3;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await api.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return wasmHandle(new pool.OpfsSAHPoolDb(DB_FILE));
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || (error as { name?: string }).name !== 'NoModificationAllowedError') throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}

serve(new Engine(open), self as unknown as RequestPort);
