import type { DbRow, DbValue, DbWrite, OpArgs, OpName, OpResult, Transport, WorkerRequest, WorkerResponse, WriteOpName } from './protocol.ts';
import {
  countStatement,
  createTableStatement,
  deleteStatement,
  hasTableStatement,
  insertRowsStatement,
  insertStatement,
  listTablesStatement,
  selectStatement,
  updateStatement,
  updateWhereStatement,
  type Statement,
} from './statements.ts';

/** The least a SQLite connection must offer: run one statement with bound values, return its rows. */
export interface SqlHandle {
  exec(sql: string, params: readonly DbValue[]): DbRow[];
}

type Run = (statement: Statement) => DbRow[];
type Handlers = { [K in Exclude<OpName, 'openDatabase'>]: (run: Run, ...args: OpArgs<K>) => OpResult<K> };

const count = (rows: DbRow[]): number => Number(rows[0]?.n ?? 0);

const WRITES: { [K in WriteOpName]: (...args: OpArgs<K>) => Statement } = {
  insertRow: insertStatement,
  insertRows: insertRowsStatement,
  deleteAllRows: (table) => deleteStatement(table, {}),
  deleteRows: deleteStatement,
  updateRows: updateStatement,
  updateRowsWhere: updateWhereStatement,
};

function writeStatement(write: DbWrite): Statement {
  if (!write || !Object.hasOwn(WRITES, write.op) || !Array.isArray(write.args)) throw new Error(`Unknown write ${JSON.stringify(write?.op)}`);
  return (WRITES[write.op] as (...args: unknown[]) => Statement)(...write.args);
}

// Each statement is built (and its names checked) before `run` is called, so a bad name runs no SQL.
const HANDLERS: Handlers = {
  hasTable: (run, table) => count(run(hasTableStatement(table))) > 0,
  createTable: (run, table, columns) => void run(createTableStatement(table, columns)),
  insertRow: (run, ...args) => void run(WRITES.insertRow(...args)),
  insertRows: (run, ...args) => void run(WRITES.insertRows(...args)),
  selectRows: (run, table, criteria) => run(selectStatement(table, criteria)),
  countRows: (run, table, criteria) => count(run(countStatement(table, criteria))),
  deleteAllRows: (run, ...args) => void run(WRITES.deleteAllRows(...args)),
  deleteRows: (run, ...args) => void run(WRITES.deleteRows(...args)),
  updateRows: (run, ...args) => void run(WRITES.updateRows(...args)),
  updateRowsWhere: (run, ...args) => void run(WRITES.updateRowsWhere(...args)),
  listTables: (run) => run(listTablesStatement()).map((row) => String(row.name)),
  writeTogether: (run, writes) => {
    if (!Array.isArray(writes)) throw new Error('The writes must be a list');
    // every statement built, and so every name checked, before the transaction begins
    const statements = writes.map(writeStatement);
    if (statements.length === 0) return;
    run({ sql: 'BEGIN IMMEDIATE', params: [] });
    try {
      for (const s of statements) run(s);
      run({ sql: 'COMMIT', params: [] });
    } catch (error) {
      run({ sql: 'ROLLBACK', params: [] });
      throw error;
    }
  },
};

/**
 * Runs operations on one connection, strictly one after another in the order they were given,
 * whether or not the caller waited for the previous one.
 */
export class Engine {
  readonly #open: () => SqlHandle | Promise<SqlHandle>;
  #handle: SqlHandle | undefined;
  #openError: unknown;
  #tail: Promise<unknown> = Promise.resolve();

  /** `open` connects to the database file (creating it); it is called by `openDatabase` until it succeeds once. */
  constructor(open: () => SqlHandle | Promise<SqlHandle>) {
    this.#open = open;
  }

  execute<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    const result = this.#tail.then(() => this.#execute(op, args));
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #execute<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    if (op === 'openDatabase') {
      await this.#openOnce();
      return undefined as OpResult<K>;
    }
    if (!Object.hasOwn(HANDLERS, op)) throw new Error(`Unknown database operation ${JSON.stringify(op)}`);
    const handler = HANDLERS[op as Exclude<K, 'openDatabase'>] as (run: Run, ...a: unknown[]) => OpResult<K>;
    return handler((s) => this.#connection().exec(s.sql, s.params), ...(args as unknown[]));
  }

  async #openOnce(): Promise<void> {
    if (this.#handle) return;
    try {
      this.#handle = await this.#open();
      this.#openError = undefined;
    } catch (error) {
      this.#openError = error;
      throw error;
    }
  }

  #connection(): SqlHandle {
    if (this.#handle) return this.#handle;
    const why = this.#openError instanceof Error ? `: opening it failed (${this.#openError.message})` : '';
    throw new Error(`The database is not open${why}`, { cause: this.#openError });
  }
}

/** Runs the engine in this thread (tests, or where no Worker is wanted); order is kept by the engine itself. */
export function inProcessTransport(engine: Engine): Transport {
  return { send: (op, args) => engine.execute(op, args) };
}

/** The receiving end of the worker's message channel. */
export interface RequestPort {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerResponse): void;
}

function describe(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** Answers each request with `{ id, ok, result | error }`; the engine keeps them in arrival order. */
export function serve(engine: Engine, port: RequestPort): void {
  port.onmessage = ({ data }) => {
    engine.execute(data.op, data.args as OpArgs<typeof data.op>).then(
      (result) => port.postMessage({ id: data.id, ok: true, result }),
      (error: unknown) => port.postMessage({ id: data.id, ok: false, error: describe(error) }),
    );
  };
}
