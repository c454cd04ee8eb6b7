import { ref } from 'vue';
import { platform } from '../platform/registry.ts';

/**
 * A choice from a bottom sheet: a tapped row is the selection (its position, so that rows of the same text stay
 * apart); confirming without one shows `noChoice` for 3 s and reports nothing.
 */
export function useSheetChoice<T>(options: readonly T[], noChoice: string, report: (option: T) => void) {
  const selected = ref<number | null>(null);

  function confirm(): void {
    const option = selected.value === null ? undefined : options[selected.value];
    if (option === undefined) {
      platform().ui.toast(noChoice, { duration: 3000 });
      return;
    }
    report(option);
  }

  return { selected, confirm };
}
