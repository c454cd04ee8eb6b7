import { platform } from '../../platform/registry.ts';
import { jsonTextResult, RpcClient } from '../../common/rpc.ts';
import { expected, RouteRefused } from '../../common/rpcErrors.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { storedUser } from '../../common/session.ts';
import { itemOf, restoreInspection, submitProblem, uploadRecord } from './specialInspection.ts';
import { SysSpecialItems, SysSpecialOrder } from '../../db/sqlite/index.ts';
import { modal, SOURCE, type Inspection } from './inspectionState.ts';

const UPLOAD_ROUTE = '/main/app/update/special/inspection/order/all';
/** The server holds an inspection of this order already. */
const ALREADY_UPLOADED = 505;

type Answer = { code?: unknown; message?: unknown };

/** The upload of the whole inspection; the phone's rows go only once the server holds it. */
export function useInspectionSubmit(s: Inspection, deps: { show: (quiet?: boolean) => Promise<void> }) {
  async function submit(): Promise<void> {
    if (!s.ready()) return;
    // a stop after the body left may have come after the server took it: the order read again says which
    const end = await s.steps.run({ text: '正在上传,请稍后...', stoppable: true, reload: () => deps.show(), source: SOURCE }, async (ctx) => {
      // Read again: the position may have been stored after step 1.
      const [row] = await SysSpecialOrder.searchData(s.orderKey());
      if (row) Object.assign(s.state, restoreInspection(row));
      const problem = submitProblem(s.state);
      if (problem) return ctx.ask(() => modal(problem)).then(() => undefined);
      const rows = (await SysSpecialItems.searchData({ ...s.orderKey(), categoryID: s.state.categoryId })).map(itemOf);
      const reply = await RpcClient.ajax_method(UPLOAD_ROUTE, JSON.stringify(uploadRecord(s.id.value, s.state, rows, storedUser())), 'POST', ctx.call);
      ctx.committed();
      const answer = expected(reply, jsonTextResult(reply) as Answer | undefined, 'the upload answer');
      const code = Number(String(answer.code));
      const said = typeof answer.message === 'string' ? answer.message : '';
      // any other answer is a failure too: the worker is told, and everything stays on the phone
      if (code !== 200 && code !== ALREADY_UPLOADED) throw new RouteRefused(code, said || '提交失败，请稍后重试', {});
      return { code, said };
    });
    if (end.state !== 'done' || !end.value) return;
    if (end.value.code === ALREADY_UPLOADED) {
      // the order moved on without this upload: the server's words, then the order as it now is
      await modal(end.value.said);
      return deps.show(true);
    }
    // Only this order's rows: another order's inspection stays on the phone; nothing more is taken for this one.
    s.restored.value = false;
    s.finished.value = true;
    await s.forgetLocalRows();
    await modal('排查完成！');
    await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  return { submit };
}
