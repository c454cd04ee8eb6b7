import type Database from 'better-sqlite3';

/** A stored file's name inside a URL of the file store. */
const FILE_URL = /\/fdfs\/files\/[^/?#\s]+\/([0-9a-f]{32}\.[a-z]+)/g;

/**
 * Which records name which stored files: a file is served to whoever may read one of them, as Odoo's
 * attachments follow their record. One file may belong to several records (a signature kept on the
 * worker and copied onto every order it signed).
 */
export class FileLinks {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly any: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS file_link (
      store_fname TEXT NOT NULL, res_model TEXT NOT NULL, res_id INTEGER NOT NULL,
      PRIMARY KEY (store_fname, res_model, res_id)) WITHOUT ROWID`);
    this.insert = db.prepare('INSERT OR IGNORE INTO file_link (store_fname, res_model, res_id) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT res_model AS model, res_id AS id FROM file_link WHERE store_fname = ?');
    this.any = db.prepare('SELECT 1 FROM file_link WHERE store_fname = ? LIMIT 1');
  }

  /** Notes the files named by the text values written to a record. */
  note(model: string, id: number, values: Record<string, unknown>): void {
    for (const v of Object.values(values)) {
      if (typeof v !== 'string' || !v.includes('/fdfs/files/')) continue;
      for (const m of v.matchAll(FILE_URL)) this.insert.run(m[1], model, id);
    }
  }

  owners(fname: string): { model: string; id: number }[] {
    return this.select.all(fname) as { model: string; id: number }[];
  }

  /**
   * Whether any record has named the file. A link outlives a value written over it and the record's deletion, so a
   * file once held is kept: the sweep errs on the side of a photo.
   */
  held(fname: string): boolean {
    return this.any.get(fname) !== undefined;
  }
}
