import { computed, reactive } from 'vue';
import { onLoad, onUnload } from '../../platform/nav/index.ts';
import { LIFT_FIELDS, LIFT_MODEL, RECORD_FIELDS, RESCUE_MODEL, orderCardRows, recordRows, type RescueRecord } from '../../common/rescueOrder.ts';
import { idOf, textOf } from '../../common/recordText.ts';
import { str2int, timeS2L } from '../../common/dict.ts';
import { showOutcome } from '../../common/stepOutcome.ts';
import { readOne } from './rescueState.ts';

/** The read-only record of a finished rescue, loaded once. */
export function useRescueRecord() {
  const state = reactive({ orderId: 0, order: {} as RescueRecord, lift: null as RescueRecord | null, loadFailed: false, gone: false });

  async function load(): Promise<void> {
    const order = await readOne(RESCUE_MODEL, RECORD_FIELDS, state.orderId);
    if (state.gone) return;
    state.loadFailed = !order.ok;
    if (!order.ok) return showOutcome(order);
    const record = order.value.records[0];
    // Not found: every value keeps its default.
    if (!record) return;
    state.order = record;
    const liftId = idOf(record.lift_id);
    if (!liftId) return;
    const lift = await readOne(LIFT_MODEL, LIFT_FIELDS, liftId);
    if (state.gone) return;
    if (!lift.ok) return showOutcome(lift);
    state.lift = lift.value.records[0] ?? null;
  }

  onLoad((query) => {
    state.orderId = str2int(query.order_id) || 0;
    void load();
  });
  onUnload(() => {
    state.gone = true;
  });

  return {
    state,
    load,
    code: computed(() => textOf(state.order.code)),
    cardRows: computed(() => orderCardRows(state.order, state.lift, timeS2L(state.order.forhelper_time))),
    rows: computed(() => recordRows(state.order)),
  };
}
