import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { BoundedCache } from '../orm/cache.ts';

export interface Session {
  sid: string;
  db: string;
  uid: number;
  token: string;
  expiresAt: number;
}

/** Seven days, as the 16.0 series keeps a session alive. */
export const SESSION_LIFETIME_S = 7 * 24 * 3600;

/** Binds a session to the password it was opened with: a changed password ends the other sessions. */
export const sessionToken = (passwordHash: string): string => createHash('sha256').update(passwordHash).digest('hex');

/**
 * Sessions survive a restart of the server, as Odoo's file-backed sessions do. Statements are prepared once, and the
 * sessions requests name are kept between them: every request reads one. What this store changes it drops; a commit by
 * another connection to the file (a second process, a restored backup) drops them all.
 */
export class SessionStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly update: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly version: Database.Statement;
  private known = SessionStore.empty();
  private lastVersion = -1;
  private versionAsked = false;

  private static empty(): BoundedCache<Session> {
    return new BoundedCache<Session>(10_000, 4 << 20, 1 << 10);
  }

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS session (
      sid TEXT PRIMARY KEY, db TEXT NOT NULL, uid INTEGER NOT NULL, token TEXT NOT NULL, expires_at INTEGER NOT NULL)`);
    this.db.prepare('DELETE FROM session WHERE expires_at < ?').run(Date.now());
    this.insert = this.db.prepare('INSERT INTO session (sid, db, uid, token, expires_at) VALUES (?, ?, ?, ?, ?)');
    this.select = this.db.prepare('SELECT sid, db, uid, token, expires_at AS expiresAt FROM session WHERE sid = ?');
    this.update = this.db.prepare('UPDATE session SET token = ? WHERE sid = ?');
    this.remove = this.db.prepare('DELETE FROM session WHERE sid = ?');
    this.version = this.db.prepare('PRAGMA data_version').pluck();
  }

  /** The kept sessions, emptied when another connection committed since; asked once a turn of the event loop. */
  private fresh(): BoundedCache<Session> {
    if (!this.versionAsked) {
      this.versionAsked = true;
      setImmediate(() => (this.versionAsked = false));
      const version = this.version.get() as number;
      if (version !== this.lastVersion) {
        this.known = SessionStore.empty();
        this.lastVersion = version;
      }
    }
    return this.known;
  }

  open(db: string, uid: number, token: string): Session {
    const session: Session = { sid: randomBytes(20).toString('hex'), db, uid, token, expiresAt: Date.now() + SESSION_LIFETIME_S * 1000 };
    this.insert.run(session.sid, db, uid, token, session.expiresAt);
    return session;
  }

  /** The live session `sid`; shared between requests: never change it. */
  get(sid: string | undefined): Session | null {
    if (!sid || !/^[0-9a-f]{40}$/.test(sid)) return null;
    const known = this.fresh();
    let row = known.get(sid);
    if (!row) {
      row = this.select.get(sid) as Session | undefined;
      if (!row) return null;
      row = Object.freeze(row);
      known.set(sid, row, 256);
    }
    if (row.expiresAt < Date.now()) {
      this.close(sid);
      return null;
    }
    return row;
  }

  /** Keeps the session alive after a password change made through it. */
  retoken(sid: string, token: string): void {
    this.update.run(token, sid);
    this.forget(sid);
  }

  close(sid: string): void {
    this.remove.run(sid);
    this.forget(sid);
  }

  private forget(sid: string): void {
    this.known.delete(sid);
  }

  shutdown(): void {
    this.db.close();
  }
}
