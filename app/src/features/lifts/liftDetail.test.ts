/*
 * Checks how a lift record becomes the labelled rows of the detail page, in library mode and in
 * service mode, and which lift id binding starts from. The functions only read the record passed
 * in, so small partial records are enough: a field left out shows as "暂无".
 */
import { describe, expect, it } from 'vitest';
import { basicRows, insuranceRows, libraryLiftId } from './liftDetail.ts';

describe('the lift detail rows', () => {
  it('library mode: the twelve rows, names of pairs, "暂无" for the empty, the four codes copyable', () => {
    // The record mixes the shapes a field can have: an empty text and false both end as "暂无", and
    // the pair [1, '住宅'] shows its second element.
    const rows = basicRows({ code: '32090001', device_code: '', place_id: [1, '住宅'], use_company_id: false, main_team_id: [3, '维保一组'], register_code: 'R1', factory_number: 'F1' }, false);
    expect(rows.map((r) => r.label)).toEqual(['救援编号：', '设备代码：', '注册代码：', '出厂编号：', '使用场所：', '设备类别：', '内部编号：', '使用单位：', '维保单位：', '维保小组：', '责任人：', '电梯地址：']);
    // The device code is empty, so its row has no copy value; the place row has a value but is not
    // one of the copyable codes.
    expect(rows.slice(0, 5)).toEqual([
      { label: '救援编号：', value: '32090001', copy: '32090001' },
      { label: '设备代码：', value: '暂无' },
      { label: '注册代码：', value: 'R1', copy: 'R1' },
      { label: '出厂编号：', value: 'F1', copy: 'F1' },
      { label: '使用场所：', value: '住宅' },
    ]);
    expect(rows.find((r) => r.label === '使用单位：')?.value).toBe('暂无');
  });

  it('service mode: the nine rows of the lift information', () => {
    const rows = basicRows({ category_name: '杂物电梯', use_company_name: '明珠花园', main_company_name: '安达' }, true);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['救援编号：', '暂无'], ['设备代码：', '暂无'], ['注册代码：', '暂无'], ['出厂编号：', '暂无'], ['电梯类型：', '杂物电梯'],
      ['内部编号：', '暂无'], ['使用单位：', '明珠花园'], ['维保单位：', '安达'], ['电梯地址：', '暂无'],
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a library record has none of them', { code: '1' }, ['暂无', '暂无', '暂无', '暂无', '暂无']],
    ['the lift information', { risk_score: 80, main_service_plan_id: [1, '基础维保方案'], main_count: 24, default_price: 2000, insurance_company_id: [2, '太平洋财险'] }, ['80', '基础维保方案', '24', '2000', '太平洋财险']],
  ])('the insurance tab: %s', (_name, lift, values) => {
    // Numbers are shown as text, so 80 becomes '80', and a pair shows its name.
    expect(insuranceRows(lift).map((r) => r.value)).toEqual(values);
  });

  // Only a pair with a number first gives an id. A bare 7 is not a pair, so it gives undefined
  // just as false does.
  it.each<[unknown, number | undefined]>([[[7, '3110'], 7], [false, undefined], [7, undefined]])('binding opens with the lift of %j', (pair, id) => {
    expect(libraryLiftId({ lift_id: pair })).toBe(id);
  });
});
