import type { Actor, UserKind } from './access.ts';

/**
 * One grant of an operation on a model, as Odoo's `ir.model.access` line and `ir.rule` together: the
 * user kinds it applies to, the records it covers and, for write and create, the fields it lets them set.
 */
export interface Grant {
  kinds: readonly UserKind[];
  /** The records covered, as a domain on the model (compiled without rules, as Odoo's rule domains are); none means all. */
  rule?: (a: Actor) => unknown[];
  /** The fields a write or create may name; none means every field. Reads are never limited by field. */
  fields?: readonly string[];
  /** For create: the values a record made by these users starts from, as Odoo's field defaults (its owner). */
  defaults?: (a: Actor) => Record<string, unknown>;
}

export type Operation = 'read' | 'write' | 'create' | 'unlink';
export type ModelRights = Partial<Record<Operation, readonly Grant[]>>;

/** Matches no record: for a user without the id a rule needs. */
const NOTHING = [[0, '=', 1]];
const idOr0 = (id: number | null): number => id ?? 0;

const ofCompany = (a: Actor) => (a.mainCompanyId ? [['main_company_id', '=', a.mainCompanyId]] : NOTHING);
const ofUnit = (a: Actor) => (a.useCompanyId ? [['use_company_id', '=', a.useCompanyId]] : NOTHING);
const ofUnitOrders = (a: Actor) => (a.useCompanyId ? [['order_id.use_company_id', '=', a.useCompanyId]] : NOTHING);

const WORKERS = ['main'] as const;
const EVERYONE = ['main', 'use'] as const;
const OFFICE = ['office'] as const;
const readByCompany: readonly Grant[] = [{ kinds: WORKERS, rule: ofCompany }];
const readByCompanyOrUnit: readonly Grant[] = [{ kinds: WORKERS, rule: ofCompany }, { kinds: ['use'], rule: ofUnit }];
/** The firm's office (and its scripts) keeps the company's own records: lifts, staff, teams, orders. */
const office = (): readonly Grant[] => [{ kinds: OFFICE, rule: ofCompany }];
const officeKeeps: ModelRights = { write: office(), create: office(), unlink: office() };
const reference: ModelRights = { read: [{ kinds: EVERYONE }], create: [{ kinds: OFFICE }] };

/** What a rescue worker's steps write, from the alarm to its completion. */
const RESCUE_FIELDS = [
  'response_time', 'response_employee_id', 'save_order_state', 'save_result', 'order_state', 'do_finish_time',
  'is_effective_alarm', 'save_person_start_ln', 'save_person_start_la', 'arrived_time', 'sign_ln', 'sign_la',
  'sign_location', 'fault_category_id', 'fault_item_id', 'fault_description', 'trapped_people_count', 'save_duration', 'lift_id', 'is_Trap',
] as const;

/**
 * Who may do what through the dataset routes. A model that is not listed (configuration, attachments) is internal: no user reaches it there. Nobody creates or deletes records through these
 * routes but the firm's office: new orders, items and photos of the field come from the product's own routes,
 * which check their callers; the office loads its company's lifts, staff and orders (also through the external API).
 */
export const RIGHTS: Readonly<Record<string, ModelRights>> = {
  // A user's own record, as clients read it right after logging in.
  'res.users': { read: [{ kinds: EVERYONE, rule: (a) => [['id', '=', a.uid]] }] },
  'lm.base.maintenance.company': {
    read: [{ kinds: WORKERS, rule: (a) => [['id', '=', idOr0(a.mainCompanyId)]] }],
    write: [{ kinds: OFFICE, rule: (a) => [['id', '=', idOr0(a.mainCompanyId)]], fields: ['name', 'phone', 'address'] }],
  },
  'lm.base.maintenance.company.employee': {
    ...officeKeeps,
    read: readByCompany,
    write: [
      // The visit records where the worker signed in; the account pages store the signature.
      { kinds: WORKERS, rule: (a) => [['id', '=', idOr0(a.employeeId)]], fields: ['main_time', 'main_address', 'main_ln', 'main_la', 'sign_img'] },
      ...office(),
    ],
  },
  'lm.base.maintenance.company.team': { ...officeKeeps, read: readByCompany },
  'lm.base.use.company': reference,
  'lm.base.insurance.company': reference,
  'lm.base.place': reference,
  'lm.base.lift.big.category': reference,
  'lm.base.lift.category': reference,
  'lm.base.main.service.plan': reference,
  'lm.base.iot.box': reference,
  'lm.base.fault.category': reference,
  'lm.base.fault.item': reference,
  'lm.special.inspection.category': reference,
  'lm.special.inspection.category.item': reference,
  // The lift search covers every lift, whoever maintains it.
  'lm.base.lift': { ...reference, write: office(), create: office() },
  'lm.base.local.lift': { ...officeKeeps, read: readByCompanyOrUnit },
  'lm.main.work.order': {
    ...officeKeeps,
    read: readByCompanyOrUnit,
    write: [
      ...office(),
      { kinds: WORKERS, rule: (a) => [['main_team_id', 'in', a.teamIds]], fields: ['remark'] },
      // A leader plans the orders of the teams it leads.
      { kinds: ['leader'], rule: (a) => [['main_team_id', 'in', a.ledTeamIds]], fields: ['remark', 'plan_main_employee_id', 'plan_start_time'] },
      // The property's evaluation of a finished visit.
      { kinds: ['use'], rule: ofUnit, fields: ['use_score_time', 'use_score_text'] },
    ],
  },
  'lm.main.work.order.item': { ...officeKeeps, read: [{ kinds: WORKERS, rule: ofCompany }, { kinds: ['use'], rule: ofUnitOrders }] },
  'lm.main.work.order.image': { ...officeKeeps, read: [{ kinds: WORKERS, rule: ofCompany }, { kinds: ['use'], rule: ofUnitOrders }] },
  'lm.save.work.order': {
    ...officeKeeps,
    read: readByCompanyOrUnit,
    write: [{ kinds: WORKERS, rule: ofCompany, fields: RESCUE_FIELDS }, ...office()],
  },
  'lm.repair.work.order': { read: readByCompanyOrUnit },
  'lm.main.special.inspection.order': {
    read: readByCompany,
    // A worker opens an inspection of its own company's lift as its own inspector.
    create: [{
      kinds: WORKERS,
      rule: (a) => (a.mainCompanyId && a.employeeId ? [['main_company_id', '=', a.mainCompanyId], ['sign_man', '=', a.employeeId]] : NOTHING),
      fields: ['lift_id', 'sign_start_time', 'sign_man'],
      defaults: (a) => ({ main_company_id: a.mainCompanyId ?? false, is_finish: false }),
    }],
  },
  'lm.main.special.inspection.order.item': { read: readByCompany },
};

/**
 * Who takes a maintenance visit's steps, as domains on the order for the acting worker; the visit's step table names
 * one or more of them for each step, on top of the read rule that opens the order.
 */
export const VISIT_ROLES = {
  /** Before the sign-in: the worker the visit is planned for, or a member of its team. */
  planned: (a: Actor) => ['|', ['plan_main_employee_id', '=', idOr0(a.employeeId)], ['main_team_id', 'in', a.teamIds]],
  /** From the sign-in on: the worker who signed in, alone, since the visit holds their lock and their signature closes it. */
  signer: (a: Actor) => [['sign_man', '=', idOr0(a.employeeId)]],
  /** The confirming signature is a second worker's word on the visit. */
  notSigner: (a: Actor) => [['sign_man', '!=', idOr0(a.employeeId)]],
  member: (a: Actor) => [['main_team_id', 'in', a.teamIds]],
} as const;
export type VisitRole = keyof typeof VISIT_ROLES;

/** The groups of the messages that say who may do an operation. */
export const KIND_NAMES: Record<UserKind, string> = { main: '维保人员', leader: '维保组长', use: '使用单位人员', office: '维保单位管理员' };
