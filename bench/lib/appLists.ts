import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { Orm } from '../../server/src/orm/orm.ts';
import { Registry } from '../../server/src/orm/registry.ts';
import { actorOf, loadUser } from '../../server/src/http/context.ts';
import type { RunningServer } from './server.ts';
import type { Actor } from '../../server/src/orm/access.ts';
import type { Sql } from '../../server/src/orm/domain.ts';
import type { Asker } from '../../app/src/common/orderDomains.ts';

/** One tab of the app's lists as its `/web/dataset/search_read` call asks for it. */
export interface ListRequest {
  name: string;
  model: string;
  domain: unknown[];
  fields: string[];
  sort: string;
  limit: number;
  /** The count behind `length` stops here, as the app's paged list asks it: one past the first page. */
  countLimit: number;
}

interface AppList {
  model: string;
  sort: string;
  tabs: readonly { title: string; domain: (a: Asker) => unknown[]; fields: readonly string[]; pageSize: number }[];
}

// Loaded by name: the app's modules type-check against the DOM, the server's tests (which use this too) do not.
const ORDER_LISTS_MODULE = '../../app/src/common/orderLists.ts';

/** The app's lists, every tab, with the domains the app builds for `asker`. */
export async function appLists(asker: Asker): Promise<ListRequest[]> {
  const { ORDER_LISTS } = (await import(ORDER_LISTS_MODULE)) as { ORDER_LISTS: Record<string, AppList> };
  return Object.entries(ORDER_LISTS).flatMap(([list, { model, sort, tabs }]) =>
    tabs.map((tab) => ({
      name: tab.title ? `${list} ${tab.title}` : list,
      model,
      domain: tab.domain(asker),
      fields: [...tab.fields],
      sort,
      limit: tab.pageSize,
      countLimit: tab.pageSize + 1,
    })),
  );
}

/** What the app's domains need of a worker; `now` decides "today" in the process's zone. */
export const askerOf = (actor: Actor, now = new Date()): Asker => ({
  now,
  employeeId: actor.employeeId ?? 0,
  companyId: actor.mainCompanyId ?? 0,
  teamIds: actor.teamIds,
});

/** The route's answer, computed as the route computes it. */
export const answer = (orm: Orm, actor: Actor, list: ListRequest) =>
  orm.webSearchRead(actor, list.model, { domain: list.domain, fields: list.fields, limit: list.limit, order: list.sort, countLimit: list.countLimit });

/** The list's "/web/dataset/search_read" body, as the app sends it. */
export const requestBody = (list: ListRequest): string =>
  JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { model: list.model, domain: list.domain, fields: list.fields, limit: list.limit, sort: list.sort, count_limit: list.countLimit } });

/**
 * The statements the model layer runs inside `run`, with their parameters, as it compiles them: `run` gets a
 * fresh `Orm` on the same connection, so that none comes from a statement cache.
 */
export function recordStatements(orm: Orm, run: (fresh: Orm) => unknown): Sql[] {
  const db = orm.db;
  const seen: Sql[] = [];
  const prepare = db.prepare;
  db.prepare = ((source: string) => {
    const statement = prepare.call(db, source);
    for (const method of ['all', 'get'] as const) {
      const step = statement[method].bind(statement) as (...p: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
        seen.push({ sql: source, params });
        return step(...params);
      };
    }
    return statement;
  }) as typeof db.prepare;
  try {
    run(new Orm(db, orm.registry));
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

/** The statements of one list request, as the route runs them. */
export const listStatements = (orm: Orm, actor: Actor, list: ListRequest): Sql[] => recordStatements(orm, (fresh) => answer(fresh, actor, list));

const keepAlive = new Agent({ keepAlive: true });

/**
 * A list request as a phone's browser makes it: the reply compressed as the server chooses, and unpacked at once, as a
 * browser's network stack does (fetch's stream inflates through the thread pool, a millisecond a reply on a busy machine).
 */
export function postList(url: string, cookie: string, body: string): Promise<{ length: number }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/web/dataset/search_read`, {
      method: 'POST', agent: keepAlive,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', cookie, 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          const reply = JSON.parse(text) as { result?: { length: number }; error?: unknown };
          if (!reply.result) throw new Error(JSON.stringify(reply.error));
          resolve(reply.result);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A worker logged in to a bench server, and a connection of this process to the same database file. */
export interface LoggedIn {
  cookie: string;
  db: Database.Database;
  orm: Orm;
  actor: Actor;
}

export async function logIn(server: RunningServer, login = 'worker1', password = 'bench'): Promise<LoggedIn> {
  const reply = await fetch(`${server.url}/web/session/authenticate`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { db: 'lmro', login, password } }),
  });
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
  const uid = ((await reply.json()) as { result: { uid: number } }).result.uid;
  const db = new Database(join(server.dataDir, 'lmro.sqlite'));
  const orm = new Orm(db, new Registry());
  return { cookie, db, orm, actor: actorOf(orm, loadUser(orm, uid)!) };
}
