/*
 * Pins down the pure rules of a special inspection: the upload record, the checks that hold a
 * worker on a step, the restoring of a stored row, and the completion of a half-written item list.
 * The functions take plain values, so the cases need no database, server or page.
 */
import { describe, expect, it } from 'vitest';
import { missingItems, pickerIndexOf, restoreInspection, stepProblem, submitProblem, uploadRecord, type InspectionItem, type StoredInspection } from './specialInspection.ts';

/**
 * The default photo carries the item's id, so a photo attached to the wrong item would show up in
 * the comparison.
 */
const item = (itemID: number, image = `data:image/jpeg;base64,ITEM${itemID}`): InspectionItem =>
  ({ itemID, categoryID: 3, content: `检查项${itemID}`, require: `要求${itemID}`, image });

/**
 * Shared by the upload and restore tests. The co-worker's signature is empty, which lets the
 * upload case confirm that it is sent as ''.
 */
const stored: StoredInspection = {
  categoryId: 3, sitePhoto: 'data:image/jpeg;base64,SITE', sign_ln: '120.1636', sign_la: '33.3478', sign_address: '盐城市人民中路88号',
  remark: '电梯正常', signdata: 'SIGN', othersigndata: '',
};

describe('uploadRecord', () => {
  // Built once for the whole group; the cases only read it. The order id goes in as the text '42'
  // and comes out as the number 42 in `id`.
  const record = uploadRecord('42', stored, [item(7), item(8)], { main_company_employee_id: 5, main_company_id: 2 });

  it.each<[string, unknown]>([
    ['id', 42],
    ['employee_id', 5],
    ['main_company_id', 2],
    ['sign_la', '33.3478'],
    ['sign_ln', '120.1636'],
    ['sign_address', '盐城市人民中路88号'],
    ['sign_photo', 'SITE'],
    ['category_id', 3],
    ['sign_img', 'SIGN'],
    ['confirm_sign_img', ''],
    ['remark', '电梯正常'],
  ])('%s', (field, value) => {
    expect(record[field as keyof typeof record]).toEqual(value);
  });

  it('item_ids: one object per row in order, the photo without its prefix, the order id as text', () => {
    // Unlike the record's own `id`, the `orderId` inside each item stays text. Each photo becomes
    // a list of one.
    expect(record.item_ids).toEqual([
      { id: 7, categoryID: 3, orderId: '42', content: '检查项7', require: '要求7', image: ['ITEM7'] },
      { id: 8, categoryID: 3, orderId: '42', content: '检查项8', require: '要求8', image: ['ITEM8'] },
    ]);
  });

  it('carries exactly the fields of the upload', () => {
    // Both sides are in alphabetical order, so only the set of names counts; a field added to the
    // upload must be added here too.
    expect(Object.keys(record).sort()).toEqual([
      'category_id', 'confirm_sign_img', 'employee_id', 'id', 'item_ids', 'main_company_id', 'remark', 'sign_address', 'sign_img', 'sign_la', 'sign_ln', 'sign_photo',
    ]);
  });
});

describe('step checks', () => {
  // This base passes both checks, so each case changes just what it is about. Steps count from 0:
  // the label "step 1" goes with the number 0.
  const base = { categoryId: 3, sitePhoto: 'data:x', items: [item(1), item(2)] };
  // With category and photo both lacking, the category message is expected, which fixes the order
  // of the checks.
  it.each<[string, number, Partial<typeof base>, string]>([
    ['step 1 without category', 0, { categoryId: 0 }, '请选择排查项目！'],
    ['step 1 without category nor photo', 0, { categoryId: 0, sitePhoto: '' }, '请选择排查项目！'],
    ['step 1 without site photo', 0, { sitePhoto: '' }, '请拍摄签到照片！'],
    ['step 1 done', 0, {}, ''],
    ['step 2 with an item without photo', 1, { items: [item(1), item(2, '')] }, '检查项请拍摄照片！'],
    ['step 2 of a category without items', 1, { items: [] }, ''],
    ['step 2 done', 1, {}, ''],
  ])('%s', (_label, step, change, message) => {
    expect(stepProblem(step, { ...base, ...change })).toBe(message);
  });

  // With both inputs lacking, the site record is asked for before the signature.
  it.each<[string, { remark: string; signdata: string }, string]>([
    ['no site record', { remark: '', signdata: 'S' }, '请填写现场记录！'],
    ['no record nor signature', { remark: '', signdata: '' }, '请填写现场记录！'],
    ['no inspector signature', { remark: '电梯正常', signdata: '' }, '请签字确认'],
    ['ready (co-worker optional)', { remark: '电梯正常', signdata: 'S' }, ''],
  ])('submit: %s', (_label, state, message) => {
    expect(submitProblem(state)).toBe(message);
  });
});

describe('restore from a stored row', () => {
  // Two categories share a text on purpose, to show that the picker entry is found by name and not
  // by id.
  const categories = [{ categoryID: 1, text: '困人救援' }, { categoryID: 3, text: '门锁回路' }, { categoryID: 4, text: '门锁回路' }];

  it('gives back every stored input', () => {
    const row = {
      id: 1, orderID: 42, categoryID: 3, inspect_category: null, sign_photo: 'data:image/jpeg;base64,SITE', sign_ln: '120.1636',
      sign_la: '33.3478', sign_address: '盐城市人民中路88号', sign_img: 'SIGN', confirm_sign_img: 'CO', remark: '电梯正常',
    };
    // `inspect_category` has no counterpart in the result, and `confirm_sign_img` comes back as
    // `othersigndata`.
    expect(restoreInspection(row)).toEqual({ ...stored, othersigndata: 'CO' });
  });

  it('a fresh row gives an empty inspection', () => {
    // Covers both kinds of emptiness: the null category becomes 0, and the columns absent from the
    // row become ''.
    expect(restoreInspection({ id: 1, orderID: 42, categoryID: null })).toEqual({
      categoryId: 0, sitePhoto: '', sign_ln: '', sign_la: '', sign_address: '', remark: '', signdata: '', othersigndata: '',
    });
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [3, 2],
    // By text, as the picker selects: the first entry of that name.
    [4, 2],
    // A category the workbench no longer has: the placeholder.
    [9, 0],
  ])('category %i selects picker entry %i', (categoryId, index) => {
    // Id 4 has the text that id 3 has as well; the first entry with it is at index 1, and the
    // placeholder in front makes that 2. Id 9 finds nothing, so -1 + 1 gives 0.
    expect(pickerIndexOf(categoryId, categories)).toBe(index);
  });
});

describe('missingItems', () => {
  // The templates carry category 0 and a photo 'T', so the last check proves that both are
  // replaced in the new rows.
  const templates = [item(7, 'T'), item(8, 'T'), item(9, 'T')].map((t) => ({ ...t, categoryID: 0 }));

  it.each<[string, number[], number[]]>([
    ['none stored: every item', [], [7, 8, 9]],
    ['cut short: the rest, in template order', [7], [8, 9]],
    ['stored whole: none', [9, 7, 8], []],
  ])('%s', (_label, stored, missing) => {
    // `stored` here is the case's list of ids, not the fixture above. Its order does not matter:
    // 9, 7, 8 still counts as whole.
    const rows = missingItems(stored.map((id) => item(id)), templates, 3);
    expect(rows.map((r) => r.itemID)).toEqual(missing);
    // This holds trivially for an empty result, so the case stored whole rests on the id
    // comparison.
    expect(rows.every((r) => r.categoryID === 3 && r.image === '')).toBe(true);
  });
});
