import { reactive, ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { platform } from '../../platform/registry.ts';
import { NOT_AVAILABLE } from './enterprise.ts';
import { pickedDate, pickerColumns, type DateField, type ImageField, type TextField } from './companyInfo.ts';

export type CompanyInfo = Record<TextField | DateField, string> & Record<ImageField, UploaderFileListItem[]>;

/** The company-details form: its input stays on screen; nothing is sent or stored. */
export function useCompanyInfoForm() {
  const companyInfo = reactive<CompanyInfo>({
    legal_person: '',
    legal_person_mobile: '',
    manager_person: '',
    manager_person_mobile: '',
    address: '',
    filing_date: '',
    next_filing_date: '',
    special_card_num: '',
    special_card_approver: '',
    special_card_att_id: [],
    LicenseImg: [],
    inspect_date: '',
  });
  /** The date field whose picker is open, or null. */
  const picking = ref<DateField | null>(null);
  const pickerValue = ref<string[]>([]);

  function openPicker(field: DateField): void {
    pickerValue.value = pickerColumns(companyInfo[field]);
    picking.value = field;
  }

  function confirmDate(columns: readonly string[]): void {
    if (picking.value) companyInfo[picking.value] = pickedDate(columns);
    picking.value = null;
  }

  const closePicker = () => (picking.value = null);

  /** There is nowhere to send the details yet: say so, rather than let the user believe they were kept. */
  const submit = () => platform().ui.toast(NOT_AVAILABLE.submitCompany);

  return { companyInfo, picking, pickerValue, openPicker, confirmDate, closePicker, submit };
}
