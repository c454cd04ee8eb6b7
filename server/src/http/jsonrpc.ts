import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OdooError, typeError } from '../orm/errors.ts';
import { serializeError, sessionExpired } from './errors.ts';
import { actorOf, loadUser, type Caller, type RouteContext, type Services, type UserRouteContext, type UserRow } from './context.ts';
import { sessionToken } from './sessions.ts';
import { acceptLanguage, langOf, type Lang } from '../i18n/index.ts';

export const JSON_TYPES = ['application/json', 'application/json-rpc'];

export function contentType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The session a request names: the X-Openerp-Session-Id header when present (an explicit session, as Odoo 16 reads
 * it), else the cookie. A cross-site form cannot set a custom header, so the header adds no way in for another site.
 */
export function requestSessionId(request: FastifyRequest): string | undefined {
  const header = request.headers['x-openerp-session-id'];
  const explicit = Array.isArray(header) ? header[0] : header;
  return explicit || cookieValue(request, 'session_id');
}

// User rows are shared between requests (context.ts): the token of each is worked out once.
const tokens = new WeakMap<UserRow, string>();
function tokenOf(user: UserRow): string {
  let token = tokens.get(user);
  if (token === undefined) {
    token = sessionToken(user.password);
    tokens.set(user, token);
  }
  return token;
}

/** The live session of a request and its user, or null when the session is missing, expired or outdated. */
export function signedIn(request: FastifyRequest, services: Services): Pick<Caller, 'session' | 'database' | 'user'> | null {
  const session = services.sessions.get(requestSessionId(request));
  if (!session) return null;
  const database = services.databases.get(session.db);
  const user = loadUser(database.orm, session.uid);
  // A password changed elsewhere ends this session, as Odoo's session token check does.
  if (!user || tokenOf(user) !== session.token) {
    services.sessions.close(session.sid);
    return null;
  }
  return { session, database, user };
}

/** The logged-in caller of a request, or null without a live session. */
export function callerOf(request: FastifyRequest, services: Services): Caller | null {
  const live = signedIn(request, services);
  return live && { ...live, orm: live.database.orm, actor: actorOf(live.database.orm, live.user) };
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function rpcReply(reply: FastifyReply, id: unknown, outcome: { result?: unknown; error?: unknown }, lang: Lang = 'en_US'): FastifyReply {
  const body: Record<string, unknown> = { jsonrpc: '2.0', id: id ?? null };
  if (outcome.error !== undefined) body.error = serializeError(outcome.error, lang);
  // Odoo leaves out a null result.
  else if (outcome.result !== undefined && outcome.result !== null) body.result = outcome.result;
  return sendJson(reply, body);
}

/** The JSON body of a JSON route, or an HTTP 400 already sent. */
function readEnvelope(request: FastifyRequest, reply: FastifyReply, path: string, bare = false): { id: unknown; params: unknown } | null {
  if (!JSON_TYPES.includes(contentType(request))) {
    reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(`<p>Request inferred type is compatible with ['http'] but ${path} is type=json.</p>`);
    return null;
  }
  // Its size and nesting were bounded as it arrived (bodies.ts).
  let body: unknown;
  try {
    body = JSON.parse(Buffer.isBuffer(request.body) ? request.body.toString('utf8') : String(request.body ?? ''));
  } catch {
    reply.code(400).type('text/plain; charset=utf-8').send('Invalid JSON data');
    return null;
  }
  if (bare || typeof body !== 'object' || body === null || Array.isArray(body)) return { id: null, params: body };
  const envelope = body as Record<string, unknown>;
  return { id: envelope.id, params: envelope.params ?? {} };
}

type Handler<C> = (ctx: C) => unknown;

const contextLang = (v: unknown): unknown =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { context?: { lang?: unknown } }).context?.lang : undefined;

/** As Odoo: the call's context first, then the user's own language, then what the browser prefers. */
export function requestLang(request: FastifyRequest, params: unknown, userLang?: string | null): Lang {
  const kwargs = typeof params === 'object' && params !== null ? (params as { kwargs?: unknown }).kwargs : undefined;
  return langOf(contextLang(params), contextLang(kwargs), userLang, acceptLanguage(request.headers['accept-language']));
}

export interface RouteOptions {
  /** Largest body this route takes; the server's limit when absent. */
  bodyLimit?: number;
  /** Largest body it takes without a live session; the server's anonymous limit when absent. */
  anonymousBodyLimit?: number;
  /** The body is the route's input itself, without a JSON-RPC envelope (as the maker's upload routes take it). */
  bare?: boolean;
}

/** A JSON-RPC route; `auth: 'user'` answers "Odoo Session Expired" without a live session. */
export function jsonRoute(app: FastifyInstance, services: Services, path: string, auth: 'none', handler: Handler<RouteContext>, options?: RouteOptions): void;
export function jsonRoute(app: FastifyInstance, services: Services, path: string, auth: 'user', handler: Handler<UserRouteContext>, options?: RouteOptions): void;
export function jsonRoute(
  app: FastifyInstance,
  services: Services,
  path: string,
  auth: 'none' | 'user',
  handler: Handler<RouteContext> | Handler<UserRouteContext>,
  options: RouteOptions = {},
): void {
  const limits = { bodyLimit: options.bodyLimit ?? services.settings.bodyLimit, config: { anonymousBodyLimit: options.anonymousBodyLimit, sessionRequired: auth === 'user' } };
  app.post(path, limits, async (request, reply) => {
    const envelope = readEnvelope(request, reply, request.url.split('?')[0], options.bare);
    if (!envelope) return reply;
    let lang = requestLang(request, envelope.params);
    try {
      // A bare route reads its body itself.
      if (!options.bare && (typeof envelope.params !== 'object' || envelope.params === null || Array.isArray(envelope.params))) {
        throw typeError('params must be an object of named arguments');
      }
      const params = envelope.params as Record<string, unknown>;
      let result: unknown;
      if (auth === 'user') {
        const caller = callerOf(request, services);
        if (!caller) throw sessionExpired();
        lang = requestLang(request, params, caller.user.lang);
        result = await (handler as Handler<UserRouteContext>)({ params, request, reply, services, lang, caller });
      } else {
        result = await (handler as Handler<RouteContext>)({ params, request, reply, services, lang });
      }
      if (reply.sent) return reply;
      return rpcReply(reply, envelope.id, { result }, lang);
    } catch (err) {
      if (!(err instanceof OdooError)) request.log.error(err);
      return rpcReply(reply, envelope.id, { error: err }, lang);
    }
  });
}

/** A form-encoded route answering plain JSON, with the session check of JSON routes. */
export function formRoute(app: FastifyInstance, services: Services, path: string, handler: Handler<UserRouteContext>): void {
  app.post(path, { config: { sessionRequired: true } }, async (request, reply) => {
    const caller = callerOf(request, services);
    if (!caller) return rpcReply(reply, null, { error: sessionExpired() }, requestLang(request, undefined));
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
    // Keys are outside input: no prototype for them to reach.
    const params = Object.create(null) as Record<string, unknown>;
    const type = contentType(request);
    if (type === 'application/x-www-form-urlencoded' || raw === '') {
      for (const [k, v] of new URLSearchParams(raw)) params[k] = v;
    } else {
      return reply.code(415).type('text/plain; charset=utf-8').send('Expected a form-encoded body');
    }
    try {
      const lang = requestLang(request, params, caller.user.lang);
      const result = await handler({ params, request, reply, services, caller, lang });
      if (reply.sent) return reply;
      return sendJson(reply, result);
    } catch (err) {
      if (!(err instanceof OdooError)) request.log.error(err);
      const lang = requestLang(request, params, caller.user.lang);
      return sendJson(reply, { errcode: 500, errmsg: err instanceof OdooError ? err.text(lang) : 'Internal server error' });
    }
  });
}
