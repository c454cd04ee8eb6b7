import { platform } from '../../platform/registry.ts';
import { appConfig } from '../../common/config.ts';
import { str2int } from '../../common/dict.ts';
import { log } from '../../common/log.ts';
import type { ChecklistItem } from '../../common/mainChoices.ts';
import { get_item, NoTemplateError } from './mainItems.ts';
import { createSerialQueue } from '../../common/serialQueue.ts';
import { KV } from '../../common/storageKeys.ts';
import { notStoredText } from '../../common/storageFull.ts';
import { postRoute } from '../../common/rpc.ts';
import { upItemsRequest, VISIT_ROUTES } from './visitRequests.ts';
import { categoryMissing, CERTIFICATE_MISSING, certificateMissing } from './visitRules.ts';
import { SysMainItems } from '../../db/sqlite/index.ts';
import { UPLOADING } from './useSignIn.ts';
import { SOURCE, type Visit } from './visitState.ts';

const NO_TEMPLATE = '该电梯类别没有维保项模板';

/** The checklist: built from the templates, each result kept on the phone at once, uploaded whole. */
export function useChecklist(visit: Visit, deps: { get_order: () => Promise<void> }) {
  const { state } = visit;
  // one change at a time: two quick changes of one item must find each other's row, not both insert
  const writes = createSerialQueue();
  /** Items whose result this page has stored since the list was built: the first read must not put an older one back. */
  const changed = new Set<number>();

  /** The phone's stored results put over the template's defaults of `items`. */
  async function applyStored(items: ChecklistItem[]): Promise<void> {
    const rows = await SysMainItems.searchData({ orderId: state.id });
    for (const row of rows) {
      const item = items.find((i) => i.id === Number(row.itemId));
      const code = Number(row.checkResult);
      if (item && !changed.has(item.id) && Number.isInteger(code)) item.check_result = code;
    }
  }

  /**
   * The list opens with what the phone holds: the template's items are shown only once the stored results are on
   * them, never its defaults first (a worker reading them would take the captured results for lost). A second tap
   * meanwhile waits for the same read.
   */
  let building: Promise<void> | undefined;
  function buildList(order: NonNullable<typeof state.order>): Promise<void> {
    building ??= (async () => {
      const items = get_item(order.lift_category_name, str2int(order.order_main_type));
      try {
        await applyStored(items);
      } catch (err) {
        log(SOURCE, 'stored results not read', err);
        platform().ui.toast('读取本机维保项结果失败，请重启app');
      }
      state.item_list = items;
    })().finally(() => (building = undefined));
    return building;
  }

  async function start_main(): Promise<void> {
    const { ui, kv } = platform();
    const order = state.order;
    if (!order) return;
    if (certificateMissing(appConfig.certificate_verification, kv.get(KV.certificateValid))) return ui.toast(CERTIFICATE_MISSING);
    if (categoryMissing(order)) return ui.toast('电梯设备名称信息不足。');
    if (!state.item_list.length) {
      try {
        await buildList(order);
      } catch (err) {
        if (!(err instanceof NoTemplateError)) throw err;
        return ui.toast(NO_TEMPLATE);
      }
      if (!visit.alive()) return;
    }
    state.checklistShown = true;
    state.disabledMap = false;
  }

  /** A result shows once its row is written; one the phone could not keep leaves the line at what it holds. */
  function selectedItem(record: ChecklistItem): Promise<void> {
    return writes.run(async () => {
      const key = { orderId: state.id, itemId: record.id };
      try {
        const rows = await SysMainItems.searchData(key);
        const checkResult = String(record.check_result);
        // by the row's own id: an item id alone names that item in every order
        if (rows.length) await SysMainItems.update({ checkResult }, 'id', rows[0].id);
        else await SysMainItems.insert({ ...key, checkResult });
      } catch (err) {
        log(SOURCE, 'result not stored', err);
        platform().ui.toast(notStoredText('维保项结果', err));
        return;
      }
      changed.add(record.id);
      const item = state.item_list.find((i) => i.id === record.id);
      if (item) item.check_result = record.check_result;
    });
  }

  function closePopup(): void {
    state.checklistShown = false;
    state.disabledMap = true;
  }

  async function saveMainItem(): Promise<void> {
    const { ui } = platform();
    const answer = await ui.modal({ title: '提示', content: '确认上传维保项？', showCancel: false });
    if (!answer.confirm || !visit.alive()) return;
    // a stop after the list left may have come after the server took it: the order read again says which
    const sent = await visit.steps.run({ text: UPLOADING, stoppable: true, reload: deps.get_order, source: SOURCE }, (ctx) =>
      postRoute(VISIT_ROUTES.upItems, upItemsRequest(state.id, state.item_list, appConfig.version), ctx.call));
    // no answer: the list stays open for a second try
    if (sent.state !== 'done') return;
    ui.toast(sent.value.kind === 'done' ? '上传成功！' : sent.value.message);
    closePopup();
    await deps.get_order();
  }

  return { start_main, selectedItem, closePopup, saveMainItem };
}
