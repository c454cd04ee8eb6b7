import { RpcClient, searchReadResult } from '../../common/rpc.ts';
import { FAULT_ITEM_MODEL } from '../../common/rescueOrder.ts';
import { idAtRow, namedRecords, rowOfId } from '../../common/faultChoice.ts';
import { sendStep, showOutcome } from '../../common/stepOutcome.ts';
import type { RescueState } from './rescueState.ts';

/** The fault category and item pickers: a category's items are loaded when it is chosen. */
export function useFaultPickers(state: RescueState) {
  // Only the items of the category asked for last may land: a quick second choice must not get the first one's items.
  let asked = 0;

  /** Loads the items of `categoryId` and marks `itemId` among them (0: the placeholder). */
  async function loadItems(categoryId: number, itemId = 0): Promise<void> {
    const mine = ++asked;
    state.items = [];
    state.itemRow = 0;
    state.itemId = 0;
    if (!categoryId) return;
    const page = await sendStep(() => RpcClient.search_read(FAULT_ITEM_MODEL, ['id', 'name'], [['category_id', '=', categoryId]]), searchReadResult);
    if (mine !== asked || state.gone) return;
    if (!page.ok) return showOutcome(page);
    state.items = namedRecords(page.value.records);
    state.itemRow = rowOfId(state.items, itemId);
    state.itemId = state.itemRow ? itemId : 0;
  }

  /** A new category clears the item: an item of another category would be a wrong record. */
  function chooseCategory(row: number): void {
    state.categoryRow = row;
    state.categoryId = idAtRow(state.categories, row);
    void loadItems(state.categoryId);
  }

  function chooseItem(row: number): void {
    state.itemRow = row;
    state.itemId = idAtRow(state.items, row);
  }

  return { loadItems, chooseCategory, chooseItem };
}
