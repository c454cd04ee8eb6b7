import { RpcClient, searchReadResult } from '../../common/rpc.ts';
import {
  FAULT_CATEGORY_MODEL, LIFT_FIELDS, LIFT_MODEL, ORDER_FIELDS, RESCUE_MODEL, alarmTimeText, arrivalText, liftPosition, type RescueRecord,
} from '../../common/rescueOrder.ts';
import { idOf, textOf } from '../../common/recordText.ts';
import { namedRecords, rowOfId } from '../../common/faultChoice.ts';
import { sendStep, showOutcome } from '../../common/stepOutcome.ts';
import { readOne, type RescueState } from './rescueState.ts';
import type { useFaultPickers } from './useFaultPickers.ts';

/**
 * Loading the order: the fault categories (asked first), the order, then its lift. Every load overwrites the form
 * values the server holds; only the replies of the latest load land.
 */
export function useRescueLoad(state: RescueState, pickers: ReturnType<typeof useFaultPickers>) {
  let generation = 0;

  function applyOrder(order: RescueRecord): void {
    state.liftInfo = order;
    state.alarmTime = alarmTimeText(order.forhelper_time);
    state.form.trappedNum = Number(order.trapped_people_count) || 0;
    state.form.startDate = arrivalText(order.arrived_time);
    state.form.faultremarks = textOf(order.fault_description);
  }

  /** The order's fault, once the category list is in; without one, the worker's choice stays. */
  function restoreFault(order: RescueRecord): void {
    const categoryId = idOf(order.fault_category_id);
    if (!categoryId) {
      state.categoryRow = rowOfId(state.categories, state.categoryId);
      return;
    }
    state.categoryRow = rowOfId(state.categories, categoryId);
    state.categoryId = state.categoryRow ? categoryId : 0;
    void pickers.loadItems(state.categoryId, idOf(order.fault_item_id));
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    const current = () => mine === generation && !state.gone;
    const categories = sendStep(() => RpcClient.search_read(FAULT_CATEGORY_MODEL, ['id', 'name']), searchReadResult);
    const order = await readOne(RESCUE_MODEL, ORDER_FIELDS, state.orderId);
    if (!current()) return;
    state.loadFailed = !order.ok;
    if (!order.ok) return showOutcome(order);
    const record = order.value.records[0];
    // No such order (or not the worker's): nothing to show and no button.
    if (!record) {
      state.liftInfo = null;
      return;
    }
    applyOrder(record);

    const list = await categories;
    if (!current()) return;
    if (list.ok) state.categories = namedRecords(list.value.records);
    else showOutcome(list);
    restoreFault(record);

    const liftId = idOf(record.lift_id);
    if (!liftId) return;
    const lift = await readOne(LIFT_MODEL, LIFT_FIELDS, liftId);
    if (!current()) return;
    if (!lift.ok) return showOutcome(lift);
    state.lift = lift.value.records[0] ?? null;
    state.position = liftPosition(state.lift);
  }

  return { reload };
}
