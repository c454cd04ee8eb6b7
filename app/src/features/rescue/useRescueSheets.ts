/*
 * Derives the contents of three picker sheets from the rescue state and passes a chosen row back.
 * Category and item choices go to the caller's handlers, while the result is written straight to
 * the form. `open` holds the one sheet on display, or null.
 */
import { computed, ref } from 'vue';
import { RESCUE_RESULTS } from './rescueOrder.ts';
import { CATEGORY_PLACEHOLDER, ITEM_PLACEHOLDER, pickerRows } from './faultChoice.ts';
import type { RescueState } from './rescueState.ts';

export type RescueSheet = 'category' | 'item' | 'result';

const asOptions = (labels: readonly string[]) => labels.map((label) => ({ label }));
/**
 * Built once, as the results are fixed, whereas category and item options are rebuilt when their
 * lists change.
 */
const RESULT_OPTIONS = asOptions(RESCUE_RESULTS.map((r) => r.label));

/** The handling page's three picker sheets: what each lists, which row it marks, and what its field shows. */
export function useRescueSheets(state: RescueState, choose: { category(row: number): void; item(row: number): void }) {
  const open = ref<RescueSheet | null>(null);

  const sheets = computed(() => {
    // The form stores the result's label, so its row is searched for. No match gives -1, passed on
    // as undefined, because row 0 is a real result here.
    const result = RESCUE_RESULTS.findIndex((r) => r.label === state.form.rescueResult);
    return [
      { key: 'category' as const, title: '故障类别', noChoice: CATEGORY_PLACEHOLDER, current: state.categoryRow, options: asOptions(pickerRows(CATEGORY_PLACEHOLDER, state.categories)) },
      { key: 'item' as const, title: '故障明细', noChoice: ITEM_PLACEHOLDER, current: state.itemRow, options: asOptions(pickerRows(ITEM_PLACEHOLDER, state.items)) },
      { key: 'result' as const, title: '救援结果', noChoice: '请选择救援结果', current: result < 0 ? undefined : result, options: RESULT_OPTIONS },
    ];
  });

  // The placeholder row shows as the field's grey placeholder.
  const label = (options: { label: string }[], row: number) => (row > 0 ? (options[row]?.label ?? '') : '');
  // Reads the sheets by position: category must stay first and item second.
  const shown = computed(() => ({
    category: label(sheets.value[0].options, state.categoryRow),
    item: label(sheets.value[1].options, state.itemRow),
    result: state.form.rescueResult,
  }));

  // For category and item, row 0 is the placeholder; for the result, row 0 is the first entry of
  // `RESCUE_RESULTS`.
  function chosen(sheet: RescueSheet, row: number): void {
    open.value = null;
    if (sheet === 'category') choose.category(row);
    else if (sheet === 'item') choose.item(row);
    else state.form.rescueResult = RESCUE_RESULTS[row]?.label ?? '';
  }

  return { open, sheets, shown, chosen };
}
