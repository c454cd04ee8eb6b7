import type { Actor } from '../orm/access.ts';
import type { Orm } from '../orm/orm.ts';

/** A worker of a maintenance firm, as the product steps need one: its company and its own employee record. */
export interface Worker {
  companyId: number;
  employeeId: number;
}

/**
 * The caller as a worker: the access table's "main" kind (not a using unit's user) with a company and an employee
 * record. `'not-worker'` and `'no-employee'` are told apart, since each route says them in its own words.
 */
export function workerOf(orm: Orm, actor: Actor): Worker | 'not-worker' | 'no-employee' {
  if (!orm.access(actor)?.kinds.includes('main') || !actor.mainCompanyId) return 'not-worker';
  if (!actor.employeeId) return 'no-employee';
  return { companyId: actor.mainCompanyId, employeeId: actor.employeeId };
}
