import type { Model } from './registry.ts';
import type { Sql } from './domain.ts';
import { accessError } from '../http/errors.ts';

/** The identity a request acts as; `null` in the ORM means the server itself (no record rules). */
export interface Actor {
  uid: number;
  userType: 'main' | 'use';
  mainCompanyId: number | null;
  useCompanyId: number | null;
}

const NONE: Sql = { sql: '0', params: [] };
const ALL: Sql = { sql: '1', params: [] };

/** The record rule of a model for a user, as a WHERE fragment on `alias`. */
export function readRule(model: Model, actor: Actor, alias = 't'): Sql {
  const rule = model.access;
  switch (rule.kind) {
    case 'internal':
      throw accessError(`You are not allowed to access '${model.name}' records.`);
    case 'public':
      return ALL;
    case 'self':
      return actor.userType === 'main' && actor.mainCompanyId
        ? { sql: `${alias}.id = ?`, params: [actor.mainCompanyId] }
        : NONE;
    case 'company':
      if (actor.userType === 'main') {
        return actor.mainCompanyId ? { sql: `${alias}."${rule.companyField}" = ?`, params: [actor.mainCompanyId] } : NONE;
      }
      return rule.useCompanyField && actor.useCompanyId
        ? { sql: `${alias}."${rule.useCompanyField}" = ?`, params: [actor.useCompanyId] }
        : NONE;
  }
}

/** Whether a user may create or change records of the model at all. */
export function assertWritable(model: Model, actor: Actor, operation: 'write' | 'create'): void {
  const rule = model.access;
  if (rule.kind === 'internal' || rule.kind === 'public' || (rule.kind === 'self' && operation === 'create')) {
    throw accessError(`You are not allowed to ${operation === 'write' ? 'modify' : 'create'} '${model.name}' records.`);
  }
}

/** Values a new record takes from its creator, so that it lands inside the creator's own rule. */
export function creatorDefaults(model: Model, actor: Actor): Record<string, unknown> {
  const rule = model.access;
  if (rule.kind !== 'company') return {};
  if (actor.userType === 'main') return { [rule.companyField]: actor.mainCompanyId };
  return rule.useCompanyField ? { [rule.useCompanyField]: actor.useCompanyId } : {};
}
