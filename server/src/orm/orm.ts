import type Database from 'better-sqlite3';
import { isStored, type Field, type Many2manyField, type One2manyField } from './fields.ts';
import { DomainCompiler, type Sql } from './domain.ts';
import { compileOrder } from './order.ts';
import { type Registry, type Model } from './registry.ts';
import { assertWritable, creatorDefaults, readRule, type Actor } from './access.ts';
import { fromColumn, toColumn } from './values.ts';
import { accessError, missingError, valueError } from '../http/errors.ts';

export type OdooRecord = Record<string, unknown>;

export interface SearchOptions {
  domain?: unknown;
  offset?: unknown;
  limit?: unknown;
  order?: unknown;
}

const DISPLAY = '__display';

/** UTC text as Odoo stores date-times. */
export const nowUtc = (): string => new Date().toISOString().slice(0, 19).replace('T', ' ');

function intOption(name: string, v: unknown, fallback: number | null): number | null {
  if (v === undefined || v === null || v === false || v === 0) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw valueError(`Invalid ${name}: ${JSON.stringify(v)}`);
  return v;
}

/**
 * The model layer over one database: search, read, create and write with Odoo's semantics and record
 * rules. An `actor` of `null` is the server acting for itself.
 */
export class Orm {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly db: Database.Database,
    readonly registry: Registry,
  ) {}

  model(name: unknown): Model {
    return this.registry.get(name);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size > 1000) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Lists ask the same domains over and over: their compiled form is kept (a bounded cache). */
  private readonly compiledWhere = new Map<string, Sql>();

  private where(model: Model, actor: Actor | null, domain: unknown): Sql {
    const key = `${model.name}\u0000${actor ? `${actor.uid}/${actor.userType}/${actor.mainCompanyId}/${actor.useCompanyId}` : '-'}\u0000${JSON.stringify(domain)}`;
    const cached = this.compiledWhere.get(key);
    if (cached) return cached;
    const sql = this.compileWhere(model, actor, domain);
    if (this.compiledWhere.size > 500) this.compiledWhere.clear();
    this.compiledWhere.set(key, sql);
    return sql;
  }

  private compileWhere(model: Model, actor: Actor | null, domain: unknown): Sql {
    const compiled = new DomainCompiler(this.registry).compile(model, domain);
    if (!actor) return compiled;
    const rule = readRule(model, actor);
    return { sql: `(${compiled.sql}) AND (${rule.sql})`, params: [...compiled.params, ...rule.params] };
  }

  search(actor: Actor | null, modelName: string, opts: SearchOptions = {}): number[] {
    const model = this.model(modelName);
    return this.select(model, actor, opts, ['id']).map((r) => r.id as number);
  }

  count(actor: Actor | null, modelName: string, domain: unknown = [], compiled?: Sql): number {
    const model = this.model(modelName);
    const where = compiled ?? this.where(model, actor, domain);
    const row = this.stmt(`SELECT COUNT(*) AS n FROM "${model.table}" t WHERE ${where.sql}`).get(...where.params) as { n: number };
    return row.n;
  }

  /** One query for a page; the display names of `named` many2one fields come joined in, as `<field>__display`. */
  private select(model: Model, actor: Actor | null, opts: SearchOptions, columns: string[], named: string[] = [], compiled?: Sql): OdooRecord[] {
    const where = compiled ?? this.where(model, actor, opts.domain ?? []);
    const order = compileOrder(this.registry, model, opts.order);
    const limit = intOption('limit', opts.limit, null);
    const offset = intOption('offset', opts.offset, 0) ?? 0;
    const cols = columns.map((c) => `t."${c}"`);
    const joins = [...order.joins];
    for (const name of named) {
      const comodel = this.model((model.fieldMap.get(name) as { comodel: string }).comodel);
      joins.push(`LEFT JOIN "${comodel.table}" n_${name} ON n_${name}.id = t."${name}"`);
      cols.push(`n_${name}."${comodel.recName}" AS "${name}${DISPLAY}"`);
    }
    const sql = `SELECT ${cols.join(', ')} FROM "${model.table}" t ${joins.join(' ')} WHERE ${where.sql} ORDER BY ${order.orderBy} LIMIT ? OFFSET ?`;
    return this.stmt(sql).all(...where.params, limit ?? -1, offset) as OdooRecord[];
  }

  /** Field names to read: all fields when the list is empty or false. */
  private fieldNames(model: Model, fields: unknown): string[] {
    if (fields === undefined || fields === null || fields === false || (Array.isArray(fields) && fields.length === 0)) {
      return [...model.fieldMap.keys()];
    }
    if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
      throw valueError(`Invalid fields ${JSON.stringify(fields)}`);
    }
    const names = ['id', ...fields.filter((f) => f !== 'id')];
    for (const f of names) this.registry.field(model, f);
    return names;
  }

  searchRead(actor: Actor | null, modelName: string, opts: SearchOptions & { fields?: unknown } = {}, compiled?: Sql): OdooRecord[] {
    const model = this.model(modelName);
    const names = this.fieldNames(model, opts.fields);
    const stored = names.filter((n) => isStored(model.fieldMap.get(n)!));
    const named = stored.filter((n) => model.fieldMap.get(n)!.type === 'many2one');
    const rows = this.select(model, actor, opts, stored, named, compiled);
    return this.format(model, names, rows);
  }

  /** `/web/dataset/search_read`: the page and `length` as Odoo 16 computes it. */
  webSearchRead(actor: Actor, modelName: string, opts: SearchOptions & { fields?: unknown }): { length: number; records: OdooRecord[] } {
    // Compiled once for the page and its count.
    const where = this.where(this.model(modelName), actor, opts.domain ?? []);
    const records = this.searchRead(actor, modelName, opts, where);
    const limit = intOption('limit', opts.limit, null);
    const offset = intOption('offset', opts.offset, 0) ?? 0;
    let length: number;
    if (records.length === 0) length = 0;
    else if (limit !== null && records.length === limit) length = this.count(actor, modelName, opts.domain ?? [], where);
    else length = records.length + offset;
    return { length, records };
  }

  read(actor: Actor | null, modelName: string, ids: unknown, fields?: unknown): OdooRecord[] {
    const model = this.model(modelName);
    const idList = this.ids(ids);
    if (idList.length === 0) return [];
    const visible = this.visibleIds(model, actor, idList);
    const missing = idList.filter((id) => !visible.has(id));
    if (missing.length) throw actor ? accessError(`You are not allowed to access '${model.name}' records ${missing.join(', ')}.`) : missingError();
    const names = this.fieldNames(model, fields);
    const stored = names.filter((n) => isStored(model.fieldMap.get(n)!));
    const rows = this.db
      .prepare(`SELECT ${stored.map((c) => `t."${c}"`).join(', ')} FROM "${model.table}" t WHERE t.id IN (${idList.map(() => '?').join(',')})`)
      .all(...idList) as OdooRecord[];
    const byId = new Map(rows.map((r) => [r.id as number, r]));
    return this.format(model, names, idList.map((id) => byId.get(id)!));
  }

  private ids(ids: unknown): number[] {
    const list = typeof ids === 'number' ? [ids] : ids;
    if (!Array.isArray(list) || !list.every((i) => Number.isInteger(i) && (i as number) > 0)) {
      throw valueError(`Invalid record ids ${JSON.stringify(ids)}`);
    }
    return [...new Set(list as number[])];
  }

  private visibleIds(model: Model, actor: Actor | null, ids: number[]): Set<number> {
    const where = this.where(model, actor, [['id', 'in', ids]]);
    const rows = this.stmt(`SELECT t.id FROM "${model.table}" t WHERE ${where.sql}`).all(...where.params) as { id: number }[];
    return new Set(rows.map((r) => r.id));
  }

  /** Rows to Odoo's read() shape, with display names and x2many ids fetched per field in one query each. */
  private format(model: Model, names: string[], rows: OdooRecord[]): OdooRecord[] {
    const out = rows.map(() => ({}) as OdooRecord);
    const ids = rows.map((r) => r.id as number);
    for (const name of names) {
      const field = model.fieldMap.get(name)!;
      if (field.type === 'many2one') {
        const joined = rows.length > 0 && `${name}${DISPLAY}` in rows[0];
        const comodel = this.model(field.comodel);
        const fk = joined ? [] : [...new Set(rows.map((r) => r[name]).filter((v): v is number => typeof v === 'number'))];
        const names2 = this.displayNames(comodel, fk);
        rows.forEach((r, i) => {
          const v = r[name];
          const display = joined ? (r[`${name}${DISPLAY}`] ?? false) : (names2.get(v as number) ?? false);
          out[i][name] = typeof v === 'number' ? [v, display] : false;
        });
      } else if (field.type === 'one2many' || field.type === 'many2many') {
        const children = this.x2manyIds(model, field, ids);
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

  displayNames(comodel: Model, ids: number[]): Map<number, unknown> {
    const result = new Map<number, unknown>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = this.stmt(
        `SELECT id, "${comodel.recName}" AS n FROM "${comodel.table}" WHERE id IN (${chunk.map(() => '?').join(',')})`,
      ).all(...chunk) as { id: number; n: unknown }[];
      for (const r of rows) result.set(r.id, r.n ?? false);
    }
    return result;
  }

  private x2manyIds(model: Model, field: One2manyField | Many2manyField, ids: number[]): Map<number, number[]> {
    const result = new Map<number, number[]>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const marks = chunk.map(() => '?').join(',');
      let rows: { owner: number; child: number }[];
      if (field.type === 'one2many') {
        const comodel = this.model(field.comodel);
        const order = compileOrder(this.registry, comodel, undefined);
        rows = this.stmt(
          `SELECT t."${field.inverse}" AS owner, t.id AS child FROM "${comodel.table}" t ${order.joins.join(' ')} WHERE t."${field.inverse}" IN (${marks}) ORDER BY ${order.orderBy}`,
        ).all(...chunk) as typeof rows;
      } else {
        const rel = this.registry.relation(model, field);
        rows = this.stmt(
          `SELECT "${rel.ownColumn}" AS owner, "${rel.otherColumn}" AS child FROM "${rel.table}" WHERE "${rel.ownColumn}" IN (${marks}) ORDER BY "${rel.otherColumn}"`,
        ).all(...chunk) as typeof rows;
      }
      for (const r of rows) {
        const list = result.get(r.owner);
        if (list) list.push(r.child);
        else result.set(r.owner, [r.child]);
      }
    }
    return result;
  }

  create(actor: Actor | null, modelName: string, vals: unknown): number {
    const model = this.model(modelName);
    if (actor) assertWritable(model, actor, 'create');
    const values = this.checkVals(model, vals);
    if (actor) {
      for (const [k, v] of Object.entries(creatorDefaults(model, actor))) if (!(k in values)) values[k] = v;
    }
    return this.db.transaction(() => {
      const { columns, relational } = this.split(model, values);
      const stamp = nowUtc();
      const row: Record<string, unknown> = { ...columns, create_date: stamp, write_date: stamp };
      if (actor) Object.assign(row, { create_uid: actor.uid, write_uid: actor.uid });
      const keys = Object.keys(row);
      const info = this.stmt(
        `INSERT INTO "${model.table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ).run(...keys.map((k) => row[k]));
      const id = Number(info.lastInsertRowid);
      this.writeRelations(actor, model, id, relational);
      if (actor && !this.visibleIds(model, actor, [id]).has(id)) {
        throw accessError(`You are not allowed to create '${model.name}' records outside your own company.`);
      }
      return id;
    })();
  }

  write(actor: Actor | null, modelName: string, ids: unknown, vals: unknown): true {
    const model = this.model(modelName);
    const idList = this.ids(ids);
    if (actor) assertWritable(model, actor, 'write');
    const values = this.checkVals(model, vals);
    this.db.transaction(() => {
      const visible = this.visibleIds(model, actor, idList);
      if (visible.size !== idList.length) {
        const existing = this.visibleIds(model, null, idList);
        if (existing.size !== idList.length) throw missingError();
        throw accessError(`You are not allowed to modify '${model.name}' records ${idList.filter((i) => !visible.has(i)).join(', ')}.`);
      }
      const { columns, relational } = this.split(model, values);
      const row: Record<string, unknown> = { ...columns, write_date: nowUtc() };
      if (actor) row.write_uid = actor.uid;
      const keys = Object.keys(row);
      this.stmt(
        `UPDATE "${model.table}" SET ${keys.map((k) => `"${k}" = ?`).join(', ')} WHERE id IN (${idList.map(() => '?').join(',')})`,
      ).run(...keys.map((k) => row[k]), ...idList);
      for (const id of idList) this.writeRelations(actor, model, id, relational);
      if (actor && this.visibleIds(model, actor, idList).size !== idList.length) {
        throw accessError(`You are not allowed to move '${model.name}' records outside your own company.`);
      }
    })();
    return true;
  }

  unlink(actor: Actor | null, modelName: string, ids: unknown): true {
    const model = this.model(modelName);
    const idList = this.ids(ids);
    if (actor) assertWritable(model, actor, 'write');
    this.db.transaction(() => {
      if (this.visibleIds(model, actor, idList).size !== idList.length) throw missingError();
      this.stmt(`DELETE FROM "${model.table}" WHERE id IN (${idList.map(() => '?').join(',')})`).run(...idList);
      for (const [, field] of model.fieldMap) {
        if (field.type === 'many2many') {
          const rel = this.registry.relation(model, field);
          this.stmt(`DELETE FROM "${rel.table}" WHERE "${rel.ownColumn}" IN (${idList.map(() => '?').join(',')})`).run(...idList);
        }
      }
    })();
    return true;
  }

  private checkVals(model: Model, vals: unknown): Record<string, unknown> {
    if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) {
      throw valueError(`Invalid values for ${model.name}: ${JSON.stringify(vals)}`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(vals)) {
      if (['id', 'create_date', 'write_date', 'create_uid', 'write_uid'].includes(k)) continue;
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
        if (field.type === 'many2one' && col !== null && !this.exists(this.model(field.comodel), col as number)) {
          throw valueError(`Wrong value for ${model.name}.${k}: ${JSON.stringify(v)} does not exist`);
        }
        columns[k] = col;
      } else relational.push([k, field, v]);
    }
    return { columns, relational };
  }

  private exists(model: Model, id: number): boolean {
    return this.stmt(`SELECT 1 FROM "${model.table}" WHERE id = ?`).get(id) !== undefined;
  }

  /** x2many commands: (0, _, vals) create, (1, id, vals) update, (2|3, id) remove, (4, id) link, (5) clear, (6, _, ids) set. */
  private writeRelations(actor: Actor | null, model: Model, id: number, relational: [string, Field, unknown][]): void {
    for (const [name, field, value] of relational) {
      const where = `${model.name}.${name}`;
      if (value === false || value === null) continue;
      if (!Array.isArray(value)) throw valueError(`Wrong value for ${where}: ${JSON.stringify(value)}`);
      const commands: unknown[][] = value.every((v) => typeof v === 'number') ? [[6, 0, value]] : (value as unknown[][]);
      for (const cmd of commands) {
        if (!Array.isArray(cmd) || typeof cmd[0] !== 'number') throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)}`);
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
        this.create(actor, comodel.name, { ...(vals as object), [inverse]: id });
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
        throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)}`);
    }
  }

  private many2manyCommand(actor: Actor | null, model: Model, field: Many2manyField, id: number, cmd: unknown[], where: string): void {
    const rel = this.registry.relation(model, field);
    const comodel = this.model(field.comodel);
    const link = (other: number) => {
      if (!this.exists(comodel, other)) throw valueError(`Wrong value for ${where}: ${other} does not exist`);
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
        throw valueError(`Wrong command for ${where}: ${JSON.stringify(cmd)}`);
    }
  }
}
