/*
 * Checks the search conditions, row lines and detail links that the lift lists build from a user
 * and a row. Two sample users, a worker and a "use" user, go through the same functions to show
 * how the user type changes which terms are added. The comparisons are exact, so the order of the
 * terms counts as well.
 */
import { describe, expect, it } from 'vitest';
import { liftDetailUrl, liftRowLines, liftScopeDomain, liftSearchDomain, type LiftAsker, type LiftScope } from './liftLists.ts';
import type { DomainTerm } from '../../common/listFilter.ts';

/**
 * The four ids and the teams all differ, so a term built from the wrong field would show up in the
 * expected result.
 */
const worker: LiftAsker = { userType: 'main', employeeId: 7, companyId: 1, useCompanyId: 0, teamIds: [3, 4] };
const owner: LiftAsker = { userType: 'use', employeeId: 0, companyId: 0, useCompanyId: 9, teamIds: [] };
const FILTER: DomainTerm[] = [['code', 'ilike', '3209']];
/**
 * Expected for the worker in every scope and search, but for the "use" user only in the company
 * scope.
 */
const LINKED: DomainTerm = ['is_unlink', '=', false];

describe('the lift list scopes', () => {
  it.each<[string, LiftScope, LiftAsker, DomainTerm[], unknown[]]>([
    ['my lifts of a worker', 'my', worker, [], [['main_res_person', '=', 7], LINKED, ['main_company_id', '=', 1]]],
    ['team lifts of a worker', 'team', worker, [], [['main_team_id', 'in', [3, 4]], LINKED, ['main_company_id', '=', 1]]],
    ['company lifts of a worker', 'company', worker, [], [LINKED, ['main_company_id', '=', 1]]],
    ['my lifts of a worker, filtered', 'my', worker, FILTER, [['main_res_person', '=', 7], LINKED, ...FILTER, ['main_company_id', '=', 1]]],
    ['my lifts of a "use" user: every lift of its unit, unlinked too', 'my', owner, [], [['use_company_id', '=', 9]]],
    ['team lifts of a "use" user: the same', 'team', owner, FILTER, [...FILTER, ['use_company_id', '=', 9]]],
    ['company lifts of a "use" user: only linked ones', 'company', owner, [], [LINKED, ['use_company_id', '=', 9]]],
  ])('%s', (_name, scope, asker, filter, expected) => {
    // The drawer's terms sit between the scope's and the company's. For the worker's filtered own
    // lifts that gives employee 7, linked, the code filter, then company 1.
    expect(liftScopeDomain(scope, asker, filter)).toEqual(expected);
  });
});

describe('the lift search', () => {
  // Operators come before their operands and each '|' joins two, so three of them are needed to
  // make four field matches one alternative. The terms around it stay separate conditions.
  const anyOf = (t: string) => ['|', '|', '|', ['device_code', 'ilike', t], ['code', 'ilike', t], ['factory_number', 'ilike', t], ['use_address', 'ilike', t]];
  it.each<[string, string, LiftAsker, DomainTerm[], unknown[] | null]>([
    ['nothing to search: no request', '', worker, [], null],
    ['a worker searching text', 'K7', worker, [], [LINKED, ...anyOf('K7')]],
    ['a "use" user searching text, filtered', 'K7', owner, FILTER, [...anyOf('K7'), ...FILTER]],
    ['the drawer alone', '', worker, FILTER, [LINKED, ...FILTER]],
  ])('%s', (_name, text, asker, filter, expected) => {
    // Null differs from an empty condition list: it tells the caller to make no request, where an
    // empty list would be a search without conditions.
    expect(liftSearchDomain(text, asker, filter)).toEqual(expected);
  });
});

describe('lift rows', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a library row names its unit from the pair', { code: '3209', use_company_id: [2, '金鹰广场'], use_address: '解放南路' }, ['3209', '金鹰广场', '解放南路']],
    ['a resolved plate by its unit name', { code: '3209', use_company_name: '明珠花园', use_company_id: 5 }, ['3209', '明珠花园', '']],
    ['missing values are empty', { use_company_id: false }, ['', '', '']],
  ])('%s', (_name, row, values) => {
    // The plain unit name wins whenever the row has that key, so the bare id 5 is ignored;
    // otherwise the name comes from the pair, and false gives an empty text.
    expect(liftRowLines(row).map((l) => l.value)).toEqual(values);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['library mode', { id: 4 }, undefined, '/pages/lift/lift_detail?id=4'],
    ['service mode', { id: 4 }, 'main', '/pages/lift/lift_detail?id=4&searchType=main'],
    ['a resolved plate without an id', { lift_id: 6 }, 'special', '/pages/lift/lift_detail?id=6&searchType=special'],
  ])('%s opens %s', (_name, row, type, url) => {
    // The row's own id is used first and `lift_id` only when it is absent, giving 6 in the last
    // case. An undefined type leaves the parameter out altogether.
    expect(liftDetailUrl(row, type)).toBe(url);
  });
});
