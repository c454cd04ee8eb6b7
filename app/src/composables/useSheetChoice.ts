import { ref } from 'vue';
import { platform } from '../platform/registry.ts';

/**
 * A choice from a bottom sheet: a tapped row is the selection (its position, so that rows of the same text stay
 * apart); confirming without one shows `noChoice` for 3 s and reports nothing. The rows are read at each confirm, so
 * a list that is loaded again is chosen from as it is now.
 */
export function useSheetChoice<T>(options: () => readonly T[], noChoice: string, report: (option: T, row: number) => void) {
  const selected = ref<number | null>(null);

  function confirm(): void {
    const row = selected.value;
    const option = row === null ? undefined : options()[row];
    if (row === null || option === undefined) {
      platform().ui.toast(noChoice, { duration: 3000 });
      return;
    }
    report(option, row);
  }

  return { selected, confirm };
}
