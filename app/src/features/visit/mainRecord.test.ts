/*
 * Runs raw server payloads through readVisitLoad and then toMainRecord, so both steps are covered
 * together. The load helper fixes one order and varies only its state and checklist. The cases
 * check the status flag, the converted fields and the label of each result code.
 */
import { describe, expect, it } from 'vitest';
import { toMainRecord } from './mainRecord.ts';
import { readVisitLoad } from './visitOrder.ts';

/**
 * The photos arrive as one object each, keyed by slot name; the record keeps only their addresses.
 */
const load = (state: string, items: { content: string; require: string; check_result: number }[] = []) =>
  readVisitLoad({
    main_order_information: {
      order_code: 'WB01', order_main_state: state, order_main_type: 90, order_sign_man_name: '张伟', order_start_time: '2026-12-24 01:00:00',
      order_sign_img: 'http://h/in.jpg', order_end_img: '', order_remark: '门机异响', lift_ln: 120.1, lift_la: 33.3,
    },
    main_images_list: [{ 限速器: 'http://h/1.jpg' }, { 主机抱闸: 'http://h/2.jpg' }],
    main_order_item: items,
  })!;

describe('the record of a visit', () => {
  // Only "end" counts as finished; a signed-out visit in "remark_end" still reads "0".
  it.each([['end', '1'], ['remark_end', '0'], ['sing_off_end', '0']])('in %s has status %s', (state, status) => {
    expect(toMainRecord(load(state)).record.status).toBe(status);
  });

  // The sign-in time moves from 01:00 to 09:00, eight hours on, and the empty sign-out photo
  // becomes an empty list, not an entry with a blank address.
  it('shows the type as text, the sign-in in local time, the photos as lists, the remark of the server', () => {
    const { record, sitePhotos } = toMainRecord(load('end'));
    expect(record).toMatchObject({
      order_main_type: '季度保', sign_man: '张伟', order_start_time: '2026-12-24 09:00:00', order_sign_img: [{ url: 'http://h/in.jpg' }],
      order_signOut_img: [], main_remark: '门机异响',
    });
    expect(sitePhotos).toEqual([{ url: 'http://h/1.jpg' }, { url: 'http://h/2.jpg' }]);
  });

  it.each([[1, '√ 正常'], [2, '△ 已整改'], [3, '○ 已更换零部件'], [4, 'x 请求支持'], [5, '- 无此项']])('result %d reads %s', (result, label) => {
    expect(toMainRecord(load('end', [{ content: '机房', require: '清洁', check_result: result }])).checklist[0].check_result).toBe(label);
  });
});
