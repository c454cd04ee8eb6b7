/*
 * Loads one order for reading and keeps the result in reactive state. open takes the id from the
 * page's query and calls load, which posts to the order route, parses the payload and lays it out
 * with toMainRecord. Calling load again retries with the same id.
 */
import { reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import { toMainRecord, type MainRecordView } from './mainRecord.ts';
import { postRoute } from '../../common/rpc.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { readVisitLoad } from './visitOrder.ts';
import { VISIT_ROUTES } from './visitRequests.ts';

/** The record view: one order loaded by id through the visit's order route, shown read-only. */
export function useMainRecord() {
  const state = reactive({ id: 0, view: null as MainRecordView | null, loadFailed: false, active: 0 });

  const steps = useStepRunner();

  async function load(): Promise<void> {
    state.loadFailed = false;
    const read = await steps.run({ parallel: true, latest: 'order', source: 'pages/maintenance/maintenance_record' }, (ctx) =>
      postRoute(VISIT_ROUTES.load, { type: 'order', order_id: state.id }, ctx.call));
    // A dropped run ends here without marking a failure, so it cannot disturb the state of another
    // load.
    if (read.state === 'dropped') return;
    if (read.state !== 'done') {
      state.loadFailed = true;
      return;
    }
    if (read.value.kind === 'refused') {
      state.loadFailed = true;
      return platform().ui.toast(read.value.message);
    }
    // An answer that cannot be read as an order counts as a failed load; the view shown before
    // stays.
    const loaded = readVisitLoad(read.value.payload);
    if (!loaded) {
      state.loadFailed = true;
      return;
    }
    state.view = toMainRecord(loaded);
  }

  function open(query: Record<string, string>): Promise<void> {
    // A missing or non-numeric id becomes 0, and "41abc" becomes 41.
    state.id = Number.parseInt(query.id ?? '', 10) || 0;
    return load();
  }

  return { state, load, open, back: () => platform().nav.navigateBack() };
}
