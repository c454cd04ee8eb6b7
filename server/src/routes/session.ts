/*
 * Logs a user in against a chosen database, reports the session's info, ends the session and
 * changes the password. Login and password change both pass their password check through
 * `services.logins.attempt`, so one cooldown governs the two. A successful login opens a session
 * holding a token derived from the stored password hash, sends its id as a cookie and answers with
 * the same info object that the reload route builds. Changing the password replaces the hash first
 * and then gives the current session a token made from the new one; that order ties the two
 * together.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { accessDenied, OdooError, typeError } from '../orm/errors.ts';
import { jsonRoute, requestSessionId } from '../http/jsonrpc.ts';
import { loadUser, type Services, type UserRow } from '../http/context.ts';
import { SESSION_LIFETIME_S, sessionToken } from '../http/sessions.ts';
import { hashPassword, MAX_CREDENTIAL, verifyPassword } from '../auth/passwords.ts';
import { cooldownSettings, passwordMinLength } from '../auth/parameters.ts';
import { translate } from '../i18n/index.ts';
import { baseUrl, type Settings } from '../settings.ts';
import type { Orm } from '../orm/orm.ts';

function setSessionCookie(reply: FastifyReply, settings: Settings, sid: string): void {
  // `Date.now()` counts milliseconds and the lifetime is in seconds, hence the factor. Expires and
  // Max-Age then name the same moment in the two forms cookies allow.
  const expires = new Date(Date.now() + SESSION_LIFETIME_S * 1000).toUTCString();
  // Behind https the cookie never travels in the clear, nor with another site's requests.
  const https = settings.baseUrl.startsWith('https:') ? '; Secure; SameSite=Lax' : '';
  // HttpOnly keeps page scripts from reading the id, and `Path=/` has the browser send it to
  // routes outside `/web/session` too.
  reply.header('set-cookie', `session_id=${sid}; Expires=${expires}; Max-Age=${SESSION_LIFETIME_S}; HttpOnly; Path=/${https}`);
}

/**
 * Tests that the key is present, not what it holds: `{ db: null }` passes here. With no `fields`,
 * the change route's error reads "change_password() missing 1 required positional argument:
 * 'fields'".
 */
function required(params: Record<string, unknown>, fn: string, ...names: string[]): void {
  const missing = names.filter((n) => !(n in params));
  if (missing.length) {
    throw typeError(`${fn}() missing ${missing.length} required positional argument${missing.length > 1 ? 's' : ''}: ${missing.map((m) => `'${m}'`).join(' and ')}`);
  }
}

/** Odoo's session_info beside the user record the app keeps. */
function sessionInfo(orm: Orm, user: UserRow, db: string, sid: string, baseUrl: string): Record<string, unknown> {
  // A table name can't be bound as a SQL parameter, so it is spliced into the text; pass literals
  // only, as the calls below do. A null id or a row that isn't found gives an empty string, which
  // lets the `||` below move on to the next company.
  const companyName = (id: number | null, model: string) =>
    id ? ((orm.db.prepare(`SELECT name FROM "${model}" WHERE id = ?`).get(id) as { name: string } | undefined)?.name ?? '') : '';
  // A user with no main company is reported under id 1, while the name shown for that entry comes
  // from `use_company_id`.
  const companyId = user.main_company_id ?? 1;
  return {
    session_id: sid,
    uid: user.id,
    is_system: false,
    is_admin: false,
    user_context: { lang: 'zh_CN', tz: 'Asia/Shanghai', uid: user.id },
    db,
    server_version: '16.0',
    server_version_info: [16, 0, 0, 'final', 0, ''],
    support_url: '',
    name: user.name,
    username: user.login,
    partner_display_name: user.name,
    company_id: companyId,
    partner_id: user.id,
    'web.base.url': baseUrl,
    active_ids_limit: 20000,
    profile_session: null,
    profile_collectors: null,
    profile_params: null,
    max_file_upload_size: 134217728,
    home_action_id: false,
    cache_hashes: {},
    currencies: {},
    bundle_params: { lang: 'zh_CN' },
    user_companies: {
      current_company: companyId,
      allowed_companies: {
        [companyId]: { id: companyId, name: companyName(user.main_company_id, 'lm_base_maintenance_company') || companyName(user.use_company_id, 'lm_base_use_company'), sequence: 0 },
      },
    },
    show_effect: false,
    display_switch_company_menu: false,
    user_type: user.user_type,
    main_company_id: user.main_company_id ?? false,
    main_company_employee_id: user.main_company_employee_id ?? false,
    use_company_id: user.use_company_id ?? false,
  };
}

export function sessionRoutes(app: FastifyInstance, services: Services): void {
  jsonRoute(app, services, '/web/session/authenticate', 'none', async ({ params, reply, request }) => {
    required(params, 'authenticate', 'db');
    // Resolved before the attempt, because the cooldown's settings and the owner's name both come
    // from this database.
    const database = services.databases.get(params.db);
    const { login, password } = params;
    const owner = { db: database.name, address: request.ip };
    // Worked out here but acted on inside the attempt, so a malformed or overlong credential still
    // goes through the cooldown and ends in the same refusal as a wrong password.
    const usable = typeof login === 'string' && typeof password === 'string' && login.length <= MAX_CREDENTIAL && password.length <= MAX_CREDENTIAL;
    let user: UserRow | undefined;
    // The user is read in the attempt's turn: an attempt the cooldown refuses costs no lookup.
    const ok = await services.logins.attempt(owner.db, owner.address, cooldownSettings(database.orm), async () => {
      if (!usable) return false;
      const row = database.orm.db.prepare('SELECT id FROM res_users WHERE login = ? AND active = 1').get(login) as { id: number } | undefined;
      // Stays undefined when no active row matches, and the verification below then runs without a
      // stored hash.
      user = row && loadUser(database.orm, row.id);
      // An unknown login costs the same as a wrong password: the reply time tells nothing.
      return verifyPassword(password as string, user?.password, owner);
    });
    if (!ok || !user) throw accessDenied();
    // A new session at every login, and the one the client came with is ended.
    const previous = services.sessions.get(requestSessionId(request));
    // Reached only after the password was accepted, so a failed login leaves the client's existing
    // session open.
    if (previous) services.sessions.close(previous.sid);
    const session = services.sessions.open(database.name, user.id, sessionToken(user.password));
    setSessionCookie(reply, services.settings, session.sid);
    return sessionInfo(database.orm, user, database.name, session.sid, baseUrl(services.settings));
  });

  // The session's info again, as a client asks for it after a reload.
  jsonRoute(app, services, '/web/session/get_session_info', 'user', ({ caller }) =>
    sessionInfo(caller.orm, caller.user, caller.database.name, caller.session.sid, baseUrl(services.settings)));

  jsonRoute(app, services, '/web/session/destroy', 'user', ({ caller, reply }) => {
    // The cookie set next carries 20 random bytes as 40 hex characters; no session is opened under
    // that id here.
    services.sessions.close(caller.session.sid);
    // Odoo rotates the session on logout; the new one is anonymous.
    setSessionCookie(reply, services.settings, randomBytes(20).toString('hex'));
    return null;
  });

  jsonRoute(app, services, '/web/session/change_password', 'user', async ({ params, caller, lang, request }) => {
    required(params, 'change_password', 'fields');
    if (!Array.isArray(params.fields)) throw typeError('fields must be a list of {name, value}');
    // Entries that aren't objects or have no `name` are skipped, and a repeated name keeps its
    // last value.
    const values = new Map<string, unknown>();
    for (const f of params.fields as unknown[]) {
      if (typeof f === 'object' && f !== null && 'name' in f) values.set(String((f as { name: unknown }).name), (f as { value?: unknown }).value);
    }
    // An absent key is an error thrown to the caller, whereas a key present with a blank value
    // gets the translated message further down.
    for (const key of ['old_pwd', 'new_password', 'confirm_pwd']) {
      if (!values.has(key)) throw new OdooError('builtins.KeyError', `'${key}'`);
    }
    const [oldPwd, newPwd, confirm] = ['old_pwd', 'new_password', 'confirm_pwd'].map((k) => values.get(k));
    // Anything but a string counts as blank, which is what makes the `as string` casts below hold.
    // Trimming serves this test alone: the password is hashed with its spaces intact.
    const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
    // Refusals are returned as an ordinary result with an `error` text, not thrown.
    const refuse = (msgid: string, args?: unknown[]) => ({ error: translate(lang, msgid, args) });
    if (blank(oldPwd) || blank(newPwd) || blank(confirm)) return refuse('You cannot leave any password empty.');
    if (newPwd !== confirm) return refuse('The new password and its confirmation must be identical.');
    // Bounds the input before any hashing work is spent on it.
    if ((oldPwd as string).length > MAX_CREDENTIAL || (newPwd as string).length > MAX_CREDENTIAL) return refuse('Error, password not changed !');
    // The old password is a login's check: counted by the cooldown, in the database's and address's turn.
    const owner = { db: caller.database.name, address: request.ip };
    let oldOk: boolean;
    try {
      oldOk = await services.logins.attempt(owner.db, owner.address, cooldownSettings(caller.orm), () => verifyPassword(oldPwd as string, caller.user.password, owner));
    } catch (err) {
      // The cooldown's refusal, rendered as the route renders every other.
      if (err instanceof OdooError) return { error: err.text(lang) };
      // Failures other than an `OdooError` aren't refusals and go on to the route's caller.
      throw err;
    }
    if (!oldOk) return refuse('The old password you provided is incorrect, your password was not changed.');
    // Odoo's password policy, after the old password, as `_set_password` checks it.
    const minLength = passwordMinLength(caller.orm);
    // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
    // character towards the minimum.
    const length = [...(newPwd as string)].length;
    if (length < minLength) return refuse('Passwords must have at least %d characters, got %d.', [minLength, length]);
    // Hashing finishes before the row is touched, so if it fails the old password remains in
    // force.
    const hash = await hashPassword(newPwd as string, owner);
    caller.orm.db.prepare('UPDATE res_users SET password = ? WHERE id = ?').run(hash, caller.user.id);
    // The session that made the change stays open; every other session of the user ends.
    services.sessions.retoken(caller.session.sid, sessionToken(hash));
    return { new_password: newPwd };
  });
}
