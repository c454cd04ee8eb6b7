import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_DOMAINS, ORDER_FILTER, RESCUE_FILTER, calendarDomain, calendarSort, type Asker } from './orderDomains.ts';
import { filterTerms, withFilter, type Domain, type FilterValues } from './listFilter.ts';

// Half past midnight in Shanghai, when the UTC date is still the day before: the texts must be local ones.
const asker: Asker = { now: new Date('2024-03-01T00:30:15+08:00'), employeeId: 7, companyId: 3, teamIds: [2, 5] };
const NONE: FilterValues = ['', '', ''];
const ALL: FilterValues = ['3209', '明珠', '解放路'];
const UNIT_ONLY: FilterValues = ['', '明珠', ''];

const TODAY = [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', '2024-03-01']];
const TEAMS = ['main_team_id', 'in', [2, 5]];
const ALL_TERMS = [['lift_id', 'ilike', '3209'], ['use_company_id', 'ilike', '明珠'], ['lift_address', 'ilike', '解放路']];

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('order list domains', () => {
  it.each<[string, (a: Asker) => Domain, FilterValues, unknown[]]>([
    ['today, mine', ORDER_DOMAINS.todayMine, NONE, [...TODAY, ['plan_main_employee_id', '=', 7]]],
    ['today, mine, filtered', ORDER_DOMAINS.todayMine, ALL, [...TODAY, ['plan_main_employee_id', '=', 7], ...ALL_TERMS]],
    ['today, team', ORDER_DOMAINS.todayTeam, NONE, [...TODAY, TEAMS]],
    ['today, team, filtered by unit', ORDER_DOMAINS.todayTeam, UNIT_ONLY, [...TODAY, TEAMS, ['use_company_id', 'ilike', '明珠']]],
    ['today, company', ORDER_DOMAINS.todayCompany, NONE, [...TODAY, ['main_company_id', '=', 3]]],
    ['today, company, filtered', ORDER_DOMAINS.todayCompany, ALL, [...TODAY, ['main_company_id', '=', 3], ...ALL_TERMS]],
    ['waiting to be finished', ORDER_DOMAINS.waitFinish, NONE, [
      ['main_state', 'in', ['sing_end', 'item_end']], ['start_time', '>', '2024-02-29 00:30:15'], ['sign_man', '=', 7],
    ]],
    ['waiting to be finished, filtered', ORDER_DOMAINS.waitFinish, ALL, [
      ['main_state', 'in', ['sing_end', 'item_end']], ['start_time', '>', '2024-02-29 00:30:15'], ['sign_man', '=', 7], ...ALL_TERMS,
    ]],
    ['overdue', ORDER_DOMAINS.overdue, NONE, [
      ['plan_start_time', '>=', '2024-02-15'], ['plan_start_time', '<', '2024-03-01'], ['main_state', '=', 'plan'], TEAMS,
    ]],
    ['overdue, for a worker in no team', (a) => ORDER_DOMAINS.overdue({ ...a, teamIds: [] }), NONE, [
      ['plan_start_time', '>=', '2024-02-15'], ['plan_start_time', '<', '2024-03-01'], ['main_state', '=', 'plan'], ['main_team_id', 'in', []],
    ]],
    ['waiting for confirmation, to sign', ORDER_DOMAINS.waitSign, NONE, [
      ['plan_state', '=', 'order'], ['end_time', '>', '2024-02-29 00:30:15'], ['sign_man', '!=', 7], ['main_state', '=', 'remark_end'], TEAMS,
    ]],
    ['waiting for confirmation, to sign, filtered', ORDER_DOMAINS.waitSign, ALL, [
      ['plan_state', '=', 'order'], ['end_time', '>', '2024-02-29 00:30:15'], ['sign_man', '!=', 7], ['main_state', '=', 'remark_end'], TEAMS,
      ...ALL_TERMS,
    ]],
    ['waiting for confirmation, signed', ORDER_DOMAINS.signed, NONE, [['plan_state', '=', 'order'], ['main_state', '=', 'end'], TEAMS]],
    ['waiting for confirmation, signed, filtered', ORDER_DOMAINS.signed, UNIT_ONLY, [
      ['plan_state', '=', 'order'], ['main_state', '=', 'end'], TEAMS, ['use_company_id', 'ilike', '明珠'],
    ]],
    ['all orders, waiting', ORDER_DOMAINS.waiting, NONE, [['plan_state', '=', 'plan'], ['main_state', '=', 'plan'], TEAMS]],
    ['all orders, waiting, filtered', ORDER_DOMAINS.waiting, ALL, [['plan_state', '=', 'plan'], ['main_state', '=', 'plan'], TEAMS, ...ALL_TERMS]],
    ['all orders, in progress', ORDER_DOMAINS.inProgress, NONE, [
      ['plan_state', '=', 'plan'], ['main_state', 'in', ['sing_end', 'item_end']], TEAMS,
    ]],
    ['all orders, in progress, filtered', ORDER_DOMAINS.inProgress, UNIT_ONLY, [
      ['plan_state', '=', 'plan'], ['main_state', 'in', ['sing_end', 'item_end']], TEAMS, ['use_company_id', 'ilike', '明珠'],
    ]],
    ['all orders, completed', ORDER_DOMAINS.completed, NONE, [
      ['plan_state', '=', 'order'], ['main_state', '=', 'end'], '|', TEAMS, ['real_main_employee_ids', '=', 7],
    ]],
    ['all orders, completed, filtered after the OR', ORDER_DOMAINS.completed, ALL, [
      ['plan_state', '=', 'order'], ['main_state', '=', 'end'], '|', TEAMS, ['real_main_employee_ids', '=', 7], ...ALL_TERMS,
    ]],
    ['calendar, no day', (a) => calendarDomain(a, ''), NONE, [['plan_state', '=', 'plan'], TEAMS, ['main_state', 'not in', ['cancel']]]],
    ['calendar, one day', (a) => calendarDomain(a, '2024-03-05'), NONE, [
      ['plan_state', '=', 'plan'], TEAMS, ['main_state', 'not in', ['cancel']], ['plan_start_time', '=', '2024-03-05'],
    ]],
  ])('%s', (_name, build, values, expected) => {
    expect(withFilter(build(asker), filterTerms(ORDER_FILTER, values))).toEqual(expected);
  });

  const COMPANY = ['main_company_id', '=', 3];
  const WAITING = [COMPANY, '|', ['save_order_state', '=', 'pending'], ['save_order_state', '=', 'confirming']];
  const ACTIVE = [COMPANY, ['save_order_state', '!=', 'done'], ['save_order_state', '!=', 'pending'], ['save_order_state', '!=', 'confirming']];
  const DONE = [COMPANY, ['save_order_state', '=', 'done']];
  const NUMBER = ['|', ['lift_code', 'ilike', 'JY2024'], ['code', 'ilike', 'JY2024']];
  it.each<[string, (a: Asker) => Domain, FilterValues, unknown[]]>([
    ['rescue, waiting', ORDER_DOMAINS.rescueWaiting, ['', '', '', ''], WAITING],
    ['rescue, in progress', ORDER_DOMAINS.rescueActive, ['', '', '', ''], ACTIVE],
    ['rescue, done', ORDER_DOMAINS.rescueDone, ['', '', '', ''], DONE],
    ['rescue, waiting, by number', ORDER_DOMAINS.rescueWaiting, ['JY2024', '', '', ''], [...WAITING, ...NUMBER]],
    ['rescue, in progress, by unit', ORDER_DOMAINS.rescueActive, ['', '', '明珠', ''], [...ACTIVE, ['use_company_id', 'ilike', '明珠']]],
    ['rescue, done, every field', ORDER_DOMAINS.rescueDone, ['JY2024', '3209', '明珠', '解放路'], [...DONE, ...NUMBER, ...ALL_TERMS]],
  ])('%s', (_name, build, values, expected) => {
    expect(withFilter(build(asker), filterTerms(RESCUE_FILTER, values))).toEqual(expected);
  });

  it.each([
    ['', 'plan_start_time asc'],
    ['2024-03-05', 'plan_start_time desc'],
  ])('the calendar with day "%s" sorts by %s', (day, sort) => {
    expect(calendarSort(day)).toBe(sort);
  });
});
