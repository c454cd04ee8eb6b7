import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Databases, OpenDatabase } from '../databases.ts';
import type { Orm } from '../orm/orm.ts';
import type { Actor } from '../orm/access.ts';
import type { Session, SessionStore } from './sessions.ts';
import type { Settings } from '../settings.ts';

/** What every route may reach. */
export interface Services {
  settings: Settings;
  databases: Databases;
  sessions: SessionStore;
}

/** A user row as the session layer needs it. */
export interface UserRow {
  id: number;
  login: string;
  name: string;
  password: string;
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
}

export interface UserRouteContext extends RouteContext {
  caller: Caller;
}

export function actorOf(user: UserRow): Actor {
  return {
    uid: user.id,
    userType: user.user_type,
    mainCompanyId: user.main_company_id,
    useCompanyId: user.use_company_id,
  };
}

export function loadUser(orm: Orm, uid: number): UserRow | undefined {
  return orm.db
    .prepare(
      `SELECT id, login, name, password, user_type, main_company_id, main_company_employee_id, use_company_id
       FROM res_users WHERE id = ? AND active = 1`,
    )
    .get(uid) as UserRow | undefined;
}
