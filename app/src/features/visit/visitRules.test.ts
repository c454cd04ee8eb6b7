/*
 * Checks the visit page's rules as pure functions: which buttons a visit offers, when photos may
 * be taken and which ones show, and when a sign-in is held for insurance. Each table row is one
 * input with its expected answer, and nothing is shared between rows except the base case of the
 * button bar. No platform or page is set up, since dates and states go in as arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  canDo, faceCheckOn, insuranceNoticeNeeded, photoEntry, photosEditable, showsServerPhotos, sitePhotoSlots, slotPhotos, visitButtons,
  type ButtonCase, type VisitButton,
} from './visitRules.ts';

describe('the button bar', () => {
  // Each row overrides a few fields of this case, so an empty change means a planned visit that
  // may be signed in without a face check. `canDo` matters in the plan state alone: with
  // `sing_end` and `canDo: false` the row still expects `fillItems`.
  const base: ButtonCase = { useType: 'main', state: 'plan', canDo: true, faceCheck: false, signedInByOther: true };
  it.each<[Partial<ButtonCase>, VisitButton[]]>([
    [{}, ['changeType', 'signIn']],
    [{ faceCheck: true }, ['changeType', 'faceSignIn']],
    [{ canDo: false }, []],
    [{ canDo: false, faceCheck: true }, []],
    [{ useType: 'use' }, []],
    [{ useType: '' }, []],
    [{ state: 'sing_end' }, ['fillItems']],
    [{ state: 'sing_end', canDo: false, faceCheck: true }, ['fillItems']],
    [{ state: 'sing_end', useType: 'use' }, []],
    [{ state: 'item_end' }, ['signOut']],
    [{ state: 'item_end', faceCheck: true, canDo: false }, ['faceSignOut']],
    [{ state: 'item_end', useType: 'use', faceCheck: true }, []],
    [{ state: 'sing_off_end' }, []],
    [{ state: 'remark_end' }, ['confirmSign']],
    [{ state: 'remark_end', signedInByOther: false }, []],
    [{ state: 'remark_end', useType: 'use' }, []],
    [{ state: 'end' }, []],
    [{ state: '' }, []],
  ])('%o shows %o', (change, shown) => {
    expect(visitButtons({ ...base, ...change })).toEqual(shown);
  });
});

describe('canDo', () => {
  // Rows give today first and the plan second, the reverse of the arguments of `canDo`. The plan
  // day itself counts: '2024-08-29' >= '2024-08-29' is true.
  it.each([
    ['2024-08-28', '2024-08-29', false],
    ['2024-08-29', '2024-08-29', true],
    ['2024-08-30', '2024-08-29', true],
  ])('on %s for a plan of %s: %s', (today, plan, can) => {
    expect(canDo(plan, today)).toBe(can);
  });
});

describe('face_check as stored', () => {
  it.each([[1, true], ['1', true], [2, true], [0, false], ['0', false], ['', false], [undefined, false], ['yes', false]])('%o is %s', (stored, on) => {
    expect(faceCheckOn(stored)).toBe(on);
  });
});

describe('site photo slots', () => {
  // Categories 20 and 0 have no case of their own and fall through to the six lift slots; 0 is
  // also what the page state passes while no order is loaded.
  it.each([
    [16, ['控制柜铭牌', '扶梯全景图', '上机舱', '下机舱']],
    [17, ['控制柜铭牌', '扶梯全景图', '上机舱', '下机舱']],
    [11, ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸']],
    [20, ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸']],
    [0, ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸']],
  ])('category %i has its slots', (category, slots) => {
    expect(sitePhotoSlots(category)).toEqual(slots);
  });

  it.each([
    ['planned', '', '', false],
    ['signed in', '2026-12-24 01:00:00', '', true],
    ['signed out', '2026-12-24 01:00:00', '2026-12-24 02:00:00', false],
  ])('a %s visit takes photos: %s', (_case, start, end, editable) => {
    expect(photosEditable({ order_start_time: start, order_end_time: end })).toBe(editable);
  });

  it.each([
    ['plan', false], ['sing_end', false], ['item_end', false], ['sing_off_end', true], ['remark_end', true], ['end', true], [undefined, false],
  ])('in state %s the server photos show: %s', (state, server) => {
    expect(showsServerPhotos(state)).toBe(server);
  });

  it('finds a slot\'s photos by their listed name', () => {
    // Two entries share a slot but not a kind of address, so the match must rest on the name and
    // keep list order.
    const list = [photoEntry('限速器', 'opfs:/photos/1.jpg'), photoEntry('控制柜铭牌', 'opfs:/photos/2.jpg'), photoEntry('限速器', 'http://h/3.jpg')];
    expect(slotPhotos(list, '限速器').map((p) => [p.name, p.url])).toEqual([['限速器.png', 'opfs:/photos/1.jpg'], ['限速器.png', 'http://h/3.jpg']]);
  });
});

describe('the insurance notice', () => {
  // An empty status counts as uninsured, because just 'y' and 'under_line' release the lift.
  it.each([
    ['镇江', 'n', '自动人行道', true],
    ['镇江', '', '曳引驱动乘客电梯', true],
    ['镇江', 'y', '自动人行道', false],
    ['镇江', 'under_line', '自动人行道', false],
    ['镇江', 'n', '杂物电梯', false],
    ['盐城', 'n', '自动人行道', false],
  ])('in %s, insurance %o, a %s: %s', (city, status, category, held) => {
    expect(insuranceNoticeNeeded(city, { insurance_1_status: status, lift_category_name: category })).toBe(held);
  });
});
