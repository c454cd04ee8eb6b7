import { localDb } from './LocalDb.ts';
import { log } from './log.ts';
import type { DbRecord, DbRow, DbValue, DbWrite } from './protocol.ts';
import { SCHEMAS, type TableName } from './schema.ts';

let tablesReady: Promise<unknown> | undefined;
let prepareTables: (() => unknown) | undefined;

/**
 * Start-up creates the missing tables only once the database has opened; an operation asked for meanwhile (the
 * workbench empties and refills its tables at once) waits for that rather than meet a missing table. Every
 * operation passes through the same promise, so they still run in the order they were asked for.
 */
export function holdOperationsUntil(ready: Promise<unknown>): void {
  const held: Promise<unknown> = ready.catch(() => undefined).then(() => {
    if (tablesReady === held) tablesReady = undefined;
  });
  tablesReady = held;
}

/**
 * How the tables are made ready (set by the module that knows them all). Start-up may put that off until the first
 * screen is idle; an operation asked for on a closed database before then starts it itself, so that it never meets
 * a missing table. The same goes for a database whose worker was lost or whose open failed.
 */
export function prepareTablesWith(prepare: () => unknown): void {
  prepareTables = prepare;
}

/**
 * The tables made ready, started here when the database is closed and nothing prepares it yet: what start-up asks
 * for, as every operation does, so that a database an operation has already prepared is not prepared again.
 */
export function tablesPrepared(): Promise<unknown> {
  if (!tablesReady && !localDb.isOpen()) prepareTables?.();
  return tablesReady ?? Promise.resolve();
}

/**
 * Runs a table operation on an open database. When it is not open yet, the open is sent first and
 * the operation right behind it: operations run in the order called, so it runs once the open has completed
 * (and fails on its own if the open did).
 */
function openFirst<T>(run: () => Promise<T>): Promise<T> {
  return tablesPrepared().then(() => {
    if (!localDb.isOpen()) localDb.openDatabase().catch(() => undefined);
    return run();
  });
}

/** Writes of several tables (made by the facades' `…Write` builders) in one transaction: all of them or none. */
export function writeTogether(writes: readonly DbWrite[]): Promise<void> {
  return writes.length === 0 ? Promise.resolve() : openFirst(() => localDb.writeTogether(writes));
}

/** Every operation a table facade may offer; each facade module picks its own. */
export function tableOperations(table: TableName, source: string) {
  return {
    /** Creates the table when it is missing; an existing table is left as it is. */
    async init(): Promise<void> {
      const exists = await localDb.hasTable(table);
      log(source, `${table}是否存在：`, exists);
      if (!exists) await localDb.createTable(table, SCHEMAS[table]);
    },
    insert: (record: DbRecord): Promise<void> => openFirst(() => localDb.insertRow(table, record)),
    /** Inserts rows all or none (nothing to do for none). */
    insertAll: (records: readonly DbRecord[]): Promise<void> =>
      records.length === 0 ? Promise.resolve() : openFirst(() => localDb.insertRows(table, records)),
    searchData: (criteria: DbRecord = {}): Promise<DbRow[]> => openFirst(() => localDb.selectRows(table, criteria)),
    getCount: (criteria: DbRecord = {}): Promise<number> => openFirst(() => localDb.countRows(table, criteria)),
    clearData: (): Promise<void> => openFirst(() => localDb.deleteAllRows(table)),
    deleteImage: (path: string): Promise<void> => openFirst(() => localDb.deleteRows(table, { image: path })),
    /** Removes the rows of one work order. */
    deleteByOrder: (orderId: DbValue): Promise<void> => openFirst(() => localDb.deleteRows(table, { orderId })),
    /** The same removal, to be written together with others. */
    deleteByOrderWrite: (orderId: DbValue): DbWrite => ({ op: 'deleteRows', args: [table, { orderId }] }),
    update: (record: DbRecord, column: string, value: DbValue): Promise<void> =>
      openFirst(() => localDb.updateRows(table, record, column, value)),
    /** Updates the rows matching every criterion: the special inspection's rows are named by order and item together. */
    updateWhere: (record: DbRecord, criteria: DbRecord): Promise<void> => openFirst(() => localDb.updateRowsWhere(table, record, criteria)),
  };
}
