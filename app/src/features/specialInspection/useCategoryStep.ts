import { startOnceLocal } from '../../common/bdLocation.ts';
import { log } from '../../common/log.ts';
import { createSerialQueue } from '../../common/serialQueue.ts';
import { itemOf, missingItems, stepProblem, type InspectionItem } from './specialInspection.ts';
import { SysSpecialCategoryItem, SysSpecialItems } from '../../db/sqlite/index.ts';
import { modal, SOURCE, type Inspection } from './inspectionState.ts';

/** The category and its items, and the moves between the three steps. */
export function useCategoryStep(s: Inspection) {
  const itemWrites = createSerialQueue();
  let itemsAsked = 0;
  let picksAsked = 0;

  /**
   * The order's rows of a category, each template item among them: those kept, and new ones for the items not yet
   * kept. One build at a time, so that two never both find an item missing and store it twice.
   */
  const storeItems = (categoryId: number): Promise<InspectionItem[]> =>
    itemWrites.run(async () => {
      const stored = (await SysSpecialItems.searchData({ ...s.orderKey(), categoryID: categoryId })).map(itemOf);
      const templates = (await SysSpecialCategoryItem.searchData({ categoryID: categoryId })).map(itemOf);
      const missing = missingItems(stored, templates, categoryId);
      // all or none: a category with part of its rows would stay short of items
      if (missing.length) {
        await SysSpecialItems.insertAll(missing.map((r) => ({ itemID: r.itemID, orderID: Number(s.id.value), categoryID: categoryId, content: r.content, require: r.require, image: '' })));
      }
      return [...stored, ...missing];
    });

  async function buildItems(categoryId: number): Promise<void> {
    const asked = ++itemsAsked;
    const rows = await storeItems(categoryId);
    // A later build or pick has asked meanwhile: its list is the one to show.
    if (asked === itemsAsked && s.steps.alive()) s.items.value = rows;
  }

  /** The pick shows once its item rows and the order's row hold it; stopped before, the earlier pick stays. */
  async function pickCategory(index: number): Promise<void> {
    if (!s.ready()) return;
    const categoryId = index === 0 ? 0 : (s.categories.value[index - 1]?.categoryID ?? 0);
    const asked = ++picksAsked;
    let rows: InspectionItem[];
    try {
      rows = await storeItems(categoryId);
      // The placeholder is not stored: reopening the order picks the earlier category again.
      if (categoryId !== 0) await s.writeOrder({ categoryID: categoryId });
    } catch (err) {
      return s.notKept('排查项目', err);
    }
    // A later pick has asked meanwhile: it is the one to show.
    if (asked !== picksAsked || !s.steps.alive()) return;
    s.pickerIndex.value = index;
    s.state.categoryId = categoryId;
    // nor may a build asked before this pick replace its list
    itemsAsked++;
    s.items.value = rows;
  }

  /** Where the worker is when "下一步" is tapped; the position is written when its fix arrives, without waiting. */
  async function next(): Promise<void> {
    if (!s.ready()) return;
    try {
      await buildItems(s.state.categoryId);
    } catch (err) {
      // without its rows the next step would show an empty list and let an incomplete inspection through
      return s.notKept('检查项', err);
    }
    const problem = stepProblem(s.active.value, { categoryId: s.state.categoryId, sitePhoto: s.state.sitePhoto, items: s.items.value });
    if (problem) return void (await modal(problem));
    if (s.active.value === 0) void recordPosition();
    s.active.value = Math.min(s.active.value + 1, 2);
  }

  async function recordPosition(): Promise<void> {
    const fix = await startOnceLocal();
    const position = { sign_ln: String(fix.lng), sign_la: String(fix.lat), sign_address: fix.locationDescribe };
    try {
      await s.writeOrder(position);
      if (s.steps.alive()) Object.assign(s.state, position);
    } catch (err) {
      log(SOURCE, 'position not stored', err);
    }
  }

  const previous = () => (s.active.value = Math.max(s.active.value - 1, 0));

  return { pickCategory, next, previous };
}
