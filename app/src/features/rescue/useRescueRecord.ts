/*
 * Loads one rescue order and then its lift into a reactive state, and derives the display rows
 * from it. The page query supplies the order id when the page loads, and `load` can be called
 * again with that same id. The computed values follow the state, so the card appears with the
 * order and fills in when the lift arrives.
 */
import { computed, reactive } from 'vue';
import { onLoad } from '../../platform/nav/index.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { LIFT_FIELDS, LIFT_MODEL, RECORD_FIELDS, RESCUE_MODEL, orderCardRows, recordRows, type RescueRecord } from './rescueOrder.ts';
import { idOf, textOf } from '../../common/recordText.ts';
import { str2int, timeS2L } from '../../common/dict.ts';
import { readOne, SOURCE } from './rescueState.ts';

/** The read-only record of a finished rescue, loaded once. */
export function useRescueRecord() {
  // `order` starts as an empty object, not null, so the computed rows can read its fields before
  // any answer.
  const state = reactive({ orderId: 0, order: {} as RescueRecord, lift: null as RescueRecord | null, loadFailed: false });
  const steps = useStepRunner();

  async function load(): Promise<void> {
    const order = await steps.run({ parallel: true, source: SOURCE }, (ctx) => readOne(RESCUE_MODEL, RECORD_FIELDS, state.orderId, ctx.call));
    if (order.state === 'dropped') return;
    state.loadFailed = order.state !== 'done';
    // Not found: every value keeps its default.
    if (order.state !== 'done' || !order.value) return;
    const record = order.value;
    state.order = record;
    const liftId = idOf(record.lift_id);
    if (!liftId) return;
    const lift = await steps.run({ parallel: true, source: SOURCE }, (ctx) => readOne(LIFT_MODEL, LIFT_FIELDS, liftId, ctx.call));
    // A failed lift read leaves `loadFailed` false, and the card is built with the lift it had.
    if (lift.state === 'done') state.lift = lift.value ?? null;
  }

  onLoad((query) => {
    // The id must be set before `load`, which reads it from the state; an unusable one becomes 0.
    state.orderId = str2int(query.order_id) || 0;
    void load();
  });

  return {
    state,
    load,
    code: computed(() => textOf(state.order.code)),
    cardRows: computed(() => orderCardRows(state.order, state.lift, timeS2L(state.order.forhelper_time))),
    rows: computed(() => recordRows(state.order)),
  };
}
