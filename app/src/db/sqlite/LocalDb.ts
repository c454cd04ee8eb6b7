import { log } from './log.ts';
import type {
  DbRecord,
  DbRow,
  DbValue,
  DbWrite,
  LocalDbOperations,
  OpArgs,
  OpName,
  OpResult,
  Transport,
  WorkerRequest,
  WorkerResponse,
} from './protocol.ts';
import type { ColumnDef } from './schema.ts';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Talks to the database worker. The worker is started by the first operation, not before: the wasm
 * build is large and the first screen must not wait for it. Messages keep their order both ways.
 */
export class WorkerTransport implements Transport {
  onLost?: () => void;
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  readonly #spawn: () => Worker;

  /** `spawn` starts the worker: the app's own, unless a benchmark brings one serving the same engine. */
  constructor(spawn = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })) {
    this.#spawn = spawn;
  }

  send<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    return new Promise<OpResult<K>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        worker.postMessage({ id, op, args } satisfies WorkerRequest);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #start(): Worker {
    const worker = this.#spawn();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.#answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#lose(worker, new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.#lose(worker, new Error('The database worker sent an unreadable answer'));
    // A reloaded page opens the file again at once: let this worker's file handles go with the page.
    globalThis.addEventListener?.('pagehide', () => worker.terminate(), { once: true });
    this.#worker = worker;
    return worker;
  }

  #answer(response: WorkerResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
  }

  // A broken worker is dropped with everything in flight; the next operation starts a fresh one.
  #lose(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    log('LocalDb', 'sqlite数据库线程异常', error);
    worker.terminate();
    this.#worker = undefined;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(error);
    this.onLost?.();
  }
}

// Callers may hand in Vue reactive objects, which cannot cross to the worker: send plain copies.
const plain = (record: DbRecord | undefined): DbRecord => ({ ...(record ?? {}) });

function plainWrite(write: DbWrite): DbWrite {
  switch (write.op) {
    case 'insertRow':
    case 'deleteRows':
      return { op: write.op, args: [write.args[0], plain(write.args[1])] };
    case 'insertRows':
      return { op: write.op, args: [write.args[0], Array.from(write.args[1], plain)] };
    case 'deleteAllRows':
      return { op: write.op, args: [write.args[0]] };
    case 'updateRows':
      return { op: write.op, args: [write.args[0], plain(write.args[1]), write.args[2], write.args[3]] };
    case 'updateRowsWhere':
      return { op: write.op, args: [write.args[0], plain(write.args[1]), plain(write.args[2])] };
  }
}

/**
 * The on-device database. One connection; every operation runs after all the operations called
 * before it, even when the caller did not wait for them.
 */
export class LocalDb implements LocalDbOperations {
  #transport!: Transport;
  #open = false;

  constructor(transport: Transport = new WorkerTransport()) {
    this.useTransport(transport);
  }

  /** Routes operations elsewhere (tests run the engine in-process); the database counts as closed again. */
  useTransport(transport: Transport): void {
    this.#transport = transport;
    this.#open = false;
    transport.onLost = () => {
      if (this.#transport === transport) this.#open = false;
    };
  }

  /** Whether `openDatabase` has completed; answered at once. */
  isOpen(): boolean {
    return this.#open;
  }

  openDatabase(): Promise<void> {
    const transport = this.#transport;
    return this.#send('openDatabase', () => []).then(() => {
      if (this.#transport === transport) this.#open = true;
    });
  }

  hasTable(table: string): Promise<boolean> {
    return this.#send('hasTable', () => [table]);
  }

  createTable(table: string, columns: readonly ColumnDef[]): Promise<void> {
    return this.#send('createTable', () => [table, Array.from(columns, ({ name, type }) => ({ name, type }))]);
  }

  insertRow(table: string, record: DbRecord): Promise<void> {
    return this.#send('insertRow', () => [table, plain(record)]);
  }

  insertRows(table: string, records: readonly DbRecord[]): Promise<void> {
    return this.#send('insertRows', () => [table, Array.from(records, plain)]);
  }

  selectRows(table: string, criteria: DbRecord = {}): Promise<DbRow[]> {
    return this.#send('selectRows', () => [table, plain(criteria)]);
  }

  countRows(table: string, criteria: DbRecord = {}): Promise<number> {
    return this.#send('countRows', () => [table, plain(criteria)]);
  }

  deleteAllRows(table: string): Promise<void> {
    return this.#send('deleteAllRows', () => [table]);
  }

  deleteRows(table: string, criteria: DbRecord): Promise<void> {
    return this.#send('deleteRows', () => [table, plain(criteria)]);
  }

  updateRows(table: string, record: DbRecord, column: string, value: DbValue): Promise<void> {
    return this.#send('updateRows', () => [table, plain(record), column, value]);
  }

  updateRowsWhere(table: string, record: DbRecord, criteria: DbRecord): Promise<void> {
    return this.#send('updateRowsWhere', () => [table, plain(record), plain(criteria)]);
  }

  listTables(): Promise<string[]> {
    return this.#send('listTables', () => []);
  }

  writeTogether(writes: readonly DbWrite[]): Promise<void> {
    return this.#send('writeTogether', () => [Array.from(writes, plainWrite)]);
  }

  // Sent synchronously, in the caller's turn: that is what keeps operations in the order called.
  #send<K extends OpName>(op: K, args: () => OpArgs<K>): Promise<OpResult<K>> {
    try {
      return this.#transport.send(op, args());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** The app's database. */
export const localDb = new LocalDb();
