import type Database from 'better-sqlite3';
import { isStored, type Field, type Many2manyField, type One2manyField } from './fields.ts';
import { DOMAIN_LIMITS, DomainCompiler, type Sql } from './domain.ts';
import { compileOrder } from './order.ts';
import { MAGIC_FIELDS, type Registry, type Model } from './registry.ts';
import { Access, FALSE_SQL, TRUE_SQL, actorKey, type Actor, type Operation } from './access.ts';
import type { Grant } from './security.ts';
import { BoundedCache } from './cache.ts';
import { FileLinks } from './fileLinks.ts';
import { fromColumn, toColumn } from './values.ts';
import { assertRequired } from './required.ts';
import { CompositeError, missingError, userError, valueError } from './errors.ts';
import { Env } from './env.ts';
import { utcText } from './readers.ts';

export type OdooRecord = Record<string, unknown>;

export interface SearchOptions {
  domain?: unknown;
  offset?: unknown;
  limit?: unknown;
  order?: unknown;
}

/** What `read` gives a many2one: `[id, display name]` for Odoo's default `'_classic_read'`, the bare id for any other `load`. */
export interface ReadOptions {
  fields?: unknown;
  load?: unknown;
}
const namesLinks = (load: unknown): boolean => load === undefined || load === '_classic_read';

const DISPLAY = '__display';
const MAGIC = new Set<string>(MAGIC_FIELDS);
/** Records one call may name, as Odoo's `active_ids_limit`. */
export const MAX_RECORDS = 20000;
const MAX_INT = 2 ** 31 - 1;
const MAX_FIELDS = 500;
/** Ordered reads one page may be split into (see `splitIn`). */
const MAX_COMBINATIONS = 8;

export function intOption(name: string, v: unknown, fallback: number | null): number | null {
  // Empty values are no option, as Odoo's `if limit:` reads them (clients send '' for an option they were not given).
  if (v === undefined || v === null || v === false || v === 0 || v === '') return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_INT) {
    throw valueError('Invalid %(name)s: %(value)s', { name, value: JSON.stringify(v) });
  }
  return v;
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',');
const isTrue = (s: Sql): boolean => s.sql === TRUE_SQL.sql;
const isFalse = (s: Sql): boolean => s.sql === FALSE_SQL.sql;
const and = (a: Sql, b: Sql): Sql => (isTrue(b) ? a : { sql: `(${a.sql}) AND (${b.sql})`, params: [...a.params, ...b.params] });

/**
 * The model layer over one database: search, read, create and write with Odoo's semantics, access
 * rights and record rules. An `actor` of `null` is the server acting for itself.
 */
export class Orm {
  // Bounded by bytes: a flood of distinct large queries must not grow the process.
  private readonly statements = new BoundedCache<Database.Statement>(500, 4 << 20, 32 << 10);
  /** Lists ask the same domains over and over: their compiled form is kept. */
  private readonly compiledWhere = new BoundedCache<Sql>(500, 8 << 20, 64 << 10);
  /** And so do their pages: the whole statement of one, with its values, by everything it is built from. */
  private readonly compiledPages = new BoundedCache<Sql>(500, 8 << 20, 64 << 10);
  readonly files: FileLinks;

  constructor(
    readonly db: Database.Database,
    readonly registry: Registry,
  ) {
    this.files = new FileLinks(db);
  }

  model(name: unknown): Model {
    return this.registry.get(name);
  }

  /**
   * One transaction for a step or a write: BEGIN IMMEDIATE takes the write lock first, so a lock held by another
   * connection is waited for (`busy_timeout`) instead of failing when a read turns into a write. Nested calls are savepoints.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The ORM as `actor` sees it. */
  env(actor: Actor): Env {
    return new Env(this, actor);
  }

  access(actor: Actor | null): Access | null {
    return actor ? new Access(this.registry, actor) : null;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s, sql.length);
    }
    return s;
  }

  /** A domain under the caller's read rule, compiled once for the lists that ask it again. */
  whereFor(model: Model, access: Access | null, domain: unknown): Sql {
    const key = `${model.name}\u0000${actorKey(access?.actor ?? null)}\u0000${JSON.stringify(domain) ?? ''}`;
    const cached = this.compiledWhere.get(key);
    if (cached) return cached;
    const sql = this.compileWhere(model, access, domain);
    this.compiledWhere.set(key, sql, sql.sql.length + JSON.stringify(sql.params).length);
    return sql;
  }

  private compileWhere(model: Model, access: Access | null, domain: unknown): Sql {
    const compiled = new DomainCompiler(this.registry, access).compile(model, domain);
    if (!access) return compiled;
    access.checkRight(model, 'read');
    return and(compiled, access.filter(model, 'read', 't'));
  }

  search(actor: Actor | null, modelName: string, opts: SearchOptions = {}): number[] {
    const model = this.model(modelName);
    return this.select(model, this.access(actor), opts, ['id']).map((r) => r.id as number);
  }

  /** The number of matching records, counted up to `limit` when one is given. */
  count(actor: Actor | null, modelName: string, domain: unknown = [], compiled?: Sql, limit?: unknown): number {
    const model = this.model(modelName);
    const where = compiled ?? this.whereFor(model, this.access(actor), domain);
    const most = intOption('limit', limit, null);
    const sql = most === null
      ? `SELECT COUNT(*) AS n FROM "${model.table}" t WHERE ${where.sql}`
      : `SELECT COUNT(*) AS n FROM (SELECT 1 FROM "${model.table}" t WHERE ${where.sql} LIMIT ?)`;
    const row = this.stmt(sql).get(...where.params, ...(most === null ? [] : [most])) as { n: number };
    return row.n;
  }

  /** One query for a page; the display names of `named` many2one fields come joined in, as `<field>__display`. */
  private select(model: Model, access: Access | null, opts: SearchOptions, columns: string[], named: string[] = []): OdooRecord[] {
    const key = [model.name, actorKey(access?.actor ?? null), JSON.stringify(opts.domain ?? []), JSON.stringify(opts.order ?? null),
      String(opts.limit), String(opts.offset), columns.join(','), named.join(',')].join('\u0000');
    let page = this.compiledPages.get(key);
    if (!page) {
      page = this.compilePage(model, access, opts, columns, named);
      this.compiledPages.set(key, page, page.sql.length + JSON.stringify(page.params).length);
    }
    return this.stmt(page.sql).all(...page.params) as OdooRecord[];
  }

  private compilePage(model: Model, access: Access | null, opts: SearchOptions, columns: string[], named: string[]): Sql {
    const where = this.whereFor(model, access, opts.domain ?? []);
    const order = compileOrder(this.registry, model, opts.order, 't', access);
    const limit = intOption('limit', opts.limit, null);
    const offset = intOption('offset', opts.offset, 0) ?? 0;
    const cols = columns.map((c) => `t."${c}"`);
    const joins = [...order.joins];
    const joinParams = [...order.params];
    for (const name of named) {
      const comodel = this.model((model.fieldMap.get(name) as { comodel: string }).comodel);
      const alias = `n_${name}`;
      // A display name shows only where the user may read the record it names.
      const rule = access ? access.filter(comodel, 'read', alias) : TRUE_SQL;
      if (isFalse(rule)) {
        cols.push(`NULL AS "${name}${DISPLAY}"`);
        continue;
      }
      joins.push(`LEFT JOIN "${comodel.table}" ${alias} ON ${alias}.id = t."${name}"${isTrue(rule) ? '' : ` AND (${rule.sql})`}`);
      joinParams.push(...rule.params);
      cols.push(`${alias}."${comodel.recName}" AS "${name}${DISPLAY}"`);
    }
    // Page sizes are written out (integers, checked): told how few rows are wanted, the planner does not trade a short
    // range and its sort for a walk of the whole history in order, whatever its statistics say of the range.
    // The page's ids come first, from the index alone, and only the page's rows are read and joined: where the index
    // leaves ties to sort (a day's orders of the whole company, by id), the sort is of index entries, not of rows.
    if (limit !== null && order.joins.length === 0) {
      // Each combination's first `offset + limit` rows in the index's order; the page is among them.
      const split = this.splitIn(model, opts.domain);
      const firsts = split ? split.map((d) => this.whereFor(model, access, d)) : [where];
      const ids = firsts.map((w) => `SELECT id FROM (SELECT t.id FROM "${model.table}" t WHERE ${w.sql} ORDER BY ${order.orderBy} LIMIT ${offset + limit})`).join(' UNION ALL ');
      // The ids drive (CROSS JOIN keeps them outermost): a small table's planner would rather scan it than look them up.
      const sql = `SELECT ${cols.join(', ')} FROM (${ids}) page CROSS JOIN "${model.table}" t ON t.id = page.id ${joins.join(' ')} ORDER BY ${order.orderBy} LIMIT ${limit} OFFSET ${offset}`;
      return { sql, params: [...firsts.flatMap((w) => w.params), ...joinParams] };
    }
    const sql = `SELECT ${cols.join(', ')} FROM "${model.table}" t ${joins.join(' ')} WHERE ${where.sql} ORDER BY ${order.orderBy} LIMIT ${limit ?? -1} OFFSET ?`;
    return { sql, params: [...joinParams, ...where.params, offset] };
  }

  /**
   * A domain of terms only (no operators) whose `in` terms on the model's own columns list a few values, as one domain
   * per combination of values, or null. SQLite sorts every match of an `in` before the sort column of an index; each
   * combination's matches it reads in the index's order, so a page costs its rows, not the history before them.
   */
  private splitIn(model: Model, domain: unknown): unknown[][] | null {
    if (!Array.isArray(domain) || !domain.every((t) => Array.isArray(t) && t.length === 3)) return null;
    let combinations: unknown[][] = [[]];
    for (const term of domain as unknown[][]) {
      const [name, op, value] = term;
      const field = typeof name === 'string' ? model.fieldMap.get(name) : undefined;
      const values = op === 'in' && field && isStored(field) && Array.isArray(value) ? [...new Set(value)] : [];
      const plain = ['selection', 'char', 'integer'].includes(field?.type ?? '')
        ? values.every((v) => (typeof v === 'string' && v !== '') || Number.isInteger(v))
        : field?.type === 'many2one' && values.every((v) => Number.isInteger(v));
      if (values.length > 1 && plain && combinations.length * values.length <= MAX_COMBINATIONS) {
        combinations = combinations.flatMap((c) => values.map((v) => [...c, [name, '=', v]]));
      } else {
        combinations = combinations.map((c) => [...c, term]);
      }
    }
    return combinations.length > 1 ? combinations : null;
  }

  /** Field names to read: all the user may read when the list is empty or false. */
  private fieldNames(model: Model, fields: unknown, access: Access | null): string[] {
    if (fields === undefined || fields === null || fields === false || (Array.isArray(fields) && fields.length === 0)) {
      return [...model.fieldMap].filter(([, f]) => !access || access.inGroups(f)).map(([n]) => n);
    }
    if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
      throw valueError(`Invalid fields ${JSON.stringify(fields).slice(0, 200)}`);
    }
    if (fields.length > MAX_FIELDS) throw userError('Too many fields asked for (%(count)s; at most %(limit)s).', { count: fields.length, limit: MAX_FIELDS });
    const names = [...new Set(['id', ...fields])];
    for (const f of names) {
      const field = this.registry.field(model, f);
      access?.field(model, f, field);
    }
    return names;
  }

  searchRead(actor: Actor | null, modelName: string, opts: SearchOptions & ReadOptions = {}): OdooRecord[] {
    const model = this.model(modelName);
    const access = this.access(actor);
    const names = this.fieldNames(model, opts.fields, access);
    const columns = this.columns(model, names);
    const withNames = namesLinks(opts.load);
    const named = withNames ? columns.filter((n) => model.fieldMap.get(n)!.type === 'many2one') : [];
    const rows = this.select(model, access, opts, columns, named);
    return this.format(model, names, rows, access, withNames);
  }

  /** The columns that give `names`: the stored ones, and the display name's own. */
  private columns(model: Model, names: string[]): string[] {
    const stored = names.filter((n) => isStored(model.fieldMap.get(n)!));
    if (names.includes('display_name') && !stored.includes(model.recName)) stored.push(model.recName);
    return stored;
  }

  /**
   * `/web/dataset/search_read`: the page and `length` as Odoo 16's `web_search_read` computes it. With `count_limit`
   * the count stops there, and is not asked once the page reaches it: a list that shows no total never reads its history.
   */
  webSearchRead(actor: Actor, modelName: string, opts: SearchOptions & ReadOptions & { countLimit?: unknown }): { length: number; records: OdooRecord[] } {
    const countLimit = intOption('count_limit', opts.countLimit, null);
    const limit = intOption('limit', opts.limit, null);
    const offset = intOption('offset', opts.offset, 0) ?? 0;
    // Compiled once for the page and its count.
    const where = this.whereFor(this.model(modelName), this.access(actor), opts.domain ?? []);
    // A bound no further than one past the page is answered by one more row of the page: no count.
    const peek = limit !== null && countLimit !== null && countLimit <= offset + limit + 1;
    const rows = this.searchRead(actor, modelName, peek ? { ...opts, limit: limit + 1 } : opts);
    const records = peek ? rows.slice(0, limit) : rows;
    if (records.length === 0) return { length: 0, records };
    const reached = records.length + offset;
    const counted = limit !== null && records.length === limit && (countLimit === null || countLimit > reached);
    if (!counted) return { length: reached, records };
    return { length: peek ? (rows.length > limit ? countLimit : reached) : this.count(actor, modelName, opts.domain ?? [], where, countLimit ?? undefined), records };
  }

  read(actor: Actor | null, modelName: string, ids: unknown, fields?: unknown, load?: unknown): OdooRecord[] {
    const model = this.model(modelName);
    const access = this.access(actor);
    const idList = this.ids(ids);
    access?.checkRight(model, 'read');
    const names = this.fieldNames(model, fields, access);
    if (idList.length === 0) return [];
    this.assertWithin(model, access, 'read', idList, access ? access.filter(model, 'read', 't') : TRUE_SQL);
    const stored = this.columns(model, names);
    const list = this.idSql(idList);
    const rows = this.db
      .prepare(`SELECT ${stored.map((c) => `t."${c}"`).join(', ')} FROM "${model.table}" t WHERE t.id IN (${list.sql})`)
      .all(...list.params) as OdooRecord[];
    const byId = new Map(rows.map((r) => [r.id as number, r]));
    return this.format(model, names, idList.map((id) => byId.get(id)!), access, namesLinks(load));
  }

  /** Odoo's `exists()`: the ids among `ids` whose records are still there, for a caller who may read the model. */
  exists(actor: Actor | null, modelName: string, ids: unknown): number[] {
    const model = this.model(modelName);
    this.access(actor)?.checkRight(model, 'read');
    const idList = this.ids(ids);
    if (idList.length === 0) return [];
    const found = this.within(model, idList, TRUE_SQL);
    return idList.filter((id) => found.has(id));
  }

  private ids(ids: unknown): number[] {
    const list = typeof ids === 'number' ? [ids] : ids;
    if (!Array.isArray(list) || !list.every((i) => Number.isInteger(i) && (i as number) > 0 && (i as number) <= MAX_INT)) {
      throw valueError(`Invalid record ids ${JSON.stringify(ids)?.slice(0, 200)}`);
    }
    if (list.length > MAX_RECORDS) throw userError('Too many records in one call (%(count)s; at most %(limit)s).', { count: list.length, limit: MAX_RECORDS });
    return [...new Set(list as number[])];
  }

  private idSql(ids: number[]): Sql {
    return ids.length < 64 ? { sql: marks(ids.length), params: ids } : { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(ids)] };
  }

  /** The ids among `ids` that `filter` (a rule on alias t) lets through. */
  private within(model: Model, ids: number[], filter: Sql): Set<number> {
    if (isFalse(filter)) return new Set();
    const list = this.idSql(ids);
    const rows = this.stmt(`SELECT t.id FROM "${model.table}" t WHERE t.id IN (${list.sql})${isTrue(filter) ? '' : ` AND (${filter.sql})`}`)
      .all(...list.params, ...filter.params) as { id: number }[];
    return new Set(rows.map((r) => r.id));
  }

  /** Missing records are Odoo's MissingError; existing ones outside the rule its AccessError. */
  private assertWithin(model: Model, access: Access | null, op: Operation, ids: number[], filter: Sql): void {
    if (this.within(model, ids, filter).size === ids.length) return;
    if (this.within(model, ids, TRUE_SQL).size !== ids.length || !access) throw missingError();
    throw access.ruleError(model, op);
  }

  /** Rows to Odoo's read() shape, with display names and x2many ids fetched per field in one query each. */
  private format(model: Model, names: string[], rows: OdooRecord[], access: Access | null, withNames = true): OdooRecord[] {
    const out = rows.map(() => ({}) as OdooRecord);
    const ids = rows.map((r) => r.id as number);
    for (const name of names) {
      const field = model.fieldMap.get(name)!;
      if (field.computed) {
        rows.forEach((r, i) => {
          out[i][name] = r[model.recName] ?? false;
        });
      } else if (field.type === 'many2one' && !withNames) {
        rows.forEach((r, i) => {
          out[i][name] = typeof r[name] === 'number' ? r[name] : false;
        });
      } else if (field.type === 'many2one') {
        const joined = rows.length > 0 && `${name}${DISPLAY}` in rows[0];
        const comodel = this.model(field.comodel);
        const fk = joined ? [] : [...new Set(rows.map((r) => r[name]).filter((v): v is number => typeof v === 'number'))];
        const names2 = this.displayNames(comodel, fk, access);
        rows.forEach((r, i) => {
          const v = r[name];
          const display = joined ? (r[`${name}${DISPLAY}`] ?? false) : (names2.get(v as number) ?? false);
          out[i][name] = typeof v === 'number' ? [v, display] : false;
        });
      } else if (field.type === 'one2many' || field.type === 'many2many') {
        const children = this.x2manyIds(model, field, ids, access);
        rows.forEach((r, i) => {
          out[i][name] = children.get(r.id as number) ?? [];
        });
      } else {
        rows.forEach((r, i) => {
          out[i][name] = fromColumn(field, r[name]);
        });
      }
    }
    return out;
  }

  /** Display names of the records a user may read; the others show none. */
  displayNames(comodel: Model, ids: number[], access: Access | null = null): Map<number, unknown> {
    const result = new Map<number, unknown>();
    const rule = access ? access.filter(comodel, 'read', 't') : TRUE_SQL;
    if (isFalse(rule) || ids.length === 0) return result;
    const list = this.idSql(ids);
    const rows = this.stmt(
      `SELECT t.id, t."${comodel.recName}" AS n FROM "${comodel.table}" t WHERE t.id IN (${list.sql})${isTrue(rule) ? '' : ` AND (${rule.sql})`}`,
    ).all(...list.params, ...rule.params) as { id: number; n: unknown }[];
    for (const r of rows) result.set(r.id, r.n ?? false);
    return result;
  }

  /** The ids of x2many values, only of the records the user may read, as Odoo filters them. */
  private x2manyIds(model: Model, field: One2manyField | Many2manyField, ids: number[], access: Access | null): Map<number, number[]> {
    const result = new Map<number, number[]>();
    const comodel = this.model(field.comodel);
    const rule = access ? access.filter(comodel, 'read', 'c') : TRUE_SQL;
    if (isFalse(rule) || ids.length === 0) return result;
    const cond = isTrue(rule) ? '' : ` AND (${rule.sql})`;
    const list = this.idSql(ids);
    let rows: { owner: number; child: number }[];
    if (field.type === 'one2many') {
      const order = compileOrder(this.registry, comodel, undefined, 'c');
      rows = this.stmt(
        `SELECT c."${field.inverse}" AS owner, c.id AS child FROM "${comodel.table}" c ${order.joins.join(' ')} WHERE c."${field.inverse}" IN (${list.sql})${cond} ORDER BY ${order.orderBy}`,
      ).all(...order.params, ...list.params, ...rule.params) as typeof rows;
    } else {
      const rel = this.registry.relation(model, field);
      const sub = cond ? ` AND r."${rel.otherColumn}" IN (SELECT c.id FROM "${comodel.table}" c WHERE ${rule.sql})` : '';
      rows = this.stmt(
        `SELECT r."${rel.ownColumn}" AS owner, r."${rel.otherColumn}" AS child FROM "${rel.table}" r WHERE r."${rel.ownColumn}" IN (${list.sql})${sub} ORDER BY r."${rel.otherColumn}"`,
      ).all(...list.params, ...rule.params) as typeof rows;
    }
    for (const r of rows) {
      const children = result.get(r.owner);
      if (children) children.push(r.child);
      else result.set(r.owner, [r.child]);
    }
    return result;
  }

  create(actor: Actor | null, modelName: string, vals: unknown): number {
    const model = this.model(modelName);
    const access = this.access(actor);
    const given = this.checkVals(model, vals, !access);
    const grants = access?.grantsFor(model, 'create', Object.keys(given));
    // What the user gave goes over the defaults of the grant it creates under.
    const values = { ...this.checkVals(model, this.defaults(model, access, grants), true), ...given };
    return this.transaction(() => {
      const { columns, relational } = this.split(model, values);
      assertRequired(model, columns, true);
      const stamp = utcText();
      const row: Record<string, unknown> = { ...columns, create_date: stamp, write_date: stamp };
      if (actor) Object.assign(row, { create_uid: actor.uid, write_uid: actor.uid });
      const keys = Object.keys(row);
      const info = this.stmt(
        `INSERT INTO "${model.table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ).run(...keys.map((k) => row[k]));
      const id = Number(info.lastInsertRowid);
      this.writeRelations(actor, model, id, relational);
      this.files.note(model.name, id, columns);
      this.checkCompany(model, [id], values, access);
      if (access && grants) this.assertGranted(model, access, 'create', [id], grants);
      return id;
    });
  }

  /**
   * What a new record starts from, as Odoo's field defaults: the caller's company on a company's record (Odoo's
   * `default=lambda self: self.env.company`), then the defaults of the grant it creates under.
   */
  defaults(model: Model, access: Access | null, grants = access?.grants(model, 'create')): Record<string, unknown> {
    if (!access) return {};
    const out: Record<string, unknown> = {};
    if (this.companyField(model) === 'main_company_id' && access.actor.mainCompanyId) out.main_company_id = access.actor.mainCompanyId;
    return { ...out, ...grants?.find((g) => g.defaults)?.defaults?.(access.actor) };
  }

  write(actor: Actor | null, modelName: string, ids: unknown, vals: unknown): true {
    const model = this.model(modelName);
    const access = this.access(actor);
    const idList = this.ids(ids);
    const values = this.checkVals(model, vals);
    const grants = access?.grantsFor(model, 'write', Object.keys(values));
    this.transaction(() => {
      if (access && grants) this.assertWithin(model, access, 'write', idList, access.grantsSql(model, grants, 't'));
      else this.assertWithin(model, null, 'write', idList, TRUE_SQL);
      const { columns, relational } = this.split(model, values);
      assertRequired(model, columns, false);
      const row: Record<string, unknown> = { ...columns, write_date: utcText() };
      if (actor) row.write_uid = actor.uid;
      const keys = Object.keys(row);
      const list = this.idSql(idList);
      this.stmt(`UPDATE "${model.table}" SET ${keys.map((k) => `"${k}" = ?`).join(', ')} WHERE id IN (${list.sql})`)
        .run(...keys.map((k) => row[k]), ...list.params);
      for (const id of idList) {
        this.writeRelations(actor, model, id, relational);
        this.files.note(model.name, id, columns);
      }
      this.checkCompany(model, idList, values, access);
      // A write may not carry a record out of what the writer may write.
      if (access && grants) this.assertGranted(model, access, 'write', idList, grants);
    });
    return true;
  }

  unlink(actor: Actor | null, modelName: string, ids: unknown): true {
    const model = this.model(modelName);
    const access = this.access(actor);
    const idList = this.ids(ids);
    access?.checkRight(model, 'unlink');
    this.transaction(() => {
      this.assertWithin(model, access, 'unlink', idList, access ? access.filter(model, 'unlink', 't') : TRUE_SQL);
      const list = this.idSql(idList);
      this.stmt(`DELETE FROM "${model.table}" WHERE id IN (${list.sql})`).run(...list.params);
      for (const [, field] of model.fieldMap) {
        if (field.type === 'many2many') {
          const rel = this.registry.relation(model, field);
          this.stmt(`DELETE FROM "${rel.table}" WHERE "${rel.ownColumn}" IN (${list.sql})`).run(...list.params);
        }
      }
    });
    return true;
  }

  private assertGranted(model: Model, access: Access, op: Operation, ids: number[], grants: Grant[]): void {
    if (this.within(model, ids, access.grantsSql(model, grants, 't')).size !== ids.length) throw access.ruleError(model, op);
  }

  /**
   * What `write` checks before it writes, and in its order, without writing: names, types and links of `vals` (as Odoo
   * converts values before any rule), then the right, the fields and the rule of the writer's grants over `ids`.
   */
  checkWrite(actor: Actor, modelName: string, ids: unknown, vals: unknown): void {
    const model = this.model(modelName);
    const values = this.checkVals(model, vals);
    this.split(model, values);
    const access = this.access(actor)!;
    const grants = access.grantsFor(model, 'write', Object.keys(values));
    this.assertWithin(model, access, 'write', this.ids(ids), access.grantsSql(model, grants, 't'));
  }

  /** The values a caller may give; only the server itself may set who created a record (its uploads). */
  private checkVals(model: Model, vals: unknown, server = false): Record<string, unknown> {
    if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) {
      throw valueError(`Invalid values for ${model.name}: ${JSON.stringify(vals)?.slice(0, 200)}`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(vals)) {
      if (MAGIC.has(k) && !(server && k === 'create_uid')) continue;
      this.registry.field(model, k);
      out[k] = v;
    }
    return out;
  }

  private split(model: Model, values: Record<string, unknown>) {
    const columns: Record<string, unknown> = {};
    const relational: [string, Field, unknown][] = [];
    for (const [k, v] of Object.entries(values)) {
      const field = model.fieldMap.get(k)!;
      if (isStored(field)) {
        const col = toColumn(`${model.name}.${k}`, field, v);
        if (field.type === 'many2one' && col !== null && !this.hasRecord(this.model(field.comodel), col as number)) {
          throw valueError(`Wrong value for ${model.name}.${k}: ${JSON.stringify(v)} does not exist`);
        }
        columns[k] = col;
      } else relational.push([k, field, v]);
    }
    return { columns, relational };
  }

  private hasRecord(model: Model, id: number): boolean {
    return this.stmt(`SELECT 1 FROM "${model.table}" WHERE id = ?`).get(id) !== undefined;
  }

  /** The field that says which maintenance company a record belongs to, if any. */
  private companyField(model: Model): string | null {
    if (model.name === 'lm.base.maintenance.company') return 'id';
    const f = model.fieldMap.get('main_company_id');
    return f?.type === 'many2one' && f.comodel === 'lm.base.maintenance.company' ? 'main_company_id' : null;
  }

  /**
   * Odoo's `check_company`: a record may link only to records of its own company (or of none). The refusal names only
   * records the writer may read; the others by model and id, as Odoo writes a record it cannot name.
   */
  private checkCompany(model: Model, ids: number[], values: Record<string, unknown>, access: Access | null): void {
    const own = this.companyField(model);
    if (!own) return;
    const links = Object.keys(values)
      .map((name) => [name, model.fieldMap.get(name)!] as const)
      .filter(([name, f]) => name !== own && (f.type === 'many2one' || f.type === 'many2many'));
    if (links.length === 0) return;
    const companyModel = this.model('lm.base.maintenance.company');
    for (const id of ids) {
      const company = own === 'id' ? id : ((this.stmt(`SELECT "${own}" AS c FROM "${model.table}" WHERE id = ?`).get(id) as { c: number | null }).c);
      if (!company) continue;
      for (const [name, field] of links) {
        const comodel = this.model((field as { comodel: string }).comodel);
        const theirs = this.companyField(comodel);
        if (!theirs) continue;
        const targets = field.type === 'many2one'
          ? [(this.stmt(`SELECT "${name}" AS v FROM "${model.table}" WHERE id = ?`).get(id) as { v: number | null }).v].filter((v): v is number => v !== null)
          : (this.x2manyIds(model, field as Many2manyField, [id], null).get(id) ?? []);
        if (targets.length === 0) continue;
        const list = this.idSql(targets);
        const foreign = this.stmt(`SELECT id FROM "${comodel.table}" WHERE id IN (${list.sql}) AND "${theirs}" IS NOT NULL AND "${theirs}" != ?`)
          .all(...list.params, company) as { id: number }[];
        if (foreign.length === 0) continue;
        const named = (m: Model, list: number[]): string[] => {
          const shown = this.displayNames(m, list, access);
          return list.map((id2) => String(shown.get(id2) || `${m.name}(${id2},)`));
        };
        throw new CompositeError('odoo.exceptions.UserError', [
          ['Incompatible companies on records:'],
          ['- Record is company %(company)r and %(field)r (%(fname)s: %(values)s) belongs to another company.', {
            company: named(companyModel, [company])[0],
            field: field.string ?? name,
            fname: name,
            values: named(comodel, foreign.map((f) => f.id)).join(', '),
          }],
        ], '\n');
      }
    }
  }

  /** x2many commands: (0, _, vals) create, (1, id, vals) update, (2|3, id) remove, (4, id) link, (5) clear, (6, _, ids) set. */
  private writeRelations(actor: Actor | null, model: Model, id: number, relational: [string, Field, unknown][]): void {
    for (const [name, field, value] of relational) {
      const where = `${model.name}.${name}`;
      if (value === false || value === null) continue;
      if (!Array.isArray(value)) throw valueError(`Wrong value for ${where}: ${JSON.stringify(value)?.slice(0, 200)}`);
      if (value.length > DOMAIN_LIMITS.terms) {
        throw userError('Too many records in one call (%(count)s; at most %(limit)s).', { count: value.length, limit: DOMAIN_LIMITS.terms });
      }
      const commands: unknown[][] = value.every((v) => typeof v === 'number') ? [[6, 0, value]] : (value as unknown[][]);
      for (const cmd of commands) {
        if (!Array.isArray(cmd) || typeof cmd[0] !== 'number') throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)?.slice(0, 200)}`);
        if (field.type === 'one2many') this.one2manyCommand(actor, field, id, cmd, where);
        else if (field.type === 'many2many') this.many2manyCommand(actor, model, field, id, cmd, where);
      }
    }
  }

  private one2manyCommand(actor: Actor | null, field: One2manyField, id: number, cmd: unknown[], where: string): void {
    const comodel = this.model(field.comodel);
    const [op, target, vals] = cmd;
    const inverse = field.inverse;
    switch (op) {
      case 0:
        if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)?.slice(0, 200)}`);
        this.create(actor, comodel.name, { ...vals, [inverse]: id });
        return;
      case 1:
        this.write(actor, comodel.name, [target], vals);
        return;
      case 2:
      case 3:
        this.unlink(actor, comodel.name, [target]);
        return;
      case 4:
        this.write(actor, comodel.name, [target], { [inverse]: id });
        return;
      case 5:
      case 6: {
        const keep = op === 6 ? this.ids(vals ?? []) : [];
        const current = this.search(null, comodel.name, { domain: [[inverse, '=', id]] });
        const drop = current.filter((c) => !keep.includes(c));
        if (drop.length) this.unlink(actor, comodel.name, drop);
        if (keep.length) this.write(actor, comodel.name, keep, { [inverse]: id });
        return;
      }
      default:
        throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)?.slice(0, 200)}`);
    }
  }

  private many2manyCommand(actor: Actor | null, model: Model, field: Many2manyField, id: number, cmd: unknown[], where: string): void {
    const rel = this.registry.relation(model, field);
    const comodel = this.model(field.comodel);
    const link = (other: number) => {
      if (!this.hasRecord(comodel, other)) throw valueError(`Wrong value for ${where}: ${other} does not exist`);
      this.stmt(`INSERT OR IGNORE INTO "${rel.table}" ("${rel.ownColumn}", "${rel.otherColumn}") VALUES (?, ?)`).run(id, other);
    };
    const clear = () => this.stmt(`DELETE FROM "${rel.table}" WHERE "${rel.ownColumn}" = ?`).run(id);
    const [op, target, vals] = cmd;
    switch (op) {
      case 0:
        link(this.create(actor, comodel.name, vals));
        return;
      case 1:
        this.write(actor, comodel.name, [target], vals);
        return;
      case 2:
      case 3:
        this.stmt(`DELETE FROM "${rel.table}" WHERE "${rel.ownColumn}" = ? AND "${rel.otherColumn}" = ?`).run(id, this.ids(target)[0]);
        return;
      case 4:
        link(this.ids(target)[0]);
        return;
      case 5:
        clear();
        return;
      case 6:
        clear();
        for (const other of this.ids(vals ?? [])) link(other);
        return;
      default:
        throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)?.slice(0, 200)}`);
    }
  }
}
