import type { FastifyInstance } from 'fastify';
import { opendir } from 'node:fs/promises';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Databases, OpenDatabase } from '../databases.ts';

/** An upload is named by a record in the step that follows it; a day leaves that step ample time, offline or not. */
export const SWEEP_AFTER_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 3600_000;
/** Files looked at between two turns of the event loop: requests wait for one batch at most. */
const BATCH = 200;
const STORE_NAME = /^[0-9a-f]{32}\.[a-z]+$/;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Removes the batch's files that no record has named and that are a day old, with their attachments. */
function sweepBatch(database: OpenDatabase, names: string[], now: number): number {
  const { orm, filestore } = database;
  // One synchronous pass from the check to the removal: no request can name a file in between.
  const gone = names.filter((name) => {
    let modified: number;
    try {
      modified = statSync(join(filestore, name)).mtimeMs;
    } catch {
      return false;
    }
    return now - modified >= SWEEP_AFTER_MS && !orm.files.held(name);
  });
  if (!gone.length) return 0;
  orm.db.transaction(() => {
    const ids = orm.search(null, 'ir.attachment', { domain: [['store_fname', 'in', gone]] });
    if (ids.length) orm.unlink(null, 'ir.attachment', ids);
  })();
  for (const name of gone) rmSync(join(filestore, name), { force: true });
  return gone.length;
}

/** Sweeps one database's file store in batches, reading the folder as it goes; answers how many files went. */
export async function sweepFileStore(database: OpenDatabase, opts: { now?: number; stopped?: () => boolean } = {}): Promise<number> {
  const now = opts.now ?? Date.now();
  const stopped = opts.stopped ?? (() => false);
  let removed = 0;
  let batch: string[] = [];
  for await (const entry of await opendir(database.filestore)) {
    if (stopped()) return removed;
    if (entry.isFile() && STORE_NAME.test(entry.name)) batch.push(entry.name);
    if (batch.length < BATCH) continue;
    removed += sweepBatch(database, batch, now);
    batch = [];
    await nextTurn();
  }
  return stopped() ? removed : removed + sweepBatch(database, batch, now);
}

/** Sweeps every database's store when the server is ready and hourly after, one sweep at a time; none after close. */
export function scheduleFileSweep(app: FastifyInstance, databases: Databases): void {
  let closed = false;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const sweepAll = () => {
    if (running || closed) return;
    running = (async () => {
      for (const database of databases.all()) {
        try {
          const removed = await sweepFileStore(database, { stopped: () => closed });
          if (removed) app.log.info(`file store ${database.name}: ${removed} unused uploads removed`);
        } catch (err) {
          app.log.error(err);
        }
      }
    })().finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    sweepAll();
    timer = setInterval(sweepAll, SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await running;
  });
}
