import { localDate, localDateDaysAgo, localDateTime } from './dates.ts';
import type { Domain, DomainTerm, FilterField } from './listFilter.ts';

/** What the order queries depend on: the device's clock and who is asking. */
export interface Asker {
  now: Date;
  employeeId: number;
  companyId: number;
  teamIds: number[];
}

const DAY_MS = 24 * 3600 * 1000;

// Sent as texts of the device's local clock; the server compares them with what it stores.
const today = (a: Asker) => localDate(a.now);
const aDayAgo = (a: Asker) => localDateTime(new Date(a.now.getTime() - DAY_MS));
const fifteenDaysAgo = (a: Asker) => localDateDaysAgo(15, a.now);

const inMyTeams = (a: Asker): DomainTerm => ['main_team_id', 'in', a.teamIds];
const notCancelledToday = (a: Asker): Domain => [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today(a)]];
// A visit from its sign-out on is an "order"; before it, a "plan".
const ordered: DomainTerm = ['plan_state', '=', 'order'];
const planned: DomainTerm = ['plan_state', '=', 'plan'];
const ofMyCompany = (a: Asker): DomainTerm => ['main_company_id', '=', a.companyId];
const rescueIn = (state: string): DomainTerm => ['save_order_state', '=', state];
const rescueNotIn = (state: string): DomainTerm => ['save_order_state', '!=', state];

/** The base conditions of every order list and tab. */
export const ORDER_DOMAINS = {
  todayMine: (a: Asker): Domain => [...notCancelledToday(a), ['plan_main_employee_id', '=', a.employeeId]],
  todayTeam: (a: Asker): Domain => [...notCancelledToday(a), inMyTeams(a)],
  todayCompany: (a: Asker): Domain => [...notCancelledToday(a), ['main_company_id', '=', a.companyId]],
  waitFinish: (a: Asker): Domain => [
    ['main_state', 'in', ['sing_end', 'item_end']],
    ['start_time', '>', aDayAgo(a)],
    ['sign_man', '=', a.employeeId],
  ],
  overdue: (a: Asker): Domain => [
    ['plan_start_time', '>=', fifteenDaysAgo(a)],
    ['plan_start_time', '<', today(a)],
    ['main_state', '=', 'plan'],
    inMyTeams(a),
  ],
  waitSign: (a: Asker): Domain => [
    ordered,
    ['end_time', '>', aDayAgo(a)],
    ['sign_man', '!=', a.employeeId],
    ['main_state', '=', 'remark_end'],
    inMyTeams(a),
  ],
  signed: (a: Asker): Domain => [ordered, ['main_state', '=', 'end'], inMyTeams(a)],
  waiting: (a: Asker): Domain => [planned, ['main_state', '=', 'plan'], inMyTeams(a)],
  inProgress: (a: Asker): Domain => [planned, ['main_state', 'in', ['sing_end', 'item_end']], inMyTeams(a)],
  // Done by the worker in another team counts too.
  completed: (a: Asker): Domain => [
    ordered,
    ['main_state', '=', 'end'],
    '|',
    inMyTeams(a),
    ['real_main_employee_ids', '=', a.employeeId],
  ],
  // Rescue orders of the company, the company term first: waiting, in progress (any state not named), done.
  rescueWaiting: (a: Asker): Domain => [ofMyCompany(a), '|', rescueIn('pending'), rescueIn('confirming')],
  rescueActive: (a: Asker): Domain => [ofMyCompany(a), rescueNotIn('done'), rescueNotIn('pending'), rescueNotIn('confirming')],
  rescueDone: (a: Asker): Domain => [ofMyCompany(a), rescueIn('done')],
} satisfies Record<string, (a: Asker) => Domain>;

export type OrderDomainName = keyof typeof ORDER_DOMAINS;

/** The work calendar: the team's planned orders, of one day when one is chosen ("YYYY-MM-DD"). */
export function calendarDomain(a: Asker, day: string): Domain {
  const base: Domain = [planned, inMyTeams(a), ['main_state', 'not in', ['cancel']]];
  return day ? [...base, ['plan_start_time', '=', day]] : base;
}

export const calendarSort = (day: string): string => (day ? 'plan_start_time desc' : 'plan_start_time asc');

/** The filter drawer of the order lists. */
export const ORDER_FILTER: readonly FilterField[] = [
  { label: '设备代码', placeholder: '请输入设备代码', field: 'lift_id' },
  { label: '使用单位', placeholder: '请输入单位名称', field: 'use_company_id' },
  { label: '电梯地址', placeholder: '请输入电梯地址', field: 'lift_address' },
];

/** The rescue list's drawer: the rescue number is the lift's rescue code or the order's own code. */
export const RESCUE_FILTER: readonly FilterField[] = [
  { label: '救援编号', placeholder: '请输入救援编号', field: ['lift_code', 'code'] },
  ...ORDER_FILTER,
];
