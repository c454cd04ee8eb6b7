import { reactive } from 'vue';
import { platform } from '../platform/registry.ts';
import { toMainRecord, type MainRecordView } from '../common/mainRecord.ts';
import { postCodeRoute, showFailure } from '../common/routeOutcome.ts';
import { readVisitLoad } from '../common/visitOrder.ts';
import { VISIT_ROUTES } from '../common/visitRequests.ts';


/** The record view: one order loaded by id through the visit's order route, shown read-only. */
export function useMainRecord() {
  const state = reactive({ id: 0, view: null as MainRecordView | null, loadFailed: false, active: 0 });

  async function load(): Promise<void> {
    state.loadFailed = false;
    const outcome = await postCodeRoute(VISIT_ROUTES.load, { type: 'order', order_id: state.id });
    if (outcome.kind === 'failed') {
      state.loadFailed = true;
      return showFailure(outcome);
    }
    if (outcome.kind === 'refused') {
      state.loadFailed = true;
      return platform().ui.toast(outcome.message);
    }
    const loaded = readVisitLoad(outcome.payload);
    if (!loaded) {
      state.loadFailed = true;
      return;
    }
    state.view = toMainRecord(loaded);
  }

  function open(query: Record<string, string>): Promise<void> {
    state.id = Number.parseInt(query.id ?? '', 10) || 0;
    return load();
  }

  return { state, load, open, back: () => platform().nav.navigateBack() };
}
