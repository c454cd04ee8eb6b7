/** The company-details form, row by row in the order shown. */

export type TextField =
  | 'legal_person'
  | 'legal_person_mobile'
  | 'manager_person'
  | 'manager_person_mobile'
  | 'address'
  | 'special_card_num'
  | 'special_card_approver';
export type DateField = 'filing_date' | 'next_filing_date' | 'inspect_date';
export type ImageField = 'special_card_att_id' | 'LicenseImg';

export type FormRow =
  | { kind: 'text'; label: string; field: TextField }
  | { kind: 'date'; label: string; field: DateField; prompt: string }
  | { kind: 'images'; label: string; field: ImageField };

export const MAX_IMAGES = 3;

export const COMPANY_FORM: readonly FormRow[] = [
  { kind: 'text', label: '公司法人', field: 'legal_person' },
  { kind: 'text', label: '法人手机', field: 'legal_person_mobile' },
  { kind: 'text', label: '单位负责人', field: 'manager_person' },
  { kind: 'text', label: '单位负责人手机', field: 'manager_person_mobile' },
  { kind: 'text', label: '公司详细地址', field: 'address' },
  { kind: 'date', label: '备案日期:', field: 'filing_date', prompt: '请选择备案日期' },
  // the same label as the first: this one holds the next filing date
  { kind: 'date', label: '备案日期:', field: 'next_filing_date', prompt: '请选择备案日期' },
  { kind: 'text', label: '许可证编号', field: 'special_card_num' },
  { kind: 'text', label: '许可证颁发单位', field: 'special_card_approver' },
  { kind: 'images', label: '特种设备安装维修许可证', field: 'special_card_att_id' },
  { kind: 'images', label: '营业执照', field: 'LicenseImg' },
  { kind: 'date', label: '检验/检测日期:', field: 'inspect_date', prompt: '请选择检验/检测日期' },
];

/** A date picker's columns as the field keeps them, "YYYY-MM-DD". */
export const pickedDate = (columns: readonly string[]): string => columns.join('-');

/** The columns a picker opens on: the field's date, else today. */
export function pickerColumns(value: string, today: Date = new Date()): string[] {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value.split('-');
  return [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')];
}
