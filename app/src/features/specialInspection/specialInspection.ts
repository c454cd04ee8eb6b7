import type { DbRow } from '../../db/sqlite/protocol.ts';

/** The ids of the stored user record that the upload names. */
export interface UploadingUser {
  main_company_employee_id?: number | false;
  main_company_id?: number | false;
}

/** The picker's first entry: no category chosen. */
export const NO_CATEGORY_TEXT = '请选择排查项目';
export const STEP_TITLES = ['基础信息', '排查内容', '现场记录'] as const;

/** The four phrases of the site record, with their tag styles. */
export const REMARK_PHRASES = [
  { text: '电梯正常', type: 'success' },
  { text: '机龄过长，部分零件出现老化现象', type: 'primary' },
  { text: '部件人为破坏严重', type: 'warning' },
  { text: '轿厢人为破坏严重', type: 'danger' },
] as const;

/** Step 1's lift lines, label and field; the card's title is `device_code`. */
export const LIFT_LINES = [
  ['排查编号：', 'code'],
  ['使用场所：', 'place_name'],
  ['设备类别：', 'big_category_name'],
  ['设备名称：', 'category_name'],
  ['额定载重：', 'rated_load_weight'],
  ['电梯地址：', 'use_address'],
  ['内部编号：', 'user_inside_code'],
  ['登记证号：', 'reg_certificate_no'],
  ['下次检验日期：', 'next_check_date'],
] as const;

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const PNG_PREFIX = 'data:image/png;base64,';

/** One checklist row of the inspection as the page shows it. */
export interface InspectionItem {
  itemID: number;
  categoryID: number;
  content: string;
  require: string;
  /** The stamped photo as a data URL; '' while none is taken. */
  image: string;
}

/** What an inspection holds on the phone, besides its item rows. */
export interface StoredInspection {
  categoryId: number;
  sitePhoto: string;
  sign_ln: string;
  sign_la: string;
  sign_address: string;
  remark: string;
  signdata: string;
  othersigndata: string;
}

export interface Category {
  categoryID: number;
  text: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

export const categoryOf = (row: DbRow): Category => ({ categoryID: num(row.categoryID), text: text(row.text) });

export function itemOf(row: DbRow): InspectionItem {
  return {
    itemID: num(row.itemID),
    categoryID: num(row.categoryID),
    content: text(row.content),
    require: text(row.require),
    image: text(row.image),
  };
}

/**
 * The template items of a category that the order's stored rows lack, as new rows: none for a category stored whole,
 * the rest for one whose rows were cut short (the phone stopped while they were written).
 */
export function missingItems(stored: readonly InspectionItem[], templates: readonly InspectionItem[], categoryId: number): InspectionItem[] {
  const kept = new Set(stored.map((r) => r.itemID));
  return templates.filter((t) => !kept.has(t.itemID)).map((t) => ({ ...t, categoryID: categoryId, image: '' }));
}

/** The inspection kept in its `SysSpecialOrder` row. */
export function restoreInspection(row: DbRow): StoredInspection {
  return {
    categoryId: num(row.categoryID),
    sitePhoto: text(row.sign_photo),
    sign_ln: text(row.sign_ln),
    sign_la: text(row.sign_la),
    sign_address: text(row.sign_address),
    remark: text(row.remark),
    signdata: text(row.sign_img),
    othersigndata: text(row.confirm_sign_img),
  };
}

/** The picker entry of a stored category: the entry whose text is that category's; the placeholder when it is gone. */
export function pickerIndexOf(categoryId: number, categories: readonly Category[]): number {
  if (categoryId === 0) return 0;
  const name = categories.find((c) => c.categoryID === categoryId)?.text;
  const at = name === undefined ? -1 : categories.findIndex((c) => c.text === name);
  return at + 1;
}

/** What keeps the worker on a step ("下一步"), or '' when the step is done. A category without items passes step 2. */
export function stepProblem(step: number, state: { categoryId: number; sitePhoto: string; items: readonly InspectionItem[] }): string {
  if (step === 0) {
    if (state.categoryId === 0) return '请选择排查项目！';
    if (!state.sitePhoto) return '请拍摄签到照片！';
  }
  if (step === 1 && state.items.some((item) => !item.image)) return '检查项请拍摄照片！';
  return '';
}

/** What keeps "提交" from sending, or ''. */
export function submitProblem(state: { remark: string; signdata: string }): string {
  if (!state.remark) return '请填写现场记录！';
  if (!state.signdata) return '请签字确认';
  return '';
}

const bare = (dataUrl: string, prefix: string): string => (dataUrl.startsWith(prefix) ? dataUrl.slice(prefix.length) : dataUrl);

/** The upload record of one inspection: its stored state, the item rows of the chosen category, the worker's ids. */
export function uploadRecord(orderId: string, state: StoredInspection, items: readonly InspectionItem[], user: UploadingUser) {
  return {
    id: Number.parseInt(orderId, 10),
    item_ids: items.map((item) => ({
      id: item.itemID,
      categoryID: item.categoryID,
      orderId,
      content: item.content,
      require: item.require,
      image: [bare(item.image, JPEG_PREFIX)],
    })),
    employee_id: user.main_company_employee_id,
    main_company_id: user.main_company_id,
    sign_la: state.sign_la,
    sign_ln: state.sign_ln,
    sign_address: state.sign_address,
    sign_photo: bare(state.sitePhoto, JPEG_PREFIX),
    category_id: state.categoryId,
    sign_img: state.signdata,
    confirm_sign_img: state.othersigndata || '',
    remark: state.remark,
  };
}
