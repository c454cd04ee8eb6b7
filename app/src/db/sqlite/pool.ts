// The database files in the origin's private storage, on sqlite-wasm's "sahpool" VFS: loaded in the database worker only.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const POOL_OPTIONS = {
  // Without this a failed start (e.g. another tab holding the pool) deletes the pool's files.
  preserveOnInitFailure: true,
  // Lets a later open try again once that other holder has gone.
  forceReinitIfPreviouslyFailed: true,
  // Failures reach the caller of `openDatabase`; the pool's own console output would only repeat them.
  verbosity: 0,
};

/**
 * The pool ignores WAL, and its rollback journal in the default mode is a pool file named, written, flushed and
 * unnamed again at every commit. Truncated instead, the journal keeps its pool file and a commit ends by cutting it to
 * nothing; a journal left by a killed page is still rolled back on the next open, and a commit is flushed before it
 * returns. A persisted journal costs the same, but a full phone would then take a commit that fits the old journal and
 * refuse the next one that does not: truncated, every commit asks for its room, so a full phone is said at once.
 */
export const JOURNAL_PRAGMAS: readonly string[] = [
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
];

/**
 * Files the pool keeps ready: the database, its journal, and room to spare. The pool makes its files only when it finds
 * none, so a page closed while its worker was making them (a login followed at once by a link) leaves a pool of one
 * or two: the database opens, and its first commit then finds no file for the journal. Topped up at every open.
 */
export const POOL_CAPACITY = 6;

/** A reloaded page's old worker may still hold the pool for a moment: wait for it rather than fail. */
const OPEN_ATTEMPTS = 40;
const OPEN_RETRY_MS = 100;

let sqlite3: Promise<Sqlite3Static> | undefined;

/** The pool, installed on first use (loading the wasm build). */
export async function openPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = undefined;
    throw error;
  });
  const pool = await (await sqlite3).installOpfsSAHPoolVfs(POOL_OPTIONS);
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return pool;
}

/** Opens (creating it) a database file of the pool, its journal set as the app keeps it unless told otherwise. */
export async function openPoolDatabase(file: string, pragmas: readonly string[] = JOURNAL_PRAGMAS): Promise<Database> {
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await openPool();
      const db = new pool.OpfsSAHPoolDb(file);
      try {
        for (const pragma of pragmas) db.exec(pragma);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || (error as { name?: string }).name !== 'NoModificationAllowedError') throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}
