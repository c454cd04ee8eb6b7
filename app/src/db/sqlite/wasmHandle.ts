import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlHandle } from './engine.ts';
import type { DbRow } from './protocol.ts';

/** Prepared statements kept per text: the app writes the same few shapes over and over. */
const KEPT_STATEMENTS = 64;

/** A sqlite-wasm `oo1` database as the engine's handle. */
export function wasmHandle(db: Database): SqlHandle {
  const kept = new Map<string, PreparedStatement>();
  const statement = (sql: string): PreparedStatement => {
    let stmt = kept.get(sql);
    if (stmt) {
      // most recently used last
      kept.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, old] = kept.entries().next().value!;
        kept.delete(oldest);
        old.finalize();
      }
    }
    kept.set(sql, stmt);
    return stmt;
  };
  return {
    exec(sql, params) {
      const stmt = statement(sql);
      try {
        if (params.length > 0) stmt.bind([...params]);
        const rows: DbRow[] = [];
        // Plain objects: oo1 rows have a null prototype.
        while (stmt.step()) rows.push({ ...stmt.get({}) } as DbRow);
        return rows;
      } finally {
        stmt.reset(true);
      }
    },
  };
}
