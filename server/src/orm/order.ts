import type { Model, Registry } from './registry.ts';
import type { SearchPolicy } from './domain.ts';
import { isStored } from './fields.ts';
import { userError } from './errors.ts';

export interface OrderSql {
  joins: string[];
  /** Parameters of the joins' rules, in the order of `joins`. */
  params: unknown[];
  orderBy: string;
}

const TERM = /^\s*("?)([a-z0-9_]+)\1(\s+(asc|desc))?(\s+nulls\s+(first|last))?\s*$/i;

/**
 * Odoo's order text to SQL. NULLs sort as PostgreSQL puts them (last ascending, first descending),
 * and `id` is appended so that pages never overlap on ties.
 */
export function compileOrder(registry: Registry, model: Model, order: unknown, alias = 't', policy: SearchPolicy | null = null): OrderSql {
  const text = order === undefined || order === null || order === false || order === '' ? model.order : order;
  if (typeof text !== 'string' || text.length > 1000) throw invalid(order);
  const joins: string[] = [];
  const params: unknown[] = [];
  const parts: string[] = [];
  let hasId = false;
  for (const term of text.split(',')) {
    const m = TERM.exec(term);
    if (!m) throw invalid(text);
    const name = m[2];
    const desc = (m[4] ?? '').toLowerCase() === 'desc';
    const nulls = m[6] ? m[6].toUpperCase() : desc ? 'FIRST' : 'LAST';
    const field = registry.field(model, name);
    policy?.field(model, name, field);
    if (name === 'id') hasId = true;
    if (!isStored(field)) continue; // not a column: skipped, as Odoo does
    const dir = desc ? 'DESC' : 'ASC';
    if (field.type === 'many2one') {
      const comodel = registry.get(field.comodel);
      const joined = `${alias}_${name}`;
      const sub = compileOrder(registry, comodel, comodel.order, joined, policy);
      const onlyId = sub.orderBy.startsWith(`${joined}.id `) && sub.joins.length === 0 && !sub.orderBy.includes(',');
      if (onlyId) {
        parts.push(`${alias}."${name}" ${dir} NULLS ${nulls}`);
      } else {
        // A user sorts only by what it may read of the comodel: hidden rows sort as empty.
        const rule = policy?.rule(comodel, joined);
        const cond = rule && rule.sql !== '1' ? ` AND (${rule.sql})` : '';
        joins.push(`LEFT JOIN "${comodel.table}" ${joined} ON ${joined}.id = ${alias}."${name}"${cond}`, ...sub.joins);
        if (cond) params.push(...rule!.params);
        params.push(...sub.params);
        // desc reverses every part of the comodel's order.
        const flipped = desc ? flip(sub.orderBy) : sub.orderBy;
        parts.push(flipped);
      }
      continue;
    }
    const col = field.type === 'boolean' ? `COALESCE(${alias}."${name}", 0)` : `${alias}."${name}"`;
    parts.push(field.type === 'boolean' ? `${col} ${dir}` : `${col} ${dir} NULLS ${nulls}`);
  }
  if (!hasId) parts.push(`${alias}.id ASC`);
  return { joins, params, orderBy: parts.join(', ') };
}

function flip(orderBy: string): string {
  return orderBy
    .split(', ')
    .map((p) => p.replace(/ (ASC|DESC)( NULLS (FIRST|LAST))?$/, (_m, dir: string, n?: string) => {
      const d = dir === 'ASC' ? 'DESC' : 'ASC';
      return n ? ` ${d} NULLS ${d === 'DESC' ? 'FIRST' : 'LAST'}` : ` ${d}`;
    }))
    .join(', ');
}

function invalid(order: unknown) {
  return userError(
    `Invalid "order" specified (${String(order)}). A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)`,
  );
}
