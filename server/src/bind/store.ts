import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** The carriers by the ids the binding host knows them by (index + 1). */
export const CARRIERS = ['电信', '移动', '联通'] as const;

export interface BindLift {
  uuid: string;
  company_uuid: string;
  register_code: string;
  use_address: string;
  use_company: string;
  maintenance_company_name: string;
  /** The rescue number of the bound plate, '' before a binding. */
  code: string;
  /** Name of the bound image in the store, '' for none. */
  image: string;
  /** Carrier ids as a JSON array. */
  carriers: string;
  ln: number;
  la: number;
  gps_address: string;
}

export interface Signboard {
  /** The plate's text as the app sends it (a part card in its reduced form). */
  qrcode: string;
  code: string;
  en_code: string;
  lift_uuid: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS company (uuid TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS lift (
  uuid TEXT PRIMARY KEY, company_uuid TEXT NOT NULL, register_code TEXT NOT NULL DEFAULT '', use_address TEXT NOT NULL DEFAULT '',
  use_company TEXT NOT NULL DEFAULT '', maintenance_company_name TEXT NOT NULL DEFAULT '', code TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '', carriers TEXT NOT NULL DEFAULT '[]', ln REAL NOT NULL DEFAULT 0, la REAL NOT NULL DEFAULT 0,
  gps_address TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS signboard (qrcode TEXT PRIMARY KEY, code TEXT NOT NULL, en_code TEXT NOT NULL UNIQUE, lift_uuid TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS image (name TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);
`;

/** The regional plate platform's own data: lifts and companies by uuid, plates, carriers and bound images. */
export class BindStore {
  readonly db: Database.Database;

  constructor(file = ':memory:') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  get empty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM lift').get() as { n: number }).n === 0;
  }

  company(uuid: string): { uuid: string; name: string } | undefined {
    return this.db.prepare('SELECT uuid, name FROM company WHERE uuid = ?').get(uuid) as { uuid: string; name: string } | undefined;
  }

  lift(uuid: string): BindLift | undefined {
    return this.db.prepare('SELECT * FROM lift WHERE uuid = ?').get(uuid) as BindLift | undefined;
  }

  signboard(qrcode: string): Signboard | undefined {
    return this.db.prepare('SELECT * FROM signboard WHERE qrcode = ?').get(qrcode) as Signboard | undefined;
  }

  /** The plate bound to a lift, if any. */
  boundTo(liftUuid: string): Signboard | undefined {
    return this.db.prepare('SELECT * FROM signboard WHERE lift_uuid = ?').get(liftUuid) as Signboard | undefined;
  }

  image(name: string): { mime: string; data: Buffer } | undefined {
    return this.db.prepare('SELECT mime, data FROM image WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined;
  }

  clear(): void {
    for (const table of ['company', 'lift', 'signboard', 'image']) this.db.prepare(`DELETE FROM ${table}`).run();
  }

  addCompany(uuid: string, name: string): void {
    this.db.prepare('INSERT INTO company (uuid, name) VALUES (?, ?)').run(uuid, name);
  }

  addLift(lift: Partial<BindLift> & Pick<BindLift, 'uuid' | 'company_uuid'>): void {
    const keys = Object.keys(lift);
    this.db.prepare(`INSERT INTO lift (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`).run(lift);
  }

  addSignboard(board: Signboard): void {
    this.db.prepare('INSERT INTO signboard (qrcode, code, en_code, lift_uuid) VALUES (@qrcode, @code, @en_code, @lift_uuid)').run(board);
  }

  /** Keeps an image under a new unguessable name. */
  addImage(data: Buffer, mime: string, ext: string): string {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    this.db.prepare('INSERT INTO image (name, mime, data) VALUES (?, ?, ?)').run(name, mime, data);
    return name;
  }

  /** Changes a lift; an image it no longer shows is dropped, so repeated photos do not pile up. */
  update(uuid: string, values: Partial<Pick<BindLift, 'image' | 'carriers' | 'ln' | 'la' | 'gps_address' | 'code'>>): void {
    const keys = Object.keys(values);
    if (!keys.length) return;
    const replaced = values.image !== undefined ? this.lift(uuid)?.image : undefined;
    this.db.prepare(`UPDATE lift SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE uuid = @uuid`).run({ ...values, uuid });
    if (replaced && replaced !== values.image) this.db.prepare('DELETE FROM image WHERE name = ?').run(replaced);
  }

  /** Binds the plate to the lift, freeing the plate the lift had; the lift takes the plate's rescue number. */
  bind(liftUuid: string, board: Signboard): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE signboard SET lift_uuid = NULL WHERE lift_uuid = ?').run(liftUuid);
      this.db.prepare('UPDATE signboard SET lift_uuid = ? WHERE qrcode = ?').run(liftUuid, board.qrcode);
      this.update(liftUuid, { code: board.code });
    })();
  }

  close(): void {
    this.db.close();
  }
}
