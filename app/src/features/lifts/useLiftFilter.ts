import { reactive } from 'vue';
import { onNavButton } from '../../platform/nav/index.ts';
import { filterTerms, type Domain } from '../../common/listFilter.ts';
import { LIFT_FILTER } from './liftLists.ts';

const noValues = () => LIFT_FILTER.map(() => '');

/** The lift lists' drawer, opened from the title bar: "确定" sets the terms and runs `apply`, "重置" only empties. */
export function useLiftFilter(apply: () => void) {
  const filter = reactive({ open: false, values: noValues() });
  let terms: Domain = [];
  onNavButton(() => {
    filter.open = true;
  });
  return {
    filter,
    fields: LIFT_FILTER,
    terms: (): Domain => terms,
    reset(): void {
      filter.values = noValues();
      terms = [];
    },
    confirm(): void {
      terms = filterTerms(LIFT_FILTER, filter.values);
      apply();
      filter.open = false;
    },
  };
}
