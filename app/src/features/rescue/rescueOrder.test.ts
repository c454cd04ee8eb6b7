/*
 * Checks the plain functions behind the rescue pages: how stored times are shown, when a rescue
 * may be closed and what is then sent, which buttons a state offers, and what the cards show. They
 * take records and form values and return texts or values, so no platform is installed.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmTimeText, arrivalText, buttonsFor, finishProblem, finishValues, orderCardRows, recordRows, type RescueForm,
} from './rescueOrder.ts';

/**
 * A form that passes every check of finishProblem; each case overrides just the fields it is
 * about.
 */
const form = (over: Partial<RescueForm> = {}): RescueForm => ({
  faultremarks: '', casualties: 0, trappedNum: 2, startDate: '2024-03-06 00:30:00', saveDuration: '25', rescueResult: '救援成功', ...over,
});

describe('the alarm time on the handling page', () => {
  // Stored times run 8 hours behind China time, so 16:30 becomes 0:30 of the next day. The
  // February rows cross the month end with and without a leap day. A missing value gives an empty
  // text, and a text that is no time comes back unchanged.
  it.each([
    ['2024-03-05 01:07:03', '2024-3-5 9:7:3'],
    ['2024-03-05 16:30:00', '2024-3-6 0:30:0'],
    ['2024-12-31 20:15:07', '2025-1-1 4:15:7'],
    ['2024-02-28 18:00:00', '2024-2-29 2:0:0'],
    ['2023-02-28 18:00:00', '2023-3-1 2:0:0'],
    ['2024-10-10 10:10:10', '2024-10-10 18:10:10'],
    ['', ''],
    [false, ''],
    ['not a time', 'not a time'],
  ])('%j shows as %j', (stored, shown) => {
    expect(alarmTimeText(stored)).toBe(shown);
  });

  // The same 8-hour shift, but with every part padded to two digits, the form's own format.
  it.each([
    ['2024-03-05 16:30:00', '2024-03-06 00:30:00'],
    ['2024-01-05 01:02:03', '2024-01-05 09:02:03'],
    [false, ''],
  ])('the arrival time %j fills the form as %j', (stored, shown) => {
    expect(arrivalText(stored)).toBe(shown);
  });
});

describe('the close of a rescue', () => {
  // A null problem means the rescue may be closed. The trapped count is tested as a number, so 0
  // fails, while the duration is only tested for being blank, so "0" passes.
  it.each<[string, Partial<RescueForm>, string | null]>([
    ['no casualty choice', { casualties: null, trappedNum: 0 }, '请选择是否有伤亡'],
    ['a trapped count of 0', { trappedNum: 0 }, '请填写被困人数量！'],
    ['an emptied trapped count', { trappedNum: '' }, '请填写被困人数量！'],
    ['no arrival time', { startDate: '' }, '请选择救援到达时间！'],
    ['no duration', { saveDuration: '' }, '请填写救援时长！'],
    ['no result', { rescueResult: '' }, '请选择救援结果'],
    // The first failing check is the one said.
    ['everything missing', { trappedNum: 0, startDate: '', saveDuration: '', rescueResult: '' }, '请填写被困人数量！'],
    ['all but the result and duration', { saveDuration: '', rescueResult: '' }, '请填写救援时长！'],
    ['a duration of 0 minutes', { saveDuration: '0' }, null],
    ['a complete form', {}, null],
  ])('with %s: %j', (_name, over, problem) => {
    expect(finishProblem(form(over))).toBe(problem);
  });

  // Casualty choice 0 is "是" and is sent as is_Trap true. Typed counts go out as numbers: "3"
  // becomes 3 and "45" becomes 45.
  it.each<[Partial<RescueForm>, Record<string, unknown>]>([
    [{ casualties: 0, rescueResult: '救援成功' }, { is_Trap: true, save_result: 'save_sucess' }],
    [{ casualties: 1, rescueResult: '自行脱困' }, { is_Trap: false, save_result: 'get_out_yourself' }],
    [{ trappedNum: '3', saveDuration: '45', rescueResult: '误报' }, { trapped_people_count: 3, save_duration: 45, save_result: 'misinformation' }],
  ])('sends %j as %j', (over, sent) => {
    // The lift comes as an id and name pair, of which only the 7 is sent.
    const values = finishValues(form(over), { lift_id: [7, '3110'] }, '2024-03-05 08:00:00');
    expect(values).toMatchObject({ ...sent, lift_id: 7, save_order_state: 'done', do_finish_time: '2024-03-05 08:00:00' });
  });
});

describe('the footer', () => {
  // "constructor" would find an inherited member on a plain object; the Map has no such key and
  // gives no buttons. Without an id the order counts as not loaded, even when its state is
  // "pending".
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['confirming', { id: 1, save_order_state: 'confirming' }, ['invalidAlarm', 'validAlarm']],
    ['pending', { id: 1, save_order_state: 'pending' }, ['accept']],
    ['going', { id: 1, save_order_state: 'going' }, ['arrive']],
    ['arrive', { id: 1, save_order_state: 'arrive' }, ['fault']],
    ['check', { id: 1, save_order_state: 'check' }, ['finish']],
    ['done', { id: 1, save_order_state: 'done' }, []],
    ['a state of no row', { id: 1, save_order_state: 'constructor' }, []],
    ['an order not loaded', { save_order_state: 'pending' }, []],
    ['no order', null, []],
  ])('in %s shows %j', (_name, order, buttons) => {
    expect(buttonsFor(order)).toEqual(buttons);
  });
});

describe('the cards', () => {
  const order = {
    code: 'JY1', lift_id: [4, '3110320902201900'], use_company_id: [2, '明珠物业'], main_company_id: [1, '安达维保'], insurance_company_id: false,
    response_employee_id: false, forhelper_phone: '13800000000',
  };
  // The company name differs from the order's, and the order has no insurer, so the rows reveal
  // which record each value came from.
  const lift = { code: '32090004', use_address: '人民中路88号', main_company_id: [1, '安达维保（电梯）'], insurance_company_id: [3, '人保'] };

  // Values are listed in row order. Without a lift, the first row (rescue number) and the last
  // (address) have no source and read "暂无".
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['before the lift is read', null, ['暂无', '3110320902201900', '明珠物业', '安达维保', '暂无', '暂无', '13800000000', '2024-3-5 9:7:3', '暂无']],
    ['once the lift is read', lift, ['32090004', '3110320902201900', '明珠物业', '安达维保（电梯）', '人保', '暂无', '13800000000', '2024-3-5 9:7:3', '人民中路88号']],
  ])('show %s the order\'s values, or the lift\'s, or "暂无"', (_name, l, values) => {
    expect(orderCardRows(order, l, '2024-3-5 9:7:3').map((r) => r.value)).toEqual(values);
  });

  // A count of 0 or a missing one shows empty, and a missing arrival time shows as a single space.
  // is_Trap false reads "否", while an absent flag stays empty.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a finished rescue', { is_Trap: true, trapped_people_count: 2, arrived_time: '2024-03-05 16:30:00', save_result: 'save_sucess' }, ['是', '2', '2024-3-6 00:30:00', '救援成功']],
    ['a false alarm', { is_Trap: false, trapped_people_count: 0, arrived_time: false, save_result: 'misinformation' }, ['否', '', ' ', '误报']],
    ['an empty record', {}, ['', '', ' ', '暂无']],
  ])('the record of %s', (_name, record, values) => {
    expect(recordRows(record).rescue.map((r) => r.value)).toEqual(values);
  });
});
