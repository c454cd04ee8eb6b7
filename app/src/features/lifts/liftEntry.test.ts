/*
 * Drives the maintenance entry through a fake world that writes each visible step into a list,
 * then compares the whole list, so both the steps and their order are fixed. A case names only
 * what differs from the defaults: an insured lift of the worker's own company, a planned order and
 * no certificate check. A second group checks how the reply to a temporary order becomes an order
 * id or a refusal text.
 */
import { describe, expect, it } from 'vitest';
import { MSG, startMaintenance, temporaryOrderOutcome, type EntryWorld } from './liftEntry.ts';
import type { LiftRow } from './liftLists.ts';
import { readRoute } from '../../common/routeReply.ts';

/**
 * The default passes every check: status 'y' means not expired, and company 1 equals the user's
 * company in the fake world. Each blocking case changes one or two of these fields.
 */
const insured: LiftRow = { lift_id: 11, local_lift_id: 31, main_company_id: 1, insurance_back_door: 0, insurance_1_status: 'y', category_name: '曳引驱动乘客电梯' };
const uninsured: LiftRow = { ...insured, insurance_1_status: 'n' };
/**
 * Replies go through the real route reader, so the entry is tested with the answers that reader
 * makes rather than hand-built ones.
 */
const reply = (code: number, message: Record<string, unknown>) => readRoute({ status: 200, data: { result: { code, message } } });
/**
 * The first-maintenance flag is set here on purpose: order 42 must open at once, without the
 * question the flag would otherwise lead to.
 */
const planned = reply(200, { message: '查询成功', main_order_information: { order_id: 42 }, first_main: true });
/**
 * An empty order information object carries no order id, so the entry falls through to the
 * question, and the flag picks its text.
 */
const noPlan = (first: boolean) => reply(200, { message: '查询成功', main_order_information: {}, first_main: first });

interface Case {
  lift?: LiftRow | null;
  plan?: ReturnType<typeof reply>;
  city?: string;
  certificate?: { on: boolean; valid: boolean };
  /** The dialogs' answers in order; a dialog with a single button is always confirmed. */
}

/** Runs the entry and records what the worker sees and where it leads. */
async function run(c: Case): Promise<string[]> {
  // One list for all callbacks, because separate records could not show that, say, the company
  // notice came before the plan lookup.
  const seen: string[] = [];
  const world: EntryWorld = {
    certificateVerification: c.certificate?.on ?? false,
    // Logging the read itself lets a case prove that the flag is left alone when the verification
    // is off.
    certificateValid: () => {
      seen.push('read certificate');
      return c.certificate?.valid ?? true;
    },
    city: c.city ?? '盐城',
    userCompanyId: 1,
    // A case without a lift gets the insured one, while an explicit null must stay null to stand
    // for a server that gives no lift information; a `??` default would merge the two.
    freshLift: () => Promise.resolve(c.lift === undefined ? insured : c.lift),
    planLookup: () => {
      seen.push('plan lookup');
      return Promise.resolve(c.plan ?? planned);
    },
    // Always confirms, so these cases cover only the confirmed road after each question.
    modal: (text) => {
      seen.push(`modal ${text}`);
      return Promise.resolve(true);
    },
    toast: (text, ms) => seen.push(`toast ${text} ${ms}`),
    openOrder: (id) => seen.push(`open order ${id}`),
    openTypePicker: (first) => seen.push(`type picker, first_main ${first}`),
  };
  await startMaintenance(world);
  return seen;
}

describe('the maintenance entry', () => {
  it.each<[string, Case, string[]]>([
    ["today's planned order opens, first maintenance or not", {}, ['plan lookup', 'open order 42']],
    ['no plan, never maintained: the first maintenance', { plan: noPlan(true) }, ['plan lookup', `modal ${MSG.firstMain}`, 'type picker, first_main true']],
    ['no plan, maintained before: a temporary order', { plan: noPlan(false) }, ['plan lookup', `modal ${MSG.temporary}`, 'type picker, first_main false']],
    ['a lift the worker may not serve', { plan: reply(402003, { message: '该电梯不在贵单位的维保范围内' }) }, ['plan lookup', 'toast 该电梯不在贵单位的维保范围内 2000']],
    ['a lift missing from the library', { plan: reply(402007, { message: 'x' }) }, ['plan lookup', `modal ${MSG.notInLibrary}`]],
    ['an unknown refusal says why', { plan: reply(500, { message: '服务器处理失败' }) }, ['plan lookup', 'toast 服务器处理失败 2000']],
    ['a refusal without words: nothing to say', { plan: reply(402003, {}) }, ['plan lookup']],
    ['no lift information: nothing at all', { lift: null }, []],
    ['uninsured: blocked before the lookup', { lift: uninsured }, [`modal ${MSG.insurance}`]],
    ['uninsured dumbwaiter: exempt', { lift: { ...uninsured, category_name: '杂物电梯' } }, ['plan lookup', 'open order 42']],
    ["uninsured behind the insurer's back door: not expired", { lift: { ...uninsured, insurance_back_door: 1 } }, ['plan lookup', 'open order 42']],
    ['镇江, another company: the notice, then the lookup', { city: '镇江', lift: { ...insured, main_company_id: 2 } }, [`modal ${MSG.otherCompany}`, 'plan lookup', 'open order 42']],
    ['镇江, another company, uninsured: the shorter text', { city: '镇江', lift: { ...uninsured, main_company_id: 2 } }, [`modal ${MSG.otherCompany}`, `modal ${MSG.insuranceAfterNotice}`]],
    ['镇江, own company: no notice', { city: '镇江' }, ['plan lookup', 'open order 42']],
    ['another city compares no company', { lift: { ...insured, main_company_id: 2 } }, ['plan lookup', 'open order 42']],
    ['certificate check off: the flag is never read', { certificate: { on: false, valid: false } }, ['plan lookup', 'open order 42']],
    ['certificate check on, no certificate', { certificate: { on: true, valid: false } }, ['read certificate', `modal ${MSG.certificate}`]],
    ['certificate check on, certificate filed', { certificate: { on: true, valid: true } }, ['read certificate', 'plan lookup', 'open order 42']],
  ])('%s', async (_name, c, expected) => {
    // Equality of the full list also proves what did not happen: an uninsured lift leaves a single
    // dialog and no plan lookup.
    expect(await run(c)).toEqual(expected);
  });
});

describe('the temporary order reply', () => {
  it.each<[string, unknown, ReturnType<typeof temporaryOrderOutcome>]>([
    ['created', { result: { code: 200, message: { message: 'ok', order_id: 9 } } }, { orderId: 9 }],
    ['refused', { result: { code: 402002, message: { message: '您不是所选维保小组的成员' } } }, { refusal: '您不是所选维保小组的成员' }],
    ['200 without an order', { result: { code: 200, message: { message: '' } } }, { refusal: '临时工单创建失败' }],
  ])('%s', (_name, data, expected) => {
    // A code of 200 is not enough: without a positive numeric order id the result is a refusal,
    // and an empty message falls back to the fixed text.
    expect(temporaryOrderOutcome(readRoute({ status: 200, data }))).toEqual(expected);
  });
});
