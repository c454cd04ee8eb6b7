/*
 * Ties the page's lifecycle to its parts: the load event stores the order's id, every showing
 * reads the order anew, and the parts work on one shared state object.
 */
import { onLoad, onShow } from '../../platform/nav/index.ts';
import { createInspectionState } from './inspectionState.ts';
import { useCategoryStep } from './useCategoryStep.ts';
import { useInspectionInputs } from './useInspectionInputs.ts';
import { useInspectionLoad } from './useInspectionLoad.ts';
import { useInspectionSubmit } from './useInspectionSubmit.ts';

/** The special inspection page of one order: one state, one composable per step; the page lays out the steps. */
export function useSpecialInspection() {
  const s = createInspectionState();
  const loading = useInspectionLoad(s);
  const category = useCategoryStep(s);
  const inputs = useInspectionInputs(s);
  // The upload gets the loader so that it can read the order again after a stopped upload or a 505
  // answer.
  const upload = useInspectionSubmit(s, { show: loading.show });

  onLoad((query) => {
    s.id.value = query.id ?? '';
  });
  // Relies on `onLoad` having set the id before the page is shown.
  onShow(() => void loading.show());

  return {
    id: s.id, active: s.active, liftInfo: s.liftInfo, pickerTexts: s.pickerTexts, pickerIndex: s.pickerIndex, items: s.items, state: s.state,
    restored: s.restored, loading: s.loading, busy: s.steps.busy,
    ...inputs, ...category, submit: upload.submit,
  };
}
