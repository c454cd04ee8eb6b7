/*
 * Checks the checklist templates through get_item alone, since the table behind it is not
 * exported. The first table pins ids, counts per maintenance code and type order for each
 * category; the later cases cover odd codes, shared texts, unmatched names, copying and the total.
 * The runs helper folds a list into a short string, so one comparison covers both order and
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { get_item, LIFT_CATEGORIES, NoTemplateError, type MainItemTemplate } from './mainItems.ts';

/** The main types in list order as runs, e.g. "15×31 90×14". */
function runs(items: MainItemTemplate[]): string {
  const out: [number, number][] = [];
  for (const { main_type } of items) {
    const last = out.at(-1);
    // Counts up the last pair in place, so types 15, 15, 90 give "15×2 90×1". A type that comes
    // back later starts a new run, which makes any mixing visible; an empty list gives ''.
    if (last && last[0] === main_type) last[1]++;
    else out.push([main_type, 1]);
  }
  return out.map(([type, n]) => `${type}×${n}`).join(' ');
}

const TRACTION = '15×31 90×14 180×15 360×17';
const HYDRAULIC = '15×30 90×13 180×9 360×14';
/**
 * The yearly run stands before the half-yearly one, so code 180 must skip 13 items in the middle:
 * 33 + 5 + 12 = 50.
 */
const ESCALATOR = '15×33 90×5 360×13 180×12';
const DUMBWAITER = '15×20 90×8 180×10 360×14';

describe('get_item', () => {
  it.each([
    ['曳引驱动乘客电梯', 1, 77, [31, 45, 60, 77], TRACTION],
    ['曳引驱动载货电梯', 78, 154, [31, 45, 60, 77], TRACTION],
    ['强制驱动载货电梯', 155, 231, [31, 45, 60, 77], TRACTION],
    ['液压乘客电梯', 232, 297, [30, 43, 52, 66], HYDRAULIC],
    ['液压载货电梯', 298, 363, [30, 43, 52, 66], HYDRAULIC],
    ['自动扶梯', 364, 426, [33, 38, 50, 63], ESCALATOR],
    ['自动人行道', 427, 489, [33, 38, 50, 63], ESCALATOR],
    ['防爆电梯', 490, 566, [31, 45, 60, 77], TRACTION],
    ['消防员电梯', 567, 643, [31, 45, 60, 77], TRACTION],
    ['杂物电梯', 644, 695, [20, 28, 38, 52], DUMBWAITER],
  ])('%s: ids %i to %i, counts %j for 15/90/180/360, types in order %s', (category, first, last, counts, order) => {
    const all = get_item(category, 360);
    expect(all.map((i) => i.id)).toEqual(Array.from({ length: last - first + 1 }, (_, k) => first + k));
    // Each code includes the smaller ones, so the counts add up: traction gives 31, 31 + 14 = 45,
    // 45 + 15 = 60 and 60 + 17 = 77.
    expect([15, 90, 180, 360].map((code) => get_item(category, code).length)).toEqual(counts);
    expect(runs(all)).toBe(order);
    expect(all.every((i) => i.check_result === 1 && i.order_num === 100 && i.content !== '' && i.require !== '')).toBe(true);
  });

  // Codes are compared with <=, not looked up: 100 keeps the 15 and 90 items, while NaN compares
  // false with every type and keeps none.
  it.each([
    ['a code below 15', 0, ''],
    ['a code between two levels', 100, '15×31 90×14'],
    ['a code that is no number', NaN, ''],
  ])('曳引驱动乘客电梯 with %s (%d) gives %j', (_case, code, order) => {
    expect(runs(get_item('曳引驱动乘客电梯', code))).toBe(order);
  });

  it('gives one list the same texts in every category of its group, under their own ids', () => {
    const texts = (c: string) => get_item(c, 360).map((i) => [i.content, i.require, i.main_type]);
    expect(texts('消防员电梯')).toEqual(texts('曳引驱动乘客电梯'));
    expect(texts('自动人行道')).toEqual(texts('自动扶梯'));
    expect(texts('自动扶梯')).not.toEqual(texts('液压乘客电梯'));
    expect(get_item('曳引驱动乘客电梯', 15)[0]).toMatchObject({ id: 1, content: '机房、滑轮间环境', require: '清洁，门窗完好，照明正常' });
  });

  // The lookup is an exact Map key, so a trailing space or line break is enough to miss.
  it.each(['曳引驱动乘客电梯 ', '', '电梯', '自动扶梯\n'])('finds no template for %j', (category) => {
    expect(() => get_item(category, 360)).toThrow(NoTemplateError);
  });

  it('gives fresh copies: a changed result does not reach the next lookup', () => {
    const first = get_item('自动扶梯', 90);
    // The templates are frozen, so this write would throw if get_item returned them without
    // copying.
    first[0].check_result = 4;
    first.pop();
    expect(get_item('自动扶梯', 90)[0].check_result).toBe(1);
    expect(get_item('自动扶梯', 90)).toHaveLength(38);
  });

  it('holds 695 items over the ten categories', () => {
    expect(LIFT_CATEGORIES.flatMap(([c]) => get_item(c, 360)).map((i) => i.id)).toEqual(Array.from({ length: 695 }, (_, k) => k + 1));
  });
});
