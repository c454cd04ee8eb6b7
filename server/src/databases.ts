import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Orm } from './orm/orm.ts';
import { Registry } from './orm/registry.ts';
import { accessError } from './orm/errors.ts';

/** The databases a client may name at login. */
export const DATABASE_NAMES = ['lmro', 'xz', 'yangzhou'] as const;

export interface OpenDatabase {
  name: string;
  orm: Orm;
  /** Folder of the files uploaded to this database. */
  filestore: string;
  /** True when the file was created by this open, so it still needs its seed. */
  created: boolean;
}

/** One SQLite file per database under the data directory. */
export class Databases {
  readonly registry = new Registry();
  private readonly open = new Map<string, OpenDatabase>();

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    for (const name of DATABASE_NAMES) {
      const file = join(dataDir, `${name}.sqlite`);
      const created = !existsSync(file);
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = OFF');
      // A lock held by another connection (a backup, a second process) is waited for, not an error.
      db.pragma('busy_timeout = 5000');
      this.registry.createSchema(db);
      const filestore = join(dataDir, 'filestore', name);
      mkdirSync(filestore, { recursive: true });
      this.open.set(name, { name, orm: new Orm(db, this.registry), filestore, created });
    }
  }

  /** The database, or Odoo's refusal for a name it does not serve. */
  get(name: unknown): OpenDatabase {
    const found = typeof name === 'string' ? this.open.get(name) : undefined;
    if (!found) throw accessError('Database not found.');
    return found;
  }

  all(): OpenDatabase[] {
    return [...this.open.values()];
  }

  close(): void {
    for (const d of this.open.values()) d.orm.db.close();
  }
}
