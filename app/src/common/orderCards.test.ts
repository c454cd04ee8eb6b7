import { describe, expect, it } from 'vitest';
import { CARDS, stateTag } from './orderCards.ts';

describe('order cards', () => {
  it.each([
    ['plan', '待维保', 'warning'],
    ['end', '已完成', 'default'],
    ['remark_end', '已完成', 'default'],
    ['sing_end', '维保中', 'primary'],
    ['item_end', '维保中', 'primary'],
    [undefined, '维保中', 'primary'],
  ])('state %s is tagged "%s" in %s style', (main_state, text, style) => {
    expect(stateTag({ main_state })).toEqual({ text, style });
  });

  it.each([
    ['many-to-one pairs by their names, text as sent', { lift_id: [4, '3209-4'], use_company_id: [2, '明珠花园'], plan_start_time: '2024-03-01', lift_use_address: '解放路1号' },
      ['3209-4', '明珠花园', '2024-03-01', '解放路1号']],
    ['empty fields as empty texts', { lift_id: false, use_company_id: false, plan_start_time: false, lift_use_address: false }, ['', '', '', '']],
  ])('show %s', (_name, order, values) => {
    expect(CARDS.today.lines.map((l) => l.value(order))).toEqual(values);
  });
});
