import { str2int } from '../../common/dict.ts';
import { loginstate, storedUser } from '../../common/session.ts';
import type { Domain, DomainTerm, FilterField } from '../../common/listFilter.ts';

export const LOCAL_LIFT_MODEL = 'lm.base.local.lift';
export const LIFT_MODEL = 'lm.base.lift';
export const LIFT_SORT = 'id desc';
export const LIFT_PAGE_SIZE = 20;
export const LIFT_ICON = '/static/images/lift.svg';

export const LOCAL_LIFT_FIELDS = ['id', 'code', 'register_code', 'device_code', 'use_company_id', 'use_address', 'iot_box_id', 'main_res_person'];
export const SEARCH_LIFT_FIELDS = ['id', 'code', 'register_code', 'device_code', 'use_company_id', 'use_address', 'main_res_person'];

/** The drawer of both lift lists. */
export const LIFT_FILTER: readonly FilterField[] = [
  { label: '救援编号', placeholder: '请输入救援编号', field: 'code' },
  { label: '设备代码', placeholder: '请输入设备代码', field: 'device_code' },
  { label: '使用单位', placeholder: '请输入使用单位', field: 'use_company_id' },
  { label: '电梯地址', placeholder: '请输入电梯地址', field: 'use_address' },
];

export type LiftScope = 'my' | 'team' | 'company';
export const LIFT_SCOPES: readonly { title: string; scope: LiftScope }[] = [
  { title: '我的电梯', scope: 'my' },
  { title: '组内电梯', scope: 'team' },
  { title: '公司电梯', scope: 'company' },
];

/** The user as the lift lists need them. */
export interface LiftAsker {
  userType: string;
  employeeId: number;
  companyId: number;
  useCompanyId: number;
  teamIds: number[];
}

/** Read afresh for each request; a missing id matches no record. */
export function currentLiftAsker(): LiftAsker {
  const user = storedUser();
  const id = (value: unknown) => str2int(value) || 0;
  return {
    userType: String(user.user_type ?? ''),
    employeeId: id(user.main_company_employee_id),
    companyId: id(user.main_company_id),
    useCompanyId: id(user.use_company_id),
    teamIds: [...loginstate.team_ids],
  };
}

const linked: DomainTerm = ['is_unlink', '=', false];

/** A scope's own terms: only a "main" user has its own and its teams' lifts. */
function scopeTerms(scope: LiftScope, a: LiftAsker): DomainTerm[] {
  const main = a.userType === 'main';
  if (scope === 'my') return main ? [['main_res_person', '=', a.employeeId], linked] : [];
  if (scope === 'team') return main ? [['main_team_id', 'in', a.teamIds], linked] : [];
  return [linked];
}

function companyTerms(a: LiftAsker): DomainTerm[] {
  if (a.userType === 'main') return [['main_company_id', '=', a.companyId]];
  if (a.userType === 'use') return [['use_company_id', '=', a.useCompanyId]];
  return [];
}

/** A scope of the company's lift library: the scope, then the drawer's terms, then the company. */
export const liftScopeDomain = (scope: LiftScope, a: LiftAsker, filter: Domain): Domain => [
  ...scopeTerms(scope, a),
  ...filter,
  ...companyTerms(a),
];

/** The search over all lifts; null when there is nothing to search for (no request is made). */
export function liftSearchDomain(searchName: string, a: LiftAsker, filter: Domain): Domain | null {
  if (!searchName && filter.length === 0) return null;
  const text: Domain = searchName
    ? ['|', '|', '|', ['device_code', 'ilike', searchName], ['code', 'ilike', searchName], ['factory_number', 'ilike', searchName], ['use_address', 'ilike', searchName]]
    : [];
  return [...(a.userType === 'main' ? [linked] : []), ...text, ...filter];
}

export type LiftRow = Record<string, unknown>;

const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const nameOf = (v: unknown): string => (Array.isArray(v) ? shown(v[1]) : '');

/** The lines of a row; a resolved plate names its using unit by `use_company_name`. */
export function liftRowLines(row: LiftRow): { label: string; value: string }[] {
  return [
    { label: '救援编号：', value: shown(row.code) },
    { label: '使用单位：', value: 'use_company_name' in row ? shown(row.use_company_name) : nameOf(row.use_company_id) },
    { label: '使用地点：', value: shown(row.use_address) },
  ];
}

/** The lift detail of a row: library mode from the lift list, service mode from the search list. */
export function liftDetailUrl(row: LiftRow, searchType?: string): string {
  const id = shown(row.id) || shown(row.lift_id);
  return searchType === undefined ? `/pages/lift/lift_detail?id=${id}` : `/pages/lift/lift_detail?id=${id}&searchType=${encodeURIComponent(searchType)}`;
}
