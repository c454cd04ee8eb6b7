import { RpcClient, searchReadResult } from '../../common/rpc.ts';
import { expected } from '../../common/rpcErrors.ts';
import { FAULT_ITEM_MODEL } from './rescueOrder.ts';
import { idAtRow, namedRecords, rowOfId } from './faultChoice.ts';
import type { StepRunner } from '../../common/stepRunner.ts';
import { SOURCE, type RescueState } from './rescueState.ts';

/** The fault category and item pickers: a category's items are loaded when it is chosen. */
export function useFaultPickers(state: RescueState, steps: StepRunner) {
  /** Loads the items of `categoryId` and marks `itemId` among them (0: the placeholder); a quick second choice stops the first's load. */
  async function loadItems(categoryId: number, itemId = 0): Promise<void> {
    state.items = [];
    state.itemRow = 0;
    state.itemId = 0;
    if (!categoryId) return;
    const page = await steps.run({ parallel: true, latest: 'items', source: SOURCE }, async (ctx) => {
      const reply = await RpcClient.search_read(FAULT_ITEM_MODEL, ['id', 'name'], [['category_id', '=', categoryId]], 0, 0, '', ctx.call);
      return namedRecords(expected(reply, searchReadResult(reply)).records);
    });
    if (page.state !== 'done') return;
    state.items = page.value;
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
