import type { Field } from './fields.ts';
import type { Model, Registry } from './registry.ts';
import { userError, validationError, valueError } from './errors.ts';

/** A WHERE fragment and its bound parameters. Nothing from a domain is ever spliced into `sql`. */
export interface Sql {
  sql: string;
  params: unknown[];
}

/**
 * What a user's search may reach: the rule of every comodel a sub-search touches, and the fields it
 * may name. Without a policy the compiler acts for the server itself, as Odoo's rule domains do.
 */
export interface SearchPolicy {
  /** The records of a comodel the user may read, on `alias`; throws when the user may read none. */
  rule(model: Model, alias: string): Sql;
  /** Throws when the user may not search on the field. */
  field(model: Model, name: string, field: Field): void;
}

/** Bounds that keep one request from holding the server. */
export const DOMAIN_LIMITS = { elements: 2000, terms: 1000, values: 20000, hops: 4, nesting: 32 } as const;
/** Operands joined at one level of parentheses: a long chain becomes a shallow tree, within SQLite's expression depth. */
const JOIN_FAN_OUT = 8;
/** Longer value lists travel as one JSON parameter, so statements stay small and few. */
const JSON_LIST_FROM = 64;

type Scalar = string | number | boolean | null;
type Value = Scalar | Scalar[];
interface Leaf { kind: 'leaf'; path: string; op: string; value: Value }
type Node = Leaf | { kind: 'and' | 'or'; a: Node; b: Node } | { kind: 'not'; a: Node } | { kind: 'const'; value: boolean };

const OPERATORS = new Set([
  '=', '!=', '<', '<=', '>', '>=', '=?', 'in', 'not in', 'like', 'not like', 'ilike', 'not ilike', '=like', '=ilike',
  'child_of', 'parent_of',
]);
const NEGATION: Record<string, string> = {
  '<': '>=', '>': '<=', '<=': '>', '>=': '<', '=': '!=', '!=': '=',
  in: 'not in', 'not in': 'in', like: 'not like', 'not like': 'like', ilike: 'not ilike', 'not ilike': 'ilike',
};
const NEGATIVE = new Set(['!=', 'not in', 'not like', 'not ilike']);
const LIKE_OPS = new Set(['like', 'not like', 'ilike', 'not ilike', '=like', '=ilike']);

const TRUE: Sql = { sql: '1', params: [] };
const FALSE: Sql = { sql: '0', params: [] };

const bad = (what: string, term: unknown): Error => valueError(`Invalid ${what} in domain term ${JSON.stringify(term)}`);

function isScalar(v: unknown): v is Scalar {
  return v === null || ['string', 'number', 'boolean'].includes(typeof v);
}

function parseLeaf(term: unknown[]): Node {
  if (term.length !== 3) throw bad('term', term);
  const [left, rawOp, value] = term;
  // Odoo's TRUE_LEAF and FALSE_LEAF.
  if ((left === 1 || left === 0) && rawOp === '=' && value === 1) return { kind: 'const', value: left === 1 };
  if (typeof left !== 'string' || left === '') throw bad('field', term);
  if (typeof rawOp !== 'string') throw bad('operator', term);
  let op = rawOp.toLowerCase();
  if (op === '<>') op = '!=';
  if (!OPERATORS.has(op)) throw bad('operator', term);
  if (!isScalar(value) && !(Array.isArray(value) && value.every(isScalar))) throw bad('value', term);
  if (Array.isArray(value) && value.length > DOMAIN_LIMITS.values) {
    throw userError('Too many values in one term (%(count)s; at most %(limit)s).', { count: value.length, limit: DOMAIN_LIMITS.values });
  }
  if (left.split('.').length > DOMAIN_LIMITS.hops + 1) throw bad('field', term);
  return { kind: 'leaf', path: left, op, value };
}

/** Prefix notation with an implicit AND between consecutive terms. */
export function parseDomain(domain: unknown): Node {
  if (domain === null || domain === undefined || domain === false) return { kind: 'const', value: true };
  if (!Array.isArray(domain)) throw valueError(`Invalid domain ${JSON.stringify(domain)}`);
  if (domain.length > DOMAIN_LIMITS.elements) {
    throw userError('The domain has too many terms (%(count)s; at most %(limit)s).', { count: domain.length, limit: DOMAIN_LIMITS.elements });
  }
  let i = 0;
  let terms = 0;
  const one = (): Node => {
    if (i >= domain.length) throw valueError(`Domain ${JSON.stringify(domain)} is syntactically incorrect`);
    const el: unknown = domain[i++];
    if (el === '&' || el === '|') {
      const a = one();
      const b = one();
      return { kind: el === '&' ? 'and' : 'or', a, b };
    }
    if (el === '!') return { kind: 'not', a: one() };
    if (Array.isArray(el)) {
      if (++terms > DOMAIN_LIMITS.terms) {
        throw userError('The domain has too many terms (%(count)s; at most %(limit)s).', { count: terms, limit: DOMAIN_LIMITS.terms });
      }
      return parseLeaf(el);
    }
    throw bad('term', el);
  };
  let node: Node = { kind: 'const', value: true };
  let first = true;
  while (i < domain.length) {
    const next = one();
    node = first ? next : { kind: 'and', a: node, b: next };
    first = false;
  }
  return node;
}

/** Pushes '!' down to the leaves, as Odoo's distribute_not does. */
function distributeNot(node: Node, negate = false): Node {
  switch (node.kind) {
    case 'const':
      return negate ? { kind: 'const', value: !node.value } : node;
    case 'not':
      return distributeNot(node.a, !negate);
    case 'and':
    case 'or': {
      const kind = negate ? (node.kind === 'and' ? 'or' : 'and') : node.kind;
      return { kind, a: distributeNot(node.a, negate), b: distributeNot(node.b, negate) };
    }
    case 'leaf': {
      if (!negate) return node;
      const neg = NEGATION[node.op];
      return neg ? { ...node, op: neg } : { kind: 'not', a: node };
    }
  }
}

const isFalsy = (v: unknown): boolean => v === false || v === null;
function join(parts: Sql[], glue: string): Sql {
  if (parts.length > JOIN_FAN_OUT) {
    const size = Math.ceil(parts.length / JOIN_FAN_OUT);
    const groups: Sql[] = [];
    for (let i = 0; i < parts.length; i += size) groups.push(join(parts.slice(i, i + size), glue));
    return join(groups, glue);
  }
  return { sql: parts.map((p) => `(${p.sql})`).join(glue), params: parts.flatMap((p) => p.params) };
}
const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** A list of values for `IN (…)`: bound one by one when short, as one JSON array when long. */
function valueList(values: unknown[]): Sql {
  if (values.length < JSON_LIST_FROM) return { sql: placeholders(values.length), params: values };
  return { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(values)] };
}

/** The operands of a chain of one operator, so that a long chain is joined once, not once per link. */
function operands(node: Node & { kind: 'and' | 'or' }): Node[] {
  const out: Node[] = [];
  const stack: Node[] = [node.b, node.a];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.kind === node.kind) stack.push(n.b, n.a);
    else out.push(n);
  }
  return out;
}

/** Turns an Odoo like pattern into a GLOB pattern, keeping the backslash escape. */
function likeToGlob(pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) {
      const n = pattern[++i];
      out += n === '*' || n === '?' || n === '[' ? `[${n}]` : n;
    } else if (c === '%') out += '*';
    else if (c === '_') out += '?';
    else if (c === '*' || c === '?' || c === '[') out += `[${c}]`;
    else out += c;
  }
  return out;
}

/**
 * A typed name as a domain on the model, as Odoo's `_name_search` builds it from `_rec_names_search`: any of the fields
 * matching, or for a negative operator none of them.
 */
export function nameDomain(model: Model, op: string, value: unknown): unknown[] {
  const names = model.recNamesSearch ?? [model.recName];
  const glue = NEGATIVE.has(op) ? '&' : '|';
  return [...names.slice(1).map(() => glue), ...names.map((n) => [n, op, value])];
}

/** A value as Python's repr() writes it, for messages that show a leaf as Odoo does. */
function pyRepr(v: unknown): string {
  if (v === true) return 'True';
  if (v === false) return 'False';
  if (v === null || v === undefined) return 'None';
  if (typeof v === 'string') return `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (Array.isArray(v)) return `[${v.map(pyRepr).join(', ')}]`;
  return String(v);
}

export class DomainCompiler {
  private aliasCount = 0;

  constructor(
    private readonly registry: Registry,
    private readonly policy: SearchPolicy | null = null,
  ) {}

  private field(model: Model, name: string): Field {
    const field = this.registry.field(model, name);
    this.policy?.field(model, name, field);
    return field;
  }

  compile(model: Model, domain: unknown, alias = 't'): Sql {
    return this.node(model, distributeNot(parseDomain(domain)), alias);
  }

  private nextAlias(): string {
    return `s${++this.aliasCount}`;
  }

  private node(model: Model, node: Node, alias: string, depth = 0): Sql {
    // Operators of one kind in a row are one level; only alternations nest, and SQLite bounds how deep.
    if (depth > DOMAIN_LIMITS.nesting) {
      throw validationError('The domain is nested too deeply (at most %(limit)s levels).', { limit: DOMAIN_LIMITS.nesting });
    }
    switch (node.kind) {
      case 'const':
        return node.value ? TRUE : FALSE;
      case 'and':
      case 'or':
        return join(operands(node).map((n) => this.node(model, n, alias, depth + 1)), node.kind === 'and' ? ' AND ' : ' OR ');
      case 'not': {
        // Only operators without a negation get a real SQL NOT, which drops NULL rows as Odoo's does.
        const inner = this.node(model, node.a, alias, depth + 1);
        return { sql: `NOT (${inner.sql})`, params: inner.params };
      }
      case 'leaf':
        return this.leaf(model, node, alias);
    }
  }

  private leaf(model: Model, leaf: Leaf, alias: string): Sql {
    const dot = leaf.path.indexOf('.');
    const head = dot > 0 ? leaf.path.slice(0, dot) : leaf.path;
    if (!model.fieldMap.has(head)) {
      throw valueError(`Invalid field ${model.name}.${head} in leaf (${pyRepr(leaf.path)}, ${pyRepr(leaf.op)}, ${pyRepr(leaf.value)})`.slice(0, 500));
    }
    if (dot > 0) return this.dotted(model, leaf, alias, leaf.path.slice(0, dot), leaf.path.slice(dot + 1));
    const field = this.field(model, leaf.path);
    const { value } = leaf;
    let { op } = leaf;
    if (op === 'child_of' || op === 'parent_of') op = 'in'; // no hierarchies here
    if (Array.isArray(value) && (op === '=' || op === '!=')) op = op === '=' ? 'in' : 'not in';
    if (typeof value === 'boolean' && (op === 'in' || op === 'not in')) op = op === 'in' ? '=' : '!=';
    if (op === '=?') {
      if (isFalsy(value)) return TRUE;
      op = '=';
    }
    const norm: Leaf = { ...leaf, op, value };
    // The computed display name is searched as the name a person types.
    if (field.computed) return this.node(model, distributeNot(parseDomain(nameDomain(model, op, value))), alias);
    const column = `${alias}."${leaf.path}"`;
    switch (field.type) {
      case 'many2one':
        return this.isNameSearch(value) ? this.many2oneByName(field.comodel, column, norm) : this.plain(field, column, norm);
      case 'many2many':
        return this.many2many(model, field, alias, norm);
      case 'one2many':
        return this.one2many(field, alias, norm);
      default:
        return this.plain(field, column, norm);
    }
  }

  private isNameSearch(value: Value): boolean {
    return typeof value === 'string' || (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string'));
  }

  /** `partner_id.name`: a sub-search on the comodel; empty links never match. */
  private dotted(model: Model, leaf: Leaf, alias: string, head: string, rest: string): Sql {
    const field = this.field(model, head);
    if (!('comodel' in field)) throw bad('field', [leaf.path, leaf.op, leaf.value]);
    const comodel = this.registry.get(field.comodel);
    const sub = this.subSelect(comodel, [[rest, leaf.op, leaf.value]]);
    if (field.type === 'many2one') return { sql: `${alias}."${head}" IN (${sub.sql})`, params: sub.params };
    return this.x2manyIn(model, field, alias, sub, false);
  }

  /** The comodel's rule on `alias`, when a user searches; nothing for the server itself. */
  private ruleOn(comodel: Model, alias: string): Sql | null {
    if (!this.policy) return null;
    const rule = this.policy.rule(comodel, alias);
    return rule.sql === '1' ? null : rule;
  }

  private subSelect(comodel: Model, domain: unknown[]): Sql {
    const a = this.nextAlias();
    const where = this.compile(comodel, domain, a);
    const rule = this.ruleOn(comodel, a);
    const sql = `SELECT ${a}.id FROM "${comodel.table}" ${a} WHERE ${where.sql}`;
    if (!rule) return { sql, params: where.params };
    return { sql: `${sql} AND (${rule.sql})`, params: [...where.params, ...rule.params] };
  }

  /** Name search on the comodel, as Odoo's `_name_search`: the positive operator, then `in` or `not in`. */
  private nameSearch(comodelName: string, op: string, value: Value): { sub: Sql; negative: boolean } {
    const comodel = this.registry.get(comodelName);
    const negative = NEGATIVE.has(op);
    const positive = negative ? NEGATION[op] : op;
    return { sub: this.subSelect(comodel, nameDomain(comodel, positive, value)), negative };
  }

  private many2oneByName(comodel: string, column: string, leaf: Leaf): Sql {
    const { sub, negative } = this.nameSearch(comodel, leaf.op, leaf.value);
    return negative
      ? { sql: `${column} NOT IN (${sub.sql}) OR ${column} IS NULL`, params: sub.params }
      : { sql: `${column} IN (${sub.sql})`, params: sub.params };
  }

  private x2manyIn(model: Model, field: Field, alias: string, ids: Sql | null, negative: boolean): Sql {
    const not = negative ? 'NOT ' : '';
    if (field.type === 'many2many') {
      const rel = this.registry.relation(model, field);
      const comodel = this.registry.get(field.comodel);
      const r = this.nextAlias();
      const parts: Sql[] = [];
      if (ids) parts.push({ sql: `${r}."${rel.otherColumn}" IN (${ids.sql})`, params: ids.params });
      const c = this.nextAlias();
      const rule = this.ruleOn(comodel, c);
      if (rule) parts.push({ sql: `${r}."${rel.otherColumn}" IN (SELECT ${c}.id FROM "${comodel.table}" ${c} WHERE ${rule.sql})`, params: rule.params });
      const cond = parts.map((p) => ` AND ${p.sql}`).join('');
      return {
        sql: `${not}EXISTS (SELECT 1 FROM "${rel.table}" ${r} WHERE ${r}."${rel.ownColumn}" = ${alias}.id${cond})`,
        params: parts.flatMap((p) => p.params),
      };
    }
    if (field.type === 'one2many') {
      const comodel = this.registry.get(field.comodel);
      const c = this.nextAlias();
      const parts: Sql[] = [];
      if (ids) parts.push({ sql: `${c}.id IN (${ids.sql})`, params: ids.params });
      const rule = this.ruleOn(comodel, c);
      if (rule) parts.push(rule);
      const cond = parts.map((p) => ` AND (${p.sql})`).join('');
      return {
        sql: `${alias}.id ${not}IN (SELECT ${c}."${field.inverse}" FROM "${comodel.table}" ${c} WHERE ${c}."${field.inverse}" IS NOT NULL${cond})`,
        params: parts.flatMap((p) => p.params),
      };
    }
    throw new Error('not a relation');
  }

  private idList(values: Scalar[]): Sql {
    const ids = values.filter((v) => typeof v === 'number');
    return ids.length ? valueList(ids) : { sql: 'NULL', params: [] };
  }

  private x2many(model: Model, field: Field & { comodel: string }, alias: string, leaf: Leaf): Sql {
    const { op, value } = leaf;
    if (this.isNameSearch(value)) {
      if (!['=', '!=', 'in', 'not in', ...LIKE_OPS].includes(op)) throw bad('operator', [leaf.path, op, value]);
      const { sub, negative } = this.nameSearch(field.comodel, op, value);
      return this.x2manyIn(model, field, alias, sub, negative);
    }
    if (op === '=' || op === '!=') {
      // `= false`: no linked record at all; `= id`: the set contains id.
      if (isFalsy(value)) return this.x2manyIn(model, field, alias, null, op === '=');
      if (typeof value !== 'number') throw bad('value', [leaf.path, op, value]);
      return this.x2manyIn(model, field, alias, { sql: '?', params: [value] }, op === '!=');
    }
    if (op === 'in' || op === 'not in') {
      if (!Array.isArray(value)) throw bad('value', [leaf.path, op, value]);
      if (value.length === 0) return op === 'in' ? FALSE : TRUE;
      return this.x2manyIn(model, field, alias, this.idList(value), op === 'not in');
    }
    throw bad('operator', [leaf.path, op, value]);
  }

  private many2many(model: Model, field: Field & { comodel: string }, alias: string, leaf: Leaf): Sql {
    return this.x2many(model, field, alias, leaf);
  }

  private one2many(field: Field & { comodel: string; inverse: string }, alias: string, leaf: Leaf): Sql {
    // The relation lives on the comodel; the model argument is unused for one2many.
    return this.x2many(this.registry.get(field.comodel), field, alias, leaf);
  }

  private plain(field: Field, column: string, leaf: Leaf): Sql {
    const { op } = leaf;
    let value = leaf.value;
    if ((op === 'like' || op === 'ilike') && field.type === 'date' && typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
      // A whole date can only match a date column's text exactly, so the index may serve it.
      return { sql: `${column} = ?`, params: [value] };
    }
    if (LIKE_OPS.has(op)) {
      // Odoo widens a bare date to midnight before any operator but > and <=, like ones included.
      if (field.type === 'datetime' && typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) value += ' 00:00:00';
      return this.like(column, op, value);
    }
    if (op === 'in' || op === 'not in') {
      if (!Array.isArray(value)) {
        if (isScalar(value) && value !== null) value = [value];
        else throw bad('value', [leaf.path, op, value]);
      }
      const hasFalse = value.some(isFalsy);
      const rest = value.filter((v) => !isFalsy(v)).map((v) => this.toColumn(field, v));
      const list = valueList(rest);
      if (op === 'in') {
        if (rest.length === 0) return hasFalse ? { sql: `${column} IS NULL`, params: [] } : FALSE;
        const inSql = `${column} IN (${list.sql})`;
        return { sql: hasFalse ? `${inSql} OR ${column} IS NULL` : inSql, params: list.params };
      }
      if (rest.length === 0) return hasFalse ? { sql: `${column} IS NOT NULL`, params: [] } : TRUE;
      const notIn = `${column} NOT IN (${list.sql})`;
      return { sql: hasFalse ? `${notIn} AND ${column} IS NOT NULL` : `${notIn} OR ${column} IS NULL`, params: list.params };
    }
    if (Array.isArray(value)) throw bad('value', [leaf.path, op, value]);
    if (field.type === 'boolean' && (op === '=' || op === '!=')) {
      const wantTrue = (op === '=') === Boolean(value);
      return wantTrue ? { sql: `${column} = 1`, params: [] } : { sql: `${column} IS NULL OR ${column} = 0`, params: [] };
    }
    if (isFalsy(value)) {
      if (op === '=') return { sql: `${column} IS NULL`, params: [] };
      if (op === '!=') return { sql: `${column} IS NOT NULL`, params: [] };
    }
    let param = this.toColumn(field, value);
    if (field.type === 'datetime' && typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
      // A bare date against a date-time: the end of the day for > and <=, midnight otherwise.
      param = `${value} ${op === '>' || op === '<=' ? '23:59:59' : '00:00:00'}`;
    }
    const cmp = `${column} ${op} ?`;
    if (op === '!=' && value !== 0 && value !== '') return { sql: `${cmp} OR ${column} IS NULL`, params: [param] };
    return { sql: cmp, params: [param] };
  }

  private like(column: string, op: string, value: Value): Sql {
    if (Array.isArray(value)) throw bad('value', [column, op, value]);
    const negative = op.startsWith('not ');
    if (isFalsy(value) || value === '') return negative ? FALSE : TRUE;
    const raw = String(value);
    const pattern = op.startsWith('=') ? raw : `%${raw}%`;
    const caseless = op.endsWith('ilike');
    // LIKE in SQLite is caseless for ASCII; GLOB gives the case-sensitive `like`.
    const test = caseless
      ? { sql: `CAST(${column} AS TEXT) LIKE ? ESCAPE '\\'`, params: [pattern] }
      : { sql: `CAST(${column} AS TEXT) GLOB ?`, params: [likeToGlob(pattern)] };
    if (!negative) return test;
    return { sql: `NOT (${test.sql}) OR ${column} IS NULL`, params: test.params };
  }

  /** A domain value in the column's stored form. */
  private toColumn(field: Field, v: Scalar): Scalar {
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (field.type === 'selection' && typeof v === 'number') return String(v);
    return v;
  }
}
