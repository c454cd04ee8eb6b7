import { chinaTime, mainSite, rescueResult, str2int, timeS2L } from '../../common/dict.ts';
import { idOf, nameOf, orNone, textOf, type InfoRow } from '../../common/recordText.ts';
import type { LocationFix } from '../../common/bdLocation.ts';

export const RESCUE_MODEL = 'lm.save.work.order';
export const LIFT_MODEL = 'lm.base.lift';
export const FAULT_CATEGORY_MODEL = 'lm.base.fault.category';
export const FAULT_ITEM_MODEL = 'lm.base.fault.item';
/** The method that moves a rescue order on, checked by the server step by step. */
export const STATUS_WRITE = 'main_order_status_write';

export type RescueRecord = Record<string, unknown>;

/** What the handling page reads of the order. */
export const ORDER_FIELDS = [
  'code', 'lift_id', 'use_company_id', 'main_company_id', 'insurance_company_id', 'save_order_state', 'response_employee_id',
  'forhelper_phone', 'trapped_people_count', 'fault_category_id', 'fault_item_id', 'fault_description', 'arrived_time', 'forhelper_time',
];
/** The record view reads the outcome too. */
export const RECORD_FIELDS = [...ORDER_FIELDS, 'is_Trap', 'save_result'];
export const LIFT_FIELDS = ['ln', 'la', 'main_team_id', 'main_company_id', 'use_address', 'code', 'insurance_company_id'];

export type RescueAction = 'invalidAlarm' | 'validAlarm' | 'accept' | 'arrive' | 'fault' | 'finish';

export const ACTION_LABELS: Record<RescueAction, string> = {
  invalidAlarm: '无效报警',
  validAlarm: '有效报警',
  accept: '前往救援',
  arrive: '到达现场',
  fault: '故障原因',
  finish: '救援完成',
};

// A map: the state is outside input and must never reach a prototype.
const BUTTONS = new Map<unknown, readonly RescueAction[]>([
  ['confirming', ['invalidAlarm', 'validAlarm']],
  ['pending', ['accept']],
  ['going', ['arrive']],
  ['arrive', ['fault']],
  ['check', ['finish']],
  ['done', []],
]);

/** The footer's buttons: none until the order is loaded, then those of its state. */
export function buttonsFor(order: RescueRecord | null): readonly RescueAction[] {
  if (!order?.id) return [];
  return BUTTONS.get(order.save_order_state) ?? [];
}

/** The result picker's labels and the server's keys for them ("save_sucess" is the server's own spelling). */
export const RESCUE_RESULTS = [
  { label: '救援成功', key: 'save_sucess' },
  { label: '救援失败', key: 'save_failure' },
  { label: '自行脱困', key: 'get_out_yourself' },
  { label: '误报', key: 'misinformation' },
] as const;

export const resultKey = (label: string): string => RESCUE_RESULTS.find((r) => r.label === label)?.key ?? '';

/** The casualty choice: 0 for "是", 1 for "否". */
export type Casualties = 0 | 1;
export const CASUALTY_CHOICES: readonly { value: Casualties; label: string }[] = [
  { value: 0, label: '是' },
  { value: 1, label: '否' },
];
/** The server's trapped flag is the casualty choice: the record view shows it as "是否有伤亡". */
export const isTrapOf = (casualties: Casualties | null): boolean => casualties === 0;

/** The "救援信息" form and the fault remark. */
export interface RescueForm {
  faultremarks: string;
  /** No choice until the worker makes one: a default would record a casualty nobody reported. */
  casualties: Casualties | null;
  /** The stepper gives '' when emptied. */
  trappedNum: number | string;
  startDate: string;
  saveDuration: string;
  rescueResult: string;
}

/** The first check of the close that fails, in the order the worker reads the form, or null. */
export function finishProblem(f: RescueForm): string | null {
  if (f.casualties === null) return '请选择是否有伤亡';
  if (!Number(f.trappedNum)) return '请填写被困人数量！';
  if (!f.startDate.trim()) return '请选择救援到达时间！';
  if (!String(f.saveDuration).trim()) return '请填写救援时长！';
  if (!f.rescueResult) return '请选择救援结果';
  return null;
}

export const FAULT_MISSING = '请选择故障类别和故障明细';

/** The alarm time on the handling page: China time with no leading zero in any part (2024-3-6 0:30:0). */
export function alarmTimeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const t = chinaTime(value);
  return t ? `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}` : value;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The arrival time in the form: China time "YYYY-MM-DD HH:mm:ss", or "" when there is none. */
export function arrivalText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const t = chinaTime(value);
  return t ? `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}` : value;
}

// What each step sends. `now` is the server's time convention (device time minus 8 hours).
export const invalidAlarmValues = (now: string, employeeId: number) => ({
  response_time: now, response_employee_id: employeeId, save_order_state: 'done', save_result: 'misinformation', order_state: 'done', do_finish_time: now,
});
export const validAlarmValues = () => ({ save_order_state: 'pending', is_effective_alarm: true });
export const acceptValues = (now: string, employeeId: number) => ({ response_time: now, response_employee_id: employeeId, save_order_state: 'going' });
export const startPositionValues = (fix: LocationFix) => ({ save_person_start_ln: fix.lng, save_person_start_la: fix.lat });
export const arriveValues = (now: string, fix: LocationFix) => ({
  save_order_state: 'arrive', arrived_time: now, sign_ln: fix.lng, sign_la: fix.lat, sign_location: fix.locationDescribe,
});
export const faultValues = (categoryId: number, itemId: number, remarks: string) => ({
  fault_category_id: categoryId, fault_item_id: itemId, save_order_state: 'check', fault_description: remarks,
});
export const finishValues = (f: RescueForm, order: RescueRecord, now: string) => ({
  trapped_people_count: Math.trunc(Number(f.trappedNum)),
  save_result: resultKey(f.rescueResult),
  save_duration: str2int(f.saveDuration),
  lift_id: idOf(order.lift_id) || false,
  save_order_state: 'done',
  fault_description: f.faultremarks,
  do_finish_time: now,
  is_Trap: isTrapOf(f.casualties),
});

/**
 * The order card of both rescue pages. Once the lift is read its values stand for the rescue number, the companies
 * and the address; until then the order's own, and the order has no rescue number or address of its own.
 */
export function orderCardRows(order: RescueRecord, lift: RescueRecord | null, alarmTime: string): InfoRow[] {
  const rows: [string, string][] = [
    ['救援编号：', lift ? textOf(lift.code) : ''],
    ['设备代码：', nameOf(order.lift_id)],
    ['使用单位：', nameOf(order.use_company_id)],
    ['维保单位：', nameOf((lift ?? order).main_company_id)],
    ['保险单位：', nameOf((lift ?? order).insurance_company_id)],
    ['救援人员：', nameOf(order.response_employee_id)],
    ['报警电话：', textOf(order.forhelper_phone)],
    ['报警时间：', alarmTime],
    ['电梯地址：', lift ? textOf(lift.use_address) : ''],
  ];
  return rows.map(([label, value]) => ({ label, value: orNone(value) }));
}

/** The record view's "故障信息" and "救援信息". */
export function recordRows(order: RescueRecord): { fault: InfoRow[]; rescue: InfoRow[] } {
  const trapped = Number(order.trapped_people_count);
  return {
    fault: [
      { label: '故障类别：', value: orNone(nameOf(order.fault_category_id)) },
      { label: '故障明细：', value: orNone(nameOf(order.fault_item_id)) },
      { label: '故障备注：', value: orNone(textOf(order.fault_description)) },
    ],
    rescue: [
      { label: '是否有伤亡：', value: mainSite(order.is_Trap) },
      // A count of 0 is no count: shown empty.
      { label: '被困人数：', value: trapped > 0 ? String(trapped) : '' },
      { label: '救援到达时间：', value: timeS2L(order.arrived_time) },
      { label: '救援结果：', value: orNone(rescueResult(order.save_result)) },
    ],
  };
}

/** The lift's position for the map, when the lift has one. */
export function liftPosition(lift: RescueRecord | null): { la: number; ln: number } | null {
  const la = Number(lift?.la);
  const ln = Number(lift?.ln);
  return lift && Number.isFinite(la) && Number.isFinite(ln) && (la !== 0 || ln !== 0) ? { la, ln } : null;
}
