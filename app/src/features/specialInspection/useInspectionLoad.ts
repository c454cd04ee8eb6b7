import { log } from '../../common/log.ts';
import { loadSpecialOrder } from './specialOrder.ts';
import { categoryOf, pickerIndexOf, restoreInspection } from './specialInspection.ts';
import { SysSpecialCategory, SysSpecialOrder } from '../../db/sqlite/index.ts';
import { FINISHED, modal, SOURCE, type Inspection } from './inspectionState.ts';

/** Each showing: the order from the server, then what the phone keeps of its inspection. */
export function useInspectionLoad(s: Inspection) {
  /** `quiet` where the worker has just been told why the order is done (the server's refusal of a second upload). */
  async function show(quiet = false): Promise<void> {
    s.restored.value = false;
    try {
      s.categories.value = (await SysSpecialCategory.searchData()).map(categoryOf);
    } catch (err) {
      log(SOURCE, 'categories not read', err);
    }
    s.loading.value = true;
    // what is stored stays for the next showing when the order cannot be read
    const loaded = await s.steps.run({ parallel: true, source: SOURCE }, (ctx) => loadSpecialOrder(s.id.value, ctx.call));
    s.loading.value = false;
    if (loaded.state !== 'done') return;
    s.liftInfo.value = loaded.value;
    if (loaded.value.is_finish === true) return finishedAlready(quiet);
    try {
      const [row] = await SysSpecialOrder.searchData(s.orderKey());
      if (!row) await SysSpecialOrder.insert({ orderID: Number(s.id.value) });
      else {
        Object.assign(s.state, restoreInspection(row));
        s.pickerIndex.value = pickerIndexOf(s.state.categoryId, s.categories.value);
      }
      s.restored.value = true;
    } catch (err) {
      s.notKept('排查记录', err);
    }
  }

  // Its rows on the phone are left over from an upload the server took: they go, and the worker is told.
  async function finishedAlready(quiet: boolean): Promise<void> {
    s.finished.value = true;
    await s.forgetLocalRows();
    if (!quiet) await modal(FINISHED);
  }

  return { show };
}
