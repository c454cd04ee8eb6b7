import { intOption, type Orm, type OdooRecord } from './orm.ts';
import type { Actor } from './access.ts';
import type { Field } from './fields.ts';
import { userError, valueError } from './errors.ts';
import { utcText } from './readers.ts';

export interface ReadGroupOptions {
  domain?: unknown;
  fields?: unknown;
  groupby?: unknown;
  offset?: unknown;
  limit?: unknown;
  orderby?: unknown;
  lazy?: unknown;
  /** The context's time zone: date-times are grouped by the days of that zone, as Odoo groups them. */
  tz?: unknown;
}

/**
 * The zone's offset from UTC in minutes, now; 0 for a zone Intl does not know, as Odoo ignores a tz pytz does not know.
 * A fixed offset: right for the firms' zone (China keeps no summer time), approximate across a DST change elsewhere.
 */
function zoneOffset(tz: unknown): number {
  if (typeof tz !== 'string' || tz === '' || tz.length > 64) return 0;
  try {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'longOffset' }).formatToParts(new Date())
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
    const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  } catch {
    return 0;
  }
}

type Granularity = 'day' | 'week' | 'month' | 'quarter' | 'year';
const GRANULARITIES = new Set<string>(['day', 'week', 'month', 'quarter', 'year']);
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MAX_GROUPS = 20000;
/** Grouped fields and aggregates one call may ask for: each is a column of one statement. */
const MAX_GROUPBY = 20;
const MAX_AGGREGATES = 500;

interface GroupBy {
  spec: string;
  name: string;
  field: Field;
  granularity?: Granularity;
}

interface Aggregate {
  alias: string;
  name: string;
  fn: 'sum' | 'avg' | 'min' | 'max' | 'count' | 'count_distinct';
}

/** The start of a date group, as SQLite computes it from a stored date or UTC date-time text. */
function groupStart(column: string, g: Granularity): string {
  switch (g) {
    case 'day': return `date(${column})`;
    // ISO weeks start on Monday: to the week's Sunday, then back six days.
    case 'week': return `date(${column}, 'weekday 0', '-6 days')`;
    case 'month': return `strftime('%Y-%m-01', ${column})`;
    case 'quarter': return `printf('%s-%02d-01', strftime('%Y', ${column}), ((CAST(strftime('%m', ${column}) AS INTEGER) - 1) / 3) * 3 + 1)`;
    case 'year': return `strftime('%Y-01-01', ${column})`;
  }
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400_000).toISOString().slice(0, 10);
}

function groupEnd(start: string, g: Granularity): string {
  if (g === 'day') return addDays(start, 1);
  if (g === 'week') return addDays(start, 7);
  const [y, m] = start.split('-').map(Number);
  const months = g === 'month' ? 1 : g === 'quarter' ? 3 : 12;
  const next = new Date(Date.UTC(y, m - 1 + months, 1));
  return next.toISOString().slice(0, 10);
}

/** ISO week number and its year of a Monday. */
function isoWeek(monday: string): [number, number] {
  const thursday = new Date(Date.parse(`${addDays(monday, 3)}T00:00:00Z`));
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86400_000)) + 1;
  return [week, year];
}

/** The label Odoo 16 gives a date group (babel's 'dd MMM yyyy', "'W'w YYYY", 'MMMM yyyy', 'QQQ yyyy', 'yyyy'). */
function groupLabel(start: string, g: Granularity): string {
  const [y, m, d] = start.split('-').map(Number);
  switch (g) {
    case 'day': return `${String(d).padStart(2, '0')} ${MONTHS[m - 1].slice(0, 3)} ${y}`;
    case 'week': {
      const [week, year] = isoWeek(start);
      return `W${week} ${year}`;
    }
    case 'month': return `${MONTHS[m - 1]} ${y}`;
    case 'quarter': return `Q${Math.floor((m - 1) / 3) + 1} ${y}`;
    case 'year': return String(y);
  }
}

const AGGREGATE = /^\s*(\w+)\s*(?::\s*(\w+)\s*(?:\(\s*(\w+)\s*\))?)?\s*$/;

/**
 * Odoo's `read_group`: groups of the records the caller may read, with their count and sums, grouped by fields and by
 * dates (day, week, month, quarter, year); `lazy` groups by the first field only and hands the rest on in `__context`.
 */
export function readGroup(orm: Orm, actor: Actor | null, modelName: string, opts: ReadGroupOptions): OdooRecord[] {
  const model = orm.model(modelName);
  const access = orm.access(actor);
  access?.checkRight(model, 'read');
  const field = (name: string): Field => {
    const f = orm.registry.field(model, name);
    access?.field(model, name, f);
    return f;
  };
  const specs = typeof opts.groupby === 'string' ? [opts.groupby] : opts.groupby;
  if (!Array.isArray(specs) || specs.length === 0 || !specs.every((s) => typeof s === 'string')) {
    throw userError('read_group() needs a list of fields to group by.');
  }
  const fieldSpecs = Array.isArray(opts.fields) ? opts.fields : [];
  if (specs.length > MAX_GROUPBY || fieldSpecs.length > MAX_AGGREGATES) {
    throw userError('Too many fields asked for (%(count)s; at most %(limit)s).', specs.length > MAX_GROUPBY
      ? { count: specs.length, limit: MAX_GROUPBY } : { count: fieldSpecs.length, limit: MAX_AGGREGATES });
  }
  const lazy = opts.lazy === undefined ? true : Boolean(opts.lazy);
  const groupbys: GroupBy[] = (lazy ? specs.slice(0, 1) : specs).map((spec: string) => {
    const [name, gran] = spec.split(':');
    const f = field(name.trim());
    if (f.type === 'one2many' || f.type === 'many2many' || f.computed) throw valueError(`Invalid groupby field ${spec}`);
    if (f.type === 'date' || f.type === 'datetime') {
      const g = (gran ?? 'month').trim();
      if (!GRANULARITIES.has(g)) throw valueError(`Invalid groupby granularity ${spec}`);
      return { spec, name: name.trim(), field: f, granularity: g as Granularity };
    }
    return { spec, name: name.trim(), field: f };
  });
  const aggregates: Aggregate[] = [];
  for (const spec of fieldSpecs) {
    const m = typeof spec === 'string' ? AGGREGATE.exec(spec) : null;
    if (!m) throw valueError(`Invalid field specification ${JSON.stringify(spec)?.slice(0, 100)}`);
    const [, alias, fn, inner] = m;
    if (alias === '__count') continue;
    const name = inner ?? alias;
    const f = field(name);
    if (groupbys.some((g) => g.name === alias)) continue;
    if (fn) {
      if (!['sum', 'avg', 'min', 'max', 'count', 'count_distinct'].includes(fn)) throw valueError(`Invalid aggregation function ${fn}`);
      aggregates.push({ alias, name, fn: fn as Aggregate['fn'] });
    } else if (f.type === 'integer' || f.type === 'float') {
      // Numbers sum by default, as Odoo's group_operator; other fields without a function are left out.
      aggregates.push({ alias, name, fn: 'sum' });
    }
  }
  const where = orm.whereFor(model, access, opts.domain ?? []);
  const offset = zoneOffset(opts.tz);
  const local = (g: GroupBy) => (g.field.type === 'datetime' && offset ? `datetime(t."${g.name}", '${offset > 0 ? '+' : ''}${offset} minutes')` : `t."${g.name}"`);
  const keys = groupbys.map((g, i) => ({ g, col: `g${i}`, expr: g.granularity ? groupStart(local(g), g.granularity) : `t."${g.name}"` }));
  // A local day's bounds as the UTC texts stored.
  const utcBound = (day: string) => utcText(Date.parse(`${day}T00:00:00Z`) - offset * 60_000);
  const aggSql = aggregates.map((a, i) => {
    const col = `t."${a.name}"`;
    const sql = a.fn === 'count_distinct' ? `COUNT(DISTINCT ${col})` : a.fn === 'count' ? `COUNT(${col})` : `${a.fn.toUpperCase()}(${col})`;
    return `${sql} AS a${i}`;
  });
  const order = groupOrder(opts.orderby, keys.map((k) => [k.g.spec, k.g.name, k.col]), aggregates);
  const limit = intOption('limit', opts.limit, null);
  const skip = intOption('offset', opts.offset, 0) ?? 0;
  const rows = orm.db.prepare(
    `SELECT ${[...keys.map((k) => `${k.expr} AS ${k.col}`), 'COUNT(*) AS n', ...aggSql].join(', ')} FROM "${model.table}" t WHERE ${where.sql}`
    + ` GROUP BY ${keys.map((k) => k.col).join(', ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(...where.params, Math.min(limit ?? MAX_GROUPS, MAX_GROUPS), skip) as Record<string, unknown>[];

  const names = new Map<string, Map<number, unknown>>();
  for (const { g, col } of keys) {
    if (g.field.type !== 'many2one') continue;
    const ids = [...new Set(rows.map((r) => r[col]).filter((v): v is number => typeof v === 'number'))];
    names.set(g.name, orm.displayNames(orm.model(g.field.comodel), ids, access));
  }
  const countKey = lazy ? `${groupbys[0].name}_count` : '__count';
  return rows.map((r) => {
    const out: OdooRecord = { [countKey]: r.n };
    const terms: unknown[] = [];
    const range: Record<string, { from: string; to: string }> = {};
    for (const { g, col } of keys) {
      const v = r[col];
      if (g.granularity) {
        if (typeof v !== 'string') {
          out[g.spec] = false;
          terms.push([g.name, '=', false]);
          continue;
        }
        const end = groupEnd(v, g.granularity);
        const [from, to] = g.field.type === 'datetime' ? [utcBound(v), utcBound(end)] : [v, end];
        out[g.spec] = groupLabel(v, g.granularity);
        range[g.spec] = { from, to };
        terms.push([g.name, '>=', from], [g.name, '<', to]);
      } else if (g.field.type === 'many2one') {
        out[g.name] = typeof v === 'number' ? [v, names.get(g.name)!.get(v) ?? false] : false;
        terms.push([g.name, '=', typeof v === 'number' ? v : false]);
      } else {
        const value = v === null || v === undefined ? false : g.field.type === 'boolean' ? v === 1 : v;
        out[g.name] = value;
        terms.push([g.name, '=', value]);
      }
    }
    aggregates.forEach((a, i) => (out[a.alias] = r[`a${i}`] ?? (a.fn.startsWith('count') ? 0 : false)));
    // The group's own terms, then the search's domain: one domain, ANDed at its top level.
    out.__domain = [...terms, ...(Array.isArray(opts.domain) ? opts.domain : [])];
    if (Object.keys(range).length) out.__range = range;
    if (lazy && specs.length > 1) out.__context = { group_by: specs.slice(1) };
    return out;
  });
}

const ORDER_TERM = /^\s*(\w+(?::\w+)?)(?:\s+(asc|desc))?\s*$/i;

/** `orderby` over the grouped fields, `__count` and the aggregates; the grouped fields ascending by default. */
function groupOrder(orderby: unknown, keys: [string, string, string][], aggregates: Aggregate[]): string {
  const text = typeof orderby === 'string' && orderby.trim() ? orderby : '';
  if (orderby !== undefined && orderby !== null && orderby !== false && typeof orderby !== 'string') throw userError(`Invalid "orderby" ${JSON.stringify(orderby)?.slice(0, 100)}`);
  const parts: string[] = [];
  for (const term of text ? text.split(',') : []) {
    const m = ORDER_TERM.exec(term);
    if (!m) throw userError(`Invalid "orderby" ${text.slice(0, 100)}`);
    const dir = (m[2] ?? 'asc').toUpperCase();
    const key = keys.find(([spec, name]) => spec === m[1] || name === m[1]);
    const agg = aggregates.findIndex((a) => a.alias === m[1]);
    if (key) parts.push(`${key[2]} ${dir} NULLS ${dir === 'ASC' ? 'LAST' : 'FIRST'}`);
    else if (m[1] === '__count') parts.push(`n ${dir}`);
    else if (agg >= 0) parts.push(`a${agg} ${dir}`);
    else throw userError(`Invalid "orderby" ${text.slice(0, 100)}: order by the grouped fields, __count or an aggregate`);
  }
  for (const [, , col] of keys) if (!parts.some((p) => p.startsWith(`${col} `))) parts.push(`${col} ASC NULLS LAST`);
  return parts.join(', ');
}
