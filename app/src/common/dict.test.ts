/*
 * Pins down how stored codes and server values become the texts the screens show: label lookup,
 * the time shift, the integer parse and the photo list. The tables run from plain hits to odd
 * input, where the expected answer is a blank, NaN, an empty list or the text unchanged, and not
 * an exception. The last test ties the set together by installing it on a Vue app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import * as dict from './dict.ts';
import { Dictionaries, installFilters, mainItemR2T, mainSite, mainStar, mainType2Title, rescueResult, str2int, timeS2L } from './dict.ts';

describe('label tables', () => {
  // The codes are matched as spelled here, save_sucess included; the next table expects the usual
  // spelling to find nothing.
  it.each([
    ['mainType2Title', 360, '年度保'],
    ['mainItemR2T', 3, '○已更换零部件'],
    ['mainItemR2T2', 4, 'x'],
    ['jcItemR2T', 2, 'x请求支持'],
    ['mainStar', 500, '五星'],
    ['riskLevel', 5, '五级'],
    ['mainSite', 1, '是'],
    ['mainIot', 0, '无'],
    ['apply_status', 'apply_failure', '申请拒绝'],
    ['bagStatus', 'allocation', '待分配'],
    ['mainType', 'none', '清包'],
    ['settleMethod', 'hyear', '半年结'],
    ['settleType', 'late', '后付'],
    ['sttleState', 'to_settle', '待结算'],
    ['orderState', 'over_no', '超期未维保'],
    ['repairState', 'finish_archive', '维修完成'],
    ['AppealState', 'refuse', '已驳回'],
    ['rescueResult', 'save_sucess', '救援成功'],
    ['lifeStateResult', 'stop', '废弃'],
    ['ConversionApplyStatusResult', 'conversion_apply', '转化申请中'],
  ] as const)('%s(%j) is "%s"', (name, code, label) => {
    expect(Dictionaries[name](code)).toBe(label);
  });

  // A number and its exact decimal text are the same code, but '015' and '15 ' are not. False and
  // '' find the entry for 0 where a table has one, as in mainSite. An array is refused although
  // [15] == 15 holds in JavaScript, and 'toString' must not reach a property inherited from
  // Object.
  it.each([
    [mainType2Title, '15', '月度保'],
    [mainType2Title, 15, '月度保'],
    [mainSite, false, '否'],
    [mainSite, true, '是'],
    [mainSite, '', '否'],
    [mainSite, '0', '否'],
    [mainStar, '', '无星'],
    [mainStar, 250, ''],
    [mainItemR2T, true, '√正常'],
    // true stands for 1 only where the table has a 1.
    [mainType2Title, true, ''],
    [mainType2Title, false, ''],
    [mainType2Title, '015', ''],
    [mainType2Title, '15 ', ''],
    [mainType2Title, null, ''],
    [mainType2Title, undefined, ''],
    [mainType2Title, [15], ''],
    [rescueResult, 'save_success', ''],
    [rescueResult, 'SAVE_SUCESS', ''],
    [rescueResult, 'toString', ''],
    [rescueResult, 1, ''],
  ])('loose code matching: %#. %j gives "%s"', (fn, value, label) => {
    expect(fn(value)).toBe(label);
  });

  it('never throws, whatever it is given', () => {
    // Each value breaks a different shortcut: implicit text conversion throws for the symbol and
    // the first two objects, and arithmetic mixing a bigint with a number throws too.
    const hostile = [Symbol('x'), { toString: () => { throw new Error('boom'); } }, Object.create(null), NaN, 10n];
    for (const fn of Object.values(Dictionaries)) for (const value of hostile) expect(() => fn(value)).not.toThrow();
  });
});

describe('timeS2L', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Eight hours are added, and month and day lose their leading zeros while the time keeps them.
  // 20:15:07 on 31 December becomes 04:15:07 on 1 January; a date alone counts as midnight, hence
  // 08:00:00.
  it.each([
    ['2024-01-05 00:30:00', '2024-1-5 08:30:00'],
    ['2023-12-31 20:15:07', '2024-1-1 04:15:07'],
    ['2024-02-28 18:00:00', '2024-2-29 02:00:00'],
    ['2023-02-28 18:00:00', '2023-3-1 02:00:00'],
    ['2024-01-05', '2024-1-5 08:00:00'],
    ['2024-1-5 3:4', '2024-1-5 11:04:00'],
    ['2024/10/15 15:59:59', '2024-10-15 23:59:59'],
  ])('%s → %s', (server, local) => {
    expect(timeS2L(server)).toBe(local);
  });

  it.each([' ', '', undefined, null, false])('blank %j gives one space', (value) => {
    expect(timeS2L(value)).toBe(' ');
  });

  // Date would roll 30 February over to 1 March, so an impossible date has to be recognised and
  // left as it came.
  it.each(['未维保', '2024-02-30 10:00:00', '2024-13-01', '2024-01-05 24:00:00', '05-01-2024'])('non-date %j is shown as it came', (text) => {
    expect(timeS2L(text)).toBe(text);
  });

  // The offsets are minutes from local time to UTC, so zones ahead of UTC are negative: -330 is
  // five and a half hours ahead.
  it.each([
    ['America/Los_Angeles', 480],
    ['Asia/Kolkata', -330],
    ['Pacific/Kiritimati', -840],
  ])('ignores the device zone (%s)', (tz, offset) => {
    process.env.TZ = tz;
    // The zone really is in force for local dates.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(offset);
    expect(timeS2L('2023-12-31 20:15:07')).toBe('2024-1-1 04:15:07');
    expect(timeS2L('2024-01-05')).toBe('2024-1-5 08:00:00');
  });
});

describe('str2int', () => {
  it.each([
    ['12abc', 12],
    ['  -7 days', -7],
    ['+30', 30],
    ['0012', 12],
    [42.9, 42],
  ])('%j → %d', (text, n) => {
    expect(str2int(text)).toBe(n);
  });

  // A caller has to handle NaN itself, as currentAsker does by turning it into 0.
  it.each(['abc', '', ' ', '-', '.5', null, undefined, {}])('%j has no number', (text) => {
    expect(str2int(text)).toBeNaN();
  });
});

describe('filterImage', () => {
  it('wraps one address as a one-photo file list', () => {
    // The extension and name stay png even though the address ends in .jpg.
    expect(dict.filterImage('http://h/a.jpg')).toEqual([{ url: 'http://h/a.jpg', extname: 'png', name: 'photo1.png' }]);
  });

  it.each(['', undefined, null, false])('%j gives an empty list', (value) => {
    expect(dict.filterImage(value)).toEqual([]);
  });
});

describe('installFilters', () => {
  it('makes every dictionary a global property under its own name', () => {
    const app = createApp({});
    installFilters(app);
    const names = Object.keys(Dictionaries);
    // Adding or removing a dictionary means changing this count.
    expect(names).toHaveLength(23);
    for (const name of names) {
      // The same function object is expected, so each dictionary must also be exported from
      // dict.ts under its key.
      expect(app.config.globalProperties[name]).toBe(dict[name as keyof typeof dict]);
    }
  });
});
