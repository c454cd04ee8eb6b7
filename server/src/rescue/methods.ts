import type { MethodCaller } from '../methods.ts';
import { accessError, userError } from '../orm/errors.ts';
import { bind, registerMethod } from '../methods.ts';
import { idOf } from '../orm/readers.ts';
import { RESCUE_MODEL, checkStepValues, stepFor } from './steps.ts';

const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Writes rescue orders, every way in: each a step of the state table from the order's state to `vals.save_order_state`
 * (its own state when the write names none), by a "main" worker of each order's company, carrying only the step's
 * values. Checks and write are one transaction.
 */
function moveRescues(caller: MethodCaller, ids: unknown, vals: Record<string, unknown>): void {
  const { orm, actor } = caller;
  const employeeId = actor.employeeId;
  const env = orm.env(actor);
  env.transaction(() => {
    // The access table first (its right, fields and rule: a "main" worker of each order's company), then the step.
    orm.checkWrite(actor, RESCUE_MODEL, ids, vals);
    if (!employeeId) throw accessError('Only the maintenance staff of its company may handle a rescue order.');
    for (const order of env.read(RESCUE_MODEL, ids, ['save_order_state', 'lift_id'])) {
      const step = stepFor(order.save_order_state, vals.save_order_state, 'save_order_state' in vals);
      checkStepValues(step, { env, employeeId, liftId: idOf(order.lift_id), values: vals, now: Date.now() });
    }
    env.write(RESCUE_MODEL, ids, vals);
  });
}

// A plain write is held to the same steps as the status write, with or without the state: no way skips one.
registerMethod(RESCUE_MODEL, 'write', (caller, model, args, kwargs) => {
  const a = bind('write', ['ids', 'vals'], args, kwargs, 2);
  if (!isFields(a.vals)) return caller.orm.write(caller.actor, model, a.ids, a.vals);
  moveRescues(caller, a.ids, a.vals);
  return true;
});

/** One order's step from the handling page; answers a list whose first element is true. */
registerMethod(RESCUE_MODEL, 'main_order_status_write', (caller, _model, args, kwargs) => {
  const a = bind('main_order_status_write', ['ids', 'vals'], args, kwargs, 2);
  const ids = typeof a.ids === 'number' ? [a.ids] : a.ids;
  if (!Array.isArray(ids) || ids.length !== 1) throw userError('One rescue order at a time.');
  if (!isFields(a.vals) || !('save_order_state' in a.vals)) throw userError('A status write names the state it moves the order to.');
  moveRescues(caller, ids, a.vals);
  return [true];
});
