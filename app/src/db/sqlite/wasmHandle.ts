import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlHandle } from './engine.ts';
import type { DbRow } from './protocol.ts';

/** A sqlite-wasm `oo1` database as the engine's handle. */
export function wasmHandle(db: Database): SqlHandle {
  return {
    exec(sql, params) {
      const rows = db.exec(sql, { bind: [...params], rowMode: 'object', returnValue: 'resultRows' });
      // Plain objects: oo1 rows have a null prototype.
      return rows.map((row) => ({ ...row }) as DbRow);
    },
  };
}
