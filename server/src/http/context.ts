import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Databases, OpenDatabase } from '../databases.ts';
import type { Orm } from '../orm/orm.ts';
import type { Actor } from '../orm/access.ts';
import type { Session, SessionStore } from './sessions.ts';
import type { Settings } from '../settings.ts';
import type { Lang } from '../i18n/index.ts';
import type { LoginGuard } from '../auth/loginGuard.ts';
import type { BindStore } from '../bind/store.ts';
import { BoundedCache } from '../orm/cache.ts';

/** What every route may reach. */
export interface Services {
  settings: Settings;
  databases: Databases;
  sessions: SessionStore;
  logins: LoginGuard;
  /** The regional plate-binding service's data, where this server also plays the binding host (under "/bind"). */
  bind?: BindStore;
}

/** A user row as the session layer needs it. */
export interface UserRow {
  id: number;
  login: string;
  name: string;
  password: string;
  lang: string | null;
  is_office: number | null;
  user_type: 'main' | 'use';
  main_company_id: number | null;
  main_company_employee_id: number | null;
  use_company_id: number | null;
}

/** The logged-in side of a request. */
export interface Caller {
  session: Session;
  database: OpenDatabase;
  orm: Orm;
  user: UserRow;
  actor: Actor;
}

export interface RouteContext {
  params: Record<string, unknown>;
  request: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** The language of the caller's messages. */
  lang: Lang;
}

export interface UserRouteContext extends RouteContext {
  caller: Caller;
}

const USER_SQL = `SELECT id, login, name, password, lang, is_office, user_type, main_company_id, main_company_employee_id, use_company_id
  FROM res_users WHERE id = ? AND active = 1`;
const TEAMS_SQL = `SELECT t.id, t.leader_id = ? AS leads FROM lm_base_maintenance_company_team t
  WHERE t.main_company_id = ? AND (t.leader_id = ? OR t.id IN (SELECT lm_base_maintenance_company_team_id FROM lm_team_employee_rel WHERE lm_base_maintenance_company_employee_id = ?))
  ORDER BY t.id`;

interface Known {
  user: UserRow;
  actor?: Actor;
}

/**
 * The users of one database as requests see them, kept between requests. Any write to the database drops them
 * all: a password, kind, company or team changed by whatever path (the ORM, a route's own SQL, another process)
 * is seen by the next request, and the session token check stays exact.
 */
class KnownUsers {
  private readonly user: Statement;
  private readonly teams: Statement;
  /** Rows this connection has changed, and the count of commits by other connections (a backup restored, a second process). */
  private readonly changes: Statement;
  private readonly version: Statement;
  private versionAsked = false;
  private lastVersion = 0;
  private users = KnownUsers.empty();
  private stamp = '';

  private static empty(): BoundedCache<Known> {
    return new BoundedCache<Known>(2000, 8 << 20, 16 << 10);
  }

  constructor(db: Database.Database) {
    this.user = db.prepare(USER_SQL);
    this.teams = db.prepare(TEAMS_SQL);
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.version = db.prepare('PRAGMA data_version').pluck();
  }

  /** The cache, emptied when the database changed since it was last asked. */
  private fresh(): BoundedCache<Known> {
    // Another connection's commit is asked once a turn of the event loop, for all the requests it serves (it costs a look
    // at the file); this one's every time.
    if (!this.versionAsked) {
      this.lastVersion = this.version.get() as number;
      this.versionAsked = true;
      setImmediate(() => (this.versionAsked = false));
    }
    const stamp = `${this.changes.get() as number}/${this.lastVersion}`;
    if (stamp !== this.stamp) {
      this.users = KnownUsers.empty();
      this.stamp = stamp;
    }
    return this.users;
  }

  load(uid: number): UserRow | undefined {
    const users = this.fresh();
    const known = users.get(String(uid));
    if (known) return known.user;
    const row = this.user.get(uid) as UserRow | undefined;
    if (!row) return undefined;
    const user = Object.freeze(row);
    users.set(String(uid), { user }, 512);
    return user;
  }

  actor(user: UserRow): Actor {
    const known = this.fresh().get(String(user.id));
    // Only the row this cache handed out: one read elsewhere may be older or newer.
    if (known?.user === user && known.actor) return known.actor;
    const employeeId = user.user_type === 'main' ? user.main_company_employee_id : null;
    const teams = employeeId ? (this.teams.all(employeeId, user.main_company_id, employeeId, employeeId) as { id: number; leads: number }[]) : [];
    const actor: Actor = Object.freeze({
      uid: user.id,
      name: user.name,
      userType: user.user_type,
      mainCompanyId: user.user_type === 'main' ? user.main_company_id : null,
      useCompanyId: user.user_type === 'use' ? user.use_company_id : null,
      employeeId,
      teamIds: Object.freeze(teams.map((t) => t.id)) as number[],
      ledTeamIds: Object.freeze(teams.filter((t) => t.leads).map((t) => t.id)) as number[],
      office: user.user_type === 'main' && user.is_office === 1,
    });
    if (known?.user === user) known.actor = actor;
    return actor;
  }
}

const known = new WeakMap<Database.Database, KnownUsers>();
function knownUsers(orm: Orm): KnownUsers {
  let users = known.get(orm.db);
  if (!users) {
    users = new KnownUsers(orm.db);
    known.set(orm.db, users);
  }
  return users;
}

/** The user as the access rules see it, with its teams. */
export function actorOf(orm: Orm, user: UserRow): Actor {
  return knownUsers(orm).actor(user);
}

/** The active user `uid`, or undefined. The row is shared between requests: never change it. */
export function loadUser(orm: Orm, uid: number): UserRow | undefined {
  return knownUsers(orm).load(uid);
}
