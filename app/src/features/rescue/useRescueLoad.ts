/*
 * Fills the rescue form's shared state from three server reads. The category and order reads
 * overlap. The order's own values land first, its fault waits for the category list because a
 * picker row is a position in that list, and the lift is read last because its id comes from the
 * order. Each stage leaves what earlier stages wrote, so a failure late in the chain keeps the
 * order on screen.
 */
import { RpcClient, searchReadResult } from '../../common/rpc.ts';
import { expected } from '../../common/rpcErrors.ts';
import {
  FAULT_CATEGORY_MODEL, LIFT_FIELDS, LIFT_MODEL, ORDER_FIELDS, RESCUE_MODEL, alarmTimeText, arrivalText, liftPosition, type RescueRecord,
} from './rescueOrder.ts';
import { idOf, textOf } from '../../common/recordText.ts';
import { namedRecords, rowOfId } from './faultChoice.ts';
import type { StepRunner } from '../../common/stepRunner.ts';
import { readOne, SOURCE, type RescueState } from './rescueState.ts';
import type { useFaultPickers } from './useFaultPickers.ts';

/**
 * Loading the order: the fault categories (asked first), the order, then its lift. Every load overwrites the form
 * values the server holds; only the latest load lands.
 */
export function useRescueLoad(state: RescueState, steps: StepRunner, pickers: ReturnType<typeof useFaultPickers>) {
  function applyOrder(order: RescueRecord): void {
    state.liftInfo = order;
    state.alarmTime = alarmTimeText(order.forhelper_time);
    // A count that is absent or not a number becomes 0, while text such as "3" becomes 3.
    state.form.trappedNum = Number(order.trapped_people_count) || 0;
    state.form.startDate = arrivalText(order.arrived_time);
    state.form.faultremarks = textOf(order.fault_description);
  }

  /** The order's fault, once the category list is in; without one, the worker's choice stays. */
  function restoreFault(order: RescueRecord): void {
    // The row is worked out again even when the order names no fault, since a new list can move
    // the chosen category to another position.
    const categoryId = idOf(order.fault_category_id);
    if (!categoryId) {
      state.categoryRow = rowOfId(state.categories, state.categoryId);
      return;
    }
    state.categoryRow = rowOfId(state.categories, categoryId);
    // Row 0 stands for no choice. An id that ends on row 0 is cleared as well, so id and row agree
    // and the items are asked for category 0.
    state.categoryId = state.categoryRow ? categoryId : 0;
    void pickers.loadItems(state.categoryId, idOf(order.fault_item_id));
  }

  async function reload(): Promise<void> {
    // Not awaited here, so the order request starts at once; the result is picked up after the
    // order's values are on the form.
    const categories = steps.run({ parallel: true, latest: 'categories', source: SOURCE }, async (ctx) => {
      const reply = await RpcClient.search_read(FAULT_CATEGORY_MODEL, ['id', 'name'], [], 0, 0, '', ctx.call);
      return namedRecords(expected(reply, searchReadResult(reply)).records);
    });
    const order = await steps.run({ parallel: true, latest: 'order', source: SOURCE }, (ctx) => readOne(RESCUE_MODEL, ORDER_FIELDS, state.orderId, ctx.call));
    // A dropped run changes nothing, not even `loadFailed`.
    if (order.state === 'dropped') return;
    state.loadFailed = order.state !== 'done';
    if (order.state !== 'done') return;
    const record = order.value;
    // No such order (or not the worker's): nothing to show and no button.
    if (!record) {
      state.liftInfo = null;
      return;
    }
    applyOrder(record);

    const list = await categories;
    if (list.state === 'dropped') return;
    // When the category read fails, the earlier list stays and the fault is matched against that
    // one.
    if (list.state === 'done') state.categories = list.value;
    restoreFault(record);

    const liftId = idOf(record.lift_id);
    if (!liftId) return;
    const lift = await steps.run({ parallel: true, latest: 'lift', source: SOURCE }, (ctx) => readOne(LIFT_MODEL, LIFT_FIELDS, liftId, ctx.call));
    // `loadFailed` speaks for the order alone: without a lift answer the order stays usable, and
    // lift and position keep their values.
    if (lift.state !== 'done') return;
    state.lift = lift.value ?? null;
    state.position = liftPosition(state.lift);
  }

  return { reload };
}
