/** One line of a visit's checklist. */
export interface ChecklistItem {
  id: number;
  content: string;
  require: string;
  /** The current result code, 1 to 5. */
  check_result: number;
}

/** Checklist results in the order the picker offers them; the position plus one is the code. */
export const MAIN_ITEM_RESULTS = [
  { code: 1, label: '√ 正常' },
  { code: 2, label: '△ 已整改' },
  { code: 3, label: '○ 已更换零部件' },
  { code: 4, label: 'x 请求支持' },
  { code: 5, label: '- 无此项' },
] as const;

/** The picker's label of a result code; empty for a code outside the five. */
export function resultLabel(code: number): string {
  return MAIN_ITEM_RESULTS.find((r) => r.code === code)?.label ?? '';
}

/** Only "normal" shows in green; every other result asks for attention. */
export const isNormalResult = (code: number): boolean => code === 1;

/** The item with a new result, as a line reports it. */
export function withResult(item: ChecklistItem, code: number): ChecklistItem {
  return { id: item.id, content: item.content, require: item.require, check_result: code };
}

/** The maintenance types a visit can be changed to, in the picker's order. */
export const MAIN_TYPE_CHOICES = [
  { label: '月度维保', code: 15 },
  { label: '季度维保', code: 90 },
  { label: '半年维保', code: 180 },
  { label: '年度维保', code: 360 },
] as const;
