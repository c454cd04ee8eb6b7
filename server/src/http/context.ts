import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Databases, OpenDatabase } from '../databases.ts';
import type { Orm } from '../orm/orm.ts';
import type { Actor } from '../orm/access.ts';
import type { Session, SessionStore } from './sessions.ts';
import type { Settings } from '../settings.ts';
import type { Lang } from '../i18n/index.ts';
import type { LoginGuard } from '../auth/loginGuard.ts';
import type { BindStore } from '../bind/store.ts';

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

/** The user as the access rules see it, with its teams read afresh for every request. */
export function actorOf(orm: Orm, user: UserRow): Actor {
  const employeeId = user.user_type === 'main' ? user.main_company_employee_id : null;
  const teams = employeeId
    ? (orm.db
        .prepare(
          `SELECT t.id, t.leader_id = ? AS leads FROM lm_base_maintenance_company_team t
           WHERE t.main_company_id = ? AND (t.leader_id = ? OR t.id IN (SELECT lm_base_maintenance_company_team_id FROM lm_team_employee_rel WHERE lm_base_maintenance_company_employee_id = ?))
           ORDER BY t.id`,
        )
        .all(employeeId, user.main_company_id, employeeId, employeeId) as { id: number; leads: number }[])
    : [];
  return {
    uid: user.id,
    name: user.name,
    userType: user.user_type,
    mainCompanyId: user.user_type === 'main' ? user.main_company_id : null,
    useCompanyId: user.user_type === 'use' ? user.use_company_id : null,
    employeeId,
    teamIds: teams.map((t) => t.id),
    ledTeamIds: teams.filter((t) => t.leads).map((t) => t.id),
    office: user.user_type === 'main' && user.is_office === 1,
  };
}

export function loadUser(orm: Orm, uid: number): UserRow | undefined {
  return orm.db
    .prepare(
      `SELECT id, login, name, password, lang, is_office, user_type, main_company_id, main_company_employee_id, use_company_id
       FROM res_users WHERE id = ? AND active = 1`,
    )
    .get(uid) as UserRow | undefined;
}
