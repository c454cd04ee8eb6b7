import type { LiftRow } from './liftLists.ts';

export const LOCAL_LIFT_DETAIL_FIELDS = [
  'id', 'lift_id', 'code', 'place_id', 'register_code', 'device_code', 'use_company_id', 'use_address', 'factory_number',
  'main_company_id', 'main_res_person', 'main_team_id', 'big_category_id',
  // The library keeps the inside number too; without it the row would always read "暂无".
  'user_inside_code',
];

export const NONE = '暂无';

export interface DetailRow {
  label: string;
  /** The field's value as shown: a pair's name, or "暂无" when empty. */
  value: string;
  /** The value to copy; only the codes and numbers of the first four rows. */
  copy?: string;
}

const plain = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/** A many-to-one pair shows its name; anything else its own text. */
const text = (v: unknown): string => (Array.isArray(v) ? plain(v[1]) : plain(v));

const row = (lift: LiftRow, label: string, field: string, copyable = false): DetailRow => {
  const value = text(lift[field]);
  return { label, value: value || NONE, ...(copyable && value ? { copy: value } : {}) };
};

const CODES: [string, string][] = [['救援编号：', 'code'], ['设备代码：', 'device_code'], ['注册代码：', 'register_code'], ['出厂编号：', 'factory_number']];

/** "基础信息": library mode reads the local library record, service mode the server's lift information. */
export function basicRows(lift: LiftRow, serviceMode: boolean): DetailRow[] {
  const codes = CODES.map(([label, field]) => row(lift, label, field, true));
  const rest: [string, string][] = serviceMode
    ? [['电梯类型：', 'category_name'], ['内部编号：', 'user_inside_code'], ['使用单位：', 'use_company_name'], ['维保单位：', 'main_company_name'], ['电梯地址：', 'use_address']]
    : [
      ['使用场所：', 'place_id'], ['设备类别：', 'big_category_id'], ['内部编号：', 'user_inside_code'], ['使用单位：', 'use_company_id'],
      ['维保单位：', 'main_company_id'], ['维保小组：', 'main_team_id'], ['责任人：', 'main_res_person'], ['电梯地址：', 'use_address'],
    ];
  return [...codes, ...rest.map(([label, field]) => row(lift, label, field))];
}

/** "保险信息": the library record has none of these fields, so library mode shows "暂无" throughout. */
export function insuranceRows(lift: LiftRow): DetailRow[] {
  return ([['风险评测：', 'risk_score'], ['维保服务方案：', 'main_service_plan_id'], ['维保频次：', 'main_count'], ['参考价格：', 'default_price'], ['保险公司：', 'insurance_company_id']] as const)
    .map(([label, field]) => row(lift, label, field));
}

/** The lift id of a library record, the first element of its `lift_id` pair. */
export function libraryLiftId(lift: LiftRow): number | undefined {
  const pair = lift.lift_id;
  return Array.isArray(pair) && typeof pair[0] === 'number' ? pair[0] : undefined;
}
