/*
 * Lets the worker edit the visit's remark in a dialog and stores it on the phone in
 * `SysMainRemark`. The row is written before `state.main_remark` changes, so a failed write leaves
 * the old text on the page and brings a toast.
 */
import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { SysMainRemark } from '../../db/sqlite/index.ts';
import { SOURCE, type Visit } from './visitState.ts';

const REMARK_NOT_KEPT = '备注保存失败，请重试';

/** The visit's remark: kept on the phone first, shown as kept only then, and sent with the sign-out. */
export function useRemark(visit: Visit) {
  const { state } = visit;

  async function showRemarkPop(): Promise<void> {
    if (state.order?.order_plan_state !== 'plan' || !visit.editable.value) return;
    const answer = await platform().ui.modal({
      title: '维保备注',
      editable: true,
      placeholderText: '请输入内容',
      content: state.main_remark,
    });
    if (answer.confirm && visit.alive()) await confirmRemark(answer.content ?? '');
  }

  async function confirmRemark(remark: string): Promise<void> {
    try {
      // The lookup chooses between insert and update, so saving again changes the order's row
      // instead of adding a second one. A confirmed empty text is stored as '' too.
      const rows = await SysMainRemark.searchData({ orderId: state.id });
      if (rows.length === 0) await SysMainRemark.insert({ remark, orderId: state.id });
      else await SysMainRemark.update({ remark }, 'orderId', state.id);
    } catch (err) {
      log(SOURCE, 'remark not kept', err);
      platform().ui.toast(REMARK_NOT_KEPT);
      return;
    }
    if (visit.alive()) state.main_remark = remark;
  }

  return { showRemarkPop, confirmRemark };
}
