import type { Orm } from './orm/orm.ts';
import type { Actor } from './orm/access.ts';
import type { Operation } from './orm/security.ts';
import { accessError, OdooError, typeError, userError, valueError } from './orm/errors.ts';
import { MAX_RECORDS } from './orm/orm.ts';
import { MAGIC_FIELDS } from './orm/registry.ts';
import { readGroup } from './orm/readGroup.ts';
import { fieldsGet } from './orm/fieldsGet.ts';

/**
 * Who calls a model method: a web session's caller, or an external API call authenticated on its own. Declared here,
 * below the HTTP layer, which hands its callers in as they are.
 */
export interface MethodCaller {
  orm: Orm;
  actor: Actor;
  user: { id: number; lang: string | null };
}

/** A model method callable through call_kw; `args` and `kwargs` as the client sent them. */
export type ModelMethod = (caller: MethodCaller, model: string, args: unknown[], kwargs: Record<string, unknown>) => unknown;

/** Binds positional and keyword arguments to names, as Python does. */
export function bind(fn: string, names: string[], args: unknown[], kwargs: Record<string, unknown>, required = 0): Record<string, unknown> {
  if (args.length > names.length) throw typeError(`${fn}() takes ${names.length} positional arguments but ${args.length} were given`);
  const out: Record<string, unknown> = {};
  args.forEach((a, i) => (out[names[i]] = a));
  for (const [k, v] of Object.entries(kwargs)) {
    if (k === 'context') continue;
    if (!names.includes(k)) throw typeError(`${fn}() got an unexpected keyword argument '${k.slice(0, 100)}'`);
    if (k in out) throw typeError(`${fn}() got multiple values for argument '${k}'`);
    out[k] = v;
  }
  const missing = names.slice(0, required).filter((n) => !(n in out));
  if (missing.length) throw typeError(`${fn}() missing required argument: ${missing.map((m) => `'${m}'`).join(', ')}`);
  return out;
}

const OPERATIONS: readonly Operation[] = ['read', 'write', 'create', 'unlink'];

// Maps, not objects: a method name is outside input and must never reach a prototype.
const GENERIC = new Map<string, ModelMethod>(Object.entries({
  search_read: (c, model, args, kwargs) => {
    const a = bind('search_read', ['domain', 'fields', 'offset', 'limit', 'order', 'load'], args, kwargs);
    return c.orm.searchRead(c.actor, model, a);
  },
  read: (c, model, args, kwargs) => {
    const a = bind('read', ['ids', 'fields', 'load'], args, kwargs, 1);
    return c.orm.read(c.actor, model, a.ids, a.fields, a.load);
  },
  search: (c, model, args, kwargs) => {
    const a = bind('search', ['domain', 'offset', 'limit', 'order', 'count'], args, kwargs, 1);
    // `count=True` is Odoo's older spelling of search_count.
    return a.count ? c.orm.count(c.actor, model, a.domain) : c.orm.search(c.actor, model, a);
  },
  search_count: (c, model, args, kwargs) => {
    const a = bind('search_count', ['domain', 'limit'], args, kwargs, 1);
    return c.orm.count(c.actor, model, a.domain, undefined, a.limit);
  },
  create: (c, model, args, kwargs) => {
    const a = bind('create', ['vals_list'], args, kwargs, 1);
    // One mapping gives an id, a list gives a list of ids.
    if (Array.isArray(a.vals_list)) {
      if (a.vals_list.length > MAX_RECORDS) throw userError('Too many records in one call (%(count)s; at most %(limit)s).', { count: a.vals_list.length, limit: MAX_RECORDS });
      // One call, one transaction: a bad row stores none of the list, so a script may send the batch again.
      const list = a.vals_list;
      return c.orm.transaction(() => list.map((v) => c.orm.create(c.actor, model, v)));
    }
    return c.orm.create(c.actor, model, a.vals_list);
  },
  write: (c, model, args, kwargs) => {
    const a = bind('write', ['ids', 'vals'], args, kwargs, 2);
    return c.orm.write(c.actor, model, a.ids, a.vals);
  },
  unlink: (c, model, args, kwargs) => {
    const a = bind('unlink', ['ids'], args, kwargs, 1);
    return c.orm.unlink(c.actor, model, a.ids);
  },
  name_get: (c, model, args, kwargs) => {
    const a = bind('name_get', ['ids'], args, kwargs, 1);
    return c.orm.read(c.actor, model, a.ids, ['display_name']).map((r) => [r.id, r.display_name]);
  },
  name_search: (c, model, args, kwargs) => {
    const a = bind('name_search', ['name', 'args', 'operator', 'limit'], args, kwargs);
    const name = typeof a.name === 'string' ? a.name : '';
    const operator = typeof a.operator === 'string' ? a.operator : 'ilike';
    const extra = Array.isArray(a.args) ? a.args : [];
    const domain = name ? [['display_name', operator, name], ...extra] : extra;
    const limit = a.limit === undefined ? 100 : a.limit;
    return c.orm.searchRead(c.actor, model, { domain, fields: ['display_name'], limit }).map((r) => [r.id, r.display_name]);
  },
  fields_get: (c, model, args, kwargs) => {
    const a = bind('fields_get', ['allfields', 'attributes'], args, kwargs);
    return fieldsGet(c.orm.model(model), c.orm.access(c.actor), a.allfields, a.attributes);
  },
  // The values a create starts from: the caller's company on a company's record, the grant's own.
  default_get: (c, model, args, kwargs) => {
    const a = bind('default_get', ['fields_list'], args, kwargs, 1);
    if (!Array.isArray(a.fields_list)) throw typeError('fields_list must be a list of field names');
    const m = c.orm.model(model);
    const wanted = a.fields_list.map(String);
    for (const f of wanted) c.orm.registry.field(m, f);
    const defaults = c.orm.defaults(m, c.orm.access(c.actor));
    return Object.fromEntries(wanted.filter((f) => f in defaults).map((f) => [f, defaults[f]]));
  },
  read_group: (c, model, args, kwargs) => {
    const a = bind('read_group', ['domain', 'fields', 'groupby', 'offset', 'limit', 'orderby', 'lazy'], args, kwargs, 3);
    const context = kwargs.context as { tz?: unknown } | undefined;
    return readGroup(c.orm, c.actor, model, { ...a, tz: typeof context === 'object' && context !== null ? context.tz : undefined });
  },
  copy: (c, model, args, kwargs) => {
    const a = bind('copy', ['ids', 'default'], args, kwargs, 1);
    const ids = Array.isArray(a.ids) ? a.ids : [a.ids];
    if (ids.length !== 1) throw valueError('Expected singleton: %s(%s)', [model, ids.join(', ')]);
    if (a.default !== undefined && a.default !== null && a.default !== false && (typeof a.default !== 'object' || Array.isArray(a.default))) {
      throw typeError('default must be a mapping');
    }
    const m = c.orm.model(model);
    const access = c.orm.access(c.actor);
    // Odoo copies the stored values and the many2many links; one2many lines stay with the original (copy=False).
    const names = [...m.fieldMap]
      .filter(([n, f]) => !MAGIC_FIELDS.includes(n as never) && f.type !== 'one2many' && !f.computed && (!access || access.inGroups(f)))
      .map(([n]) => n);
    const [record] = c.orm.read(c.actor, model, ids, names, '_classic_write');
    const values: Record<string, unknown> = {};
    for (const n of names) values[n] = m.fieldMap.get(n)!.type === 'many2many' ? [[6, 0, record[n]]] : record[n];
    return c.orm.create(c.actor, model, { ...values, ...(a.default as Record<string, unknown> | undefined) });
  },
  name_create: (c, model, args, kwargs) => {
    const a = bind('name_create', ['name'], args, kwargs, 1);
    const m = c.orm.model(model);
    const id = c.orm.create(c.actor, model, { [m.recName]: a.name });
    return c.orm.read(c.actor, model, [id], ['display_name']).map((r) => [r.id, r.display_name])[0];
  },
  exists: (c, model, args, kwargs) => {
    const a = bind('exists', ['ids'], args, kwargs, 1);
    return c.orm.exists(c.actor, model, a.ids);
  },
  check_access_rights: (c, model, args, kwargs) => {
    const a = bind('check_access_rights', ['operation', 'raise_exception'], args, kwargs, 1);
    if (!OPERATIONS.includes(a.operation as Operation)) throw valueError('Invalid access mode');
    const access = c.orm.access(c.actor);
    if (!access) return true;
    const m = c.orm.model(model);
    if (a.raise_exception === false) return access.allows(m, a.operation as Operation);
    access.checkRight(m, a.operation as Operation);
    return true;
  },
  get_metadata: (c, model, args, kwargs) => {
    const a = bind('get_metadata', ['ids'], args, kwargs, 1);
    return c.orm.read(c.actor, model, a.ids, ['create_uid', 'create_date', 'write_uid', 'write_date'])
      .map((r) => ({ ...r, xmlid: false, xmlids: [], noupdate: false }));
  },
} satisfies Record<string, ModelMethod>));

/** Named methods of particular models, filled by the product areas. */
const named = new Map<string, ModelMethod>();

// The caller's own context, which clients ask for right after logging in; users stay internal otherwise.
named.set('res.users/context_get', (c) => ({ lang: c.user.lang || 'zh_CN', tz: 'Asia/Shanghai', uid: c.user.id }));

export function registerMethod(model: string, method: string, fn: ModelMethod): void {
  const key = `${model}/${method}`;
  if (named.has(key)) throw new Error(`Method ${key} registered twice`);
  named.set(key, fn);
}

export function findMethod(model: string, method: unknown): ModelMethod {
  if (typeof method !== 'string' || method === '') throw typeError('method must be a name');
  if (method.startsWith('_')) throw accessError('Private methods (such as %s) cannot be called remotely.', [method]);
  const fn = named.get(`${model}/${method}`) ?? GENERIC.get(method);
  if (!fn) throw new OdooError('builtins.AttributeError', `type object '${model}' has no attribute '${method.slice(0, 100)}'`);
  return fn;
}
