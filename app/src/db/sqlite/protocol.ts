import type { ColumnDef } from './schema.ts';

/** A value as stored in or read from a column. */
export type DbValue = string | number | bigint | null;

/** Column name → value; a missing or undefined value is NULL. Names match their column without regard to case. */
export type DbRecord = Readonly<Record<string, DbValue | undefined>>;

/** One row as read back: every column of the table under its declared name. */
export type DbRow = Record<string, DbValue>;

/** What the on-device database can do; every operation runs after all those called before it. */
export interface LocalDbOperations {
  openDatabase(): Promise<void>;
  hasTable(table: string): Promise<boolean>;
  createTable(table: string, columns: readonly ColumnDef[]): Promise<void>;
  insertRow(table: string, record: DbRecord): Promise<void>;
  /** Inserts the records in one statement: all of them or, when it fails, none. */
  insertRows(table: string, records: readonly DbRecord[]): Promise<void>;
  selectRows(table: string, criteria: DbRecord): Promise<DbRow[]>;
  countRows(table: string, criteria: DbRecord): Promise<number>;
  deleteAllRows(table: string): Promise<void>;
  deleteRows(table: string, criteria: DbRecord): Promise<void>;
  updateRows(table: string, record: DbRecord, column: string, value: DbValue): Promise<void>;
  /** Sets the record's values on the rows whose columns equal all the criteria (at least one). */
  updateRowsWhere(table: string, record: DbRecord, criteria: DbRecord): Promise<void>;
  listTables(): Promise<string[]>;
  /** Runs the writes in one transaction: all of them or, when one fails, none. */
  writeTogether(writes: readonly DbWrite[]): Promise<void>;
}

export type OpName = keyof LocalDbOperations;
export type OpArgs<K extends OpName> = Parameters<LocalDbOperations[K]>;
export type OpResult<K extends OpName> = Awaited<ReturnType<LocalDbOperations[K]>>;

/** The operations that change rows, and may be written together. */
export type WriteOpName = 'insertRow' | 'insertRows' | 'deleteAllRows' | 'deleteRows' | 'updateRows' | 'updateRowsWhere';
export type DbWrite = { [K in WriteOpName]: { op: K; args: OpArgs<K> } }[WriteOpName];

/** Carries operations to wherever the database runs; answers must come back in the order they were sent. */
export interface Transport {
  send<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>>;
  /** Set by the client; called when the database behind the transport is gone (it must be opened again). */
  onLost?: () => void;
}

export interface WorkerRequest {
  id: number;
  op: OpName;
  args: unknown[];
}

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
