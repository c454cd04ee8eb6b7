import type { Env } from '../orm/env.ts';
import { userError } from '../orm/errors.ts';
import { exactly, flag, oneOf, recent, recordId, text, whole, within, type Check as CheckOf } from '../steps/checks.ts';

export const RESCUE_MODEL = 'lm.save.work.order';

export type RescueState = 'confirming' | 'pending' | 'going' | 'arrive' | 'check' | 'done';

/** How the messages name a state. */
export const STATE_LABELS: Record<RescueState, string> = {
  confirming: '待确认报警',
  pending: '待救援',
  going: '前往救援中',
  arrive: '已到达现场',
  check: '已记录故障',
  done: '已完成',
};

/** What a step's value checks may look at besides the value. */
export interface StepContext {
  /** The worker's own view of the records. */
  env: Env;
  /** The employee record of the worker acting. */
  employeeId: number;
  /** The order's lift. */
  liftId: number | false;
  /** Every value of the write, for checks that relate two of them. */
  values: Record<string, unknown>;
  now: number;
}

type Check = CheckOf<StepContext>;

export interface Step {
  /** The button that makes the move, as the worker knows it. */
  name: string;
  from: RescueState;
  to: RescueState;
  /** Every field the step may set besides the state, with its check. */
  fields: Record<string, Check>;
  /** Fields the step cannot go without. */
  required: readonly string[];
}

const SAVE_RESULTS = ['save_sucess', 'save_failure', 'get_out_yourself', 'misinformation'];

/** A worker answers a rescue in its own name only. */
const self: Check = (v, ctx) => v === ctx.employeeId;
const sameLift: Check = (v, ctx) => v === ctx.liftId;
const category: Check = (v, ctx) => recordId(v, ctx) && ctx.env.count('lm.base.fault.category', [['id', '=', v]]) === 1;
/** An item of another category is a wrong record. */
const itemOfCategory: Check = (v, ctx) =>
  recordId(v, ctx) && recordId(ctx.values.fault_category_id, ctx)
  && ctx.env.count('lm.base.fault.item', [['id', '=', v], ['category_id', '=', ctx.values.fault_category_id]]) === 1;

const LOCATION_CHARS = 500;
const REMARK_CHARS = 2000;
const MAX_TRAPPED = 999;
const MAX_MINUTES = 99_999;

/** The moves of a rescue order, from the alarm to its close; no other move exists, and no other write. */
export const STEPS: readonly Step[] = [
  {
    name: '无效报警', from: 'confirming', to: 'done',
    fields: { response_time: recent, response_employee_id: self, save_result: exactly('misinformation'), order_state: exactly('done'), do_finish_time: recent },
    required: ['response_time', 'response_employee_id', 'save_result', 'order_state', 'do_finish_time'],
  },
  { name: '有效报警', from: 'confirming', to: 'pending', fields: { is_effective_alarm: exactly(true) }, required: ['is_effective_alarm'] },
  {
    name: '前往救援', from: 'pending', to: 'going',
    fields: { response_time: recent, response_employee_id: self },
    required: ['response_time', 'response_employee_id'],
  },
  // The only write that keeps the state: where the worker set out from, sent after the accept.
  { name: '出发位置', from: 'going', to: 'going', fields: { save_person_start_ln: within(180), save_person_start_la: within(90) }, required: [] },
  {
    name: '到达现场', from: 'going', to: 'arrive',
    fields: { arrived_time: recent, sign_ln: within(180), sign_la: within(90), sign_location: text(LOCATION_CHARS) },
    required: ['arrived_time', 'sign_ln', 'sign_la'],
  },
  {
    name: '故障原因', from: 'arrive', to: 'check',
    fields: { fault_category_id: category, fault_item_id: itemOfCategory, fault_description: text(REMARK_CHARS) },
    required: ['fault_category_id', 'fault_item_id'],
  },
  {
    name: '救援完成', from: 'check', to: 'done',
    fields: {
      trapped_people_count: whole(1, MAX_TRAPPED), save_result: oneOf(SAVE_RESULTS), save_duration: whole(0, MAX_MINUTES),
      lift_id: sameLift, fault_description: text(REMARK_CHARS), do_finish_time: recent, is_Trap: flag,
    },
    required: ['trapped_people_count', 'save_result', 'save_duration', 'do_finish_time'],
  },
];

const label = (state: unknown): string => STATE_LABELS[state as RescueState] ?? String(state || '无');

/**
 * The step a write takes: the move from `from` to the state it names, or, for a write that names none, the step that
 * keeps `from`. Refused when the table has no such step.
 */
export function stepFor(from: unknown, to: unknown, named = true): Step {
  if (!named) {
    const stay = STEPS.find((s) => s.from === from && s.to === from);
    if (!stay) throw userError('This rescue order is "%(state)s": nothing of it can be changed there.', { state: label(from) });
    return stay;
  }
  const step = STEPS.find((s) => s.from === from && s.to === to && s.from !== s.to);
  if (!step) {
    throw userError('This rescue order is "%(state)s": it cannot be moved to "%(target)s".', { state: label(from), target: label(to) });
  }
  return step;
}

/** Only the step's own fields, each of the right kind and size, and all those it needs. */
export function checkStepValues(step: Step, ctx: StepContext): void {
  const names = Object.keys(ctx.values).filter((n) => n !== 'save_order_state');
  const foreign = names.filter((n) => !(n in step.fields));
  if (foreign.length) throw userError('The step "%(step)s" cannot set %(fields)s.', { step: step.name, fields: foreign.join(', ') });
  const missing = step.required.filter((n) => !(n in ctx.values));
  if (missing.length) throw userError('The step "%(step)s" needs %(fields)s.', { step: step.name, fields: missing.join(', ') });
  const wrong = names.filter((n) => !step.fields[n](ctx.values[n], ctx));
  if (wrong.length) throw userError('Wrong value for %(fields)s in the step "%(step)s".', { step: step.name, fields: wrong.join(', ') });
}
