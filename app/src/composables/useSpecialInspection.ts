import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '../platform/registry.ts';
import { onLoad, onShow, onUnload } from '../platform/nav/index.ts';
import { blobToDataUrl } from '../platform/files.ts';
import { TransportError } from '../platform/http.ts';
import { RpcClient, jsonTextResult } from '../common/rpc.ts';
import { storedUser } from '../common/session.ts';
import { startOnceLocal } from '../common/bdLocation.ts';
import { log } from '../common/log.ts';
import { WORKBENCH_PAGE } from '../common/pages.ts';
import { createSerialQueue } from '../common/serialQueue.ts';
import { notStoredText } from '../common/storageFull.ts';
import { loadSpecialOrder, type LiftInfo } from '../common/specialOrder.ts';
import {
  categoryOf, itemOf, missingItems, NO_CATEGORY_TEXT, pickerIndexOf, restoreInspection, stepProblem, submitProblem, uploadRecord,
  type Category, type InspectionItem, type StoredInspection,
} from '../common/specialInspection.ts';
import { SysSpecialCategory, SysSpecialCategoryItem, SysSpecialItems, SysSpecialOrder, writeTogether } from '../db/sqlite/index.ts';
import { useWaterMarker } from './useWaterMarker.ts';

const SOURCE = 'pages/specialInspection/sepcialInspectionInfo';
const UPLOAD_ROUTE = '/main/app/update/special/inspection/order/all';

const FINISHED = '该专项排查已提交，无需重复排查';
const modal = (content: string) => platform().ui.modal({ title: '提示', content, showCancel: false });

/**
 * The special inspection of one order, kept on the phone as it is done. Every input is written to the order's rows
 * before the screen shows it; every read, update and delete names the order, so two orders' inspections never mix.
 */
export function useSpecialInspection() {
  const id = ref('');
  const active = ref(0);
  const liftInfo = shallowRef<LiftInfo | null>(null);
  const categories = shallowRef<Category[]>([]);
  const pickerIndex = ref(0);
  const items = ref<InspectionItem[]>([]);
  const state = reactive<StoredInspection>({
    categoryId: 0, sitePhoto: '', sign_ln: '', sign_la: '', sign_address: '', remark: '', signdata: '', othersigndata: '',
  });
  /** True once this showing has restored the stored inspection: inputs are taken only then. */
  const restored = ref(false);
  /** The server holds this inspection already (an upload whose answer was lost): nothing more is taken. */
  const finished = ref(false);
  const { addWaterMark, stamping } = useWaterMarker();
  let gone = false;
  let itemsAsked = 0;
  let picksAsked = 0;
  const itemWrites = createSerialQueue();

  const orderKey = () => ({ orderId: Number(id.value) });
  const pickerTexts = computed(() => [NO_CATEGORY_TEXT, ...categories.value.map((c) => c.text)]);
  const writeOrder = (values: Record<string, string | number>) => SysSpecialOrder.updateWhere(values, orderKey());

  /** A failed write of the phone's own database is said, and the input is not shown as kept. */
  function notKept(what: string, err: unknown): void {
    log(SOURCE, `${what} not stored`, err);
    platform().ui.toast(notStoredText(what, err), { icon: 'none' });
  }

  /** Inputs wait for the order's row: a write before it would match no row and keep nothing. */
  function ready(): boolean {
    if (restored.value) return true;
    platform().ui.toast(finished.value ? FINISHED : '排查工单未加载，请联网后重新进入', { icon: 'none' });
    return false;
  }

  async function show(): Promise<void> {
    restored.value = false;
    try {
      categories.value = (await SysSpecialCategory.searchData()).map(categoryOf);
    } catch (err) {
      log(SOURCE, 'categories not read', err);
    }
    let loaded;
    try {
      loaded = await loadSpecialOrder(id.value);
    } catch (err) {
      // The client has said so; what is stored stays for the next showing.
      log(SOURCE, 'order not loaded', err);
      return;
    }
    if (gone) return;
    if ('refused' in loaded) return platform().ui.toast(loaded.refused, { icon: 'none' });
    liftInfo.value = loaded.info;
    if (loaded.info.is_finish === true) return finishedAlready();
    try {
      const [row] = await SysSpecialOrder.searchData(orderKey());
      if (!row) await SysSpecialOrder.insert({ orderID: Number(id.value) });
      else {
        Object.assign(state, restoreInspection(row));
        pickerIndex.value = pickerIndexOf(state.categoryId, categories.value);
      }
      restored.value = true;
    } catch (err) {
      notKept('排查记录', err);
    }
  }

  // Its rows on the phone are left over from an upload the server took: they go, and the worker is told.
  async function finishedAlready(): Promise<void> {
    finished.value = true;
    await forgetLocalRows();
    await modal(FINISHED);
  }

  const forgetLocalRows = () =>
    writeTogether([SysSpecialOrder.deleteByOrderWrite(Number(id.value)), SysSpecialItems.deleteByOrderWrite(Number(id.value))]).then(
      () => undefined,
      (err: unknown) => log(SOURCE, 'local rows not emptied', err),
    );

  /**
   * The order's rows of a category, each template item among them: those kept, and new ones for the items not yet
   * kept. One build at a time, so that two never both find an item missing and store it twice.
   */
  const storeItems = (categoryId: number): Promise<InspectionItem[]> =>
    itemWrites.run(async () => {
      const stored = (await SysSpecialItems.searchData({ ...orderKey(), categoryID: categoryId })).map(itemOf);
      const templates = (await SysSpecialCategoryItem.searchData({ categoryID: categoryId })).map(itemOf);
      const missing = missingItems(stored, templates, categoryId);
      // all or none: a category with part of its rows would stay short of items
      if (missing.length) {
        await SysSpecialItems.insertAll(missing.map((r) => ({ itemID: r.itemID, orderID: Number(id.value), categoryID: categoryId, content: r.content, require: r.require, image: '' })));
      }
      return [...stored, ...missing];
    });

  async function buildItems(categoryId: number): Promise<void> {
    const asked = ++itemsAsked;
    const rows = await storeItems(categoryId);
    // A later build or pick has asked meanwhile: its list is the one to show.
    if (asked === itemsAsked && !gone) items.value = rows;
  }

  /** The pick shows once its item rows and the order's row hold it; stopped before, the earlier pick stays. */
  async function pickCategory(index: number): Promise<void> {
    if (!ready()) return;
    const categoryId = index === 0 ? 0 : (categories.value[index - 1]?.categoryID ?? 0);
    const asked = ++picksAsked;
    let rows: InspectionItem[];
    try {
      rows = await storeItems(categoryId);
      // The placeholder is not stored: reopening the order picks the earlier category again.
      if (categoryId !== 0) await writeOrder({ categoryID: categoryId });
    } catch (err) {
      return notKept('排查项目', err);
    }
    // A later pick has asked meanwhile: it is the one to show.
    if (asked !== picksAsked || gone) return;
    pickerIndex.value = index;
    state.categoryId = categoryId;
    // nor may a build asked before this pick replace its list
    itemsAsked++;
    items.value = rows;
  }

  /** A camera photo, stamped, as a data URL; null when the worker cancelled or it failed (said). */
  async function stampedPhoto(): Promise<string | null> {
    try {
      const photo = await platform().camera.takePhoto({ compressed: true });
      if (!photo) return null;
      return await blobToDataUrl(await addWaterMark(photo));
    } catch (err) {
      log(SOURCE, 'photo not taken', err);
      if (!gone) platform().ui.toast('拍照失败，请重试', { icon: 'none' });
      return null;
    }
  }

  async function takeSitePhoto(): Promise<void> {
    if (!ready()) return;
    const photo = await stampedPhoto();
    if (photo === null || gone) return;
    try {
      await writeOrder({ sign_photo: photo });
      state.sitePhoto = photo;
    } catch (err) {
      notKept('现场照片', err);
    }
  }

  async function removeSitePhoto(): Promise<void> {
    if (!ready()) return;
    try {
      await writeOrder({ sign_photo: '' });
      state.sitePhoto = '';
    } catch (err) {
      notKept('现场照片', err);
    }
  }

  async function setItemPhoto(item: InspectionItem, image: string): Promise<void> {
    if (!ready()) return;
    try {
      await SysSpecialItems.updateWhere({ image }, { ...orderKey(), itemId: item.itemID });
      items.value = items.value.map((i) => (i.itemID === item.itemID ? { ...i, image } : i));
    } catch (err) {
      notKept('检查项照片', err);
    }
  }

  async function takeItemPhoto(item: InspectionItem): Promise<void> {
    if (!ready()) return;
    const photo = await stampedPhoto();
    if (photo !== null && !gone) await setItemPhoto(item, photo);
  }

  async function pickRemark(text: string): Promise<void> {
    if (!ready()) return;
    try {
      await writeOrder({ remark: text });
      state.remark = text;
    } catch (err) {
      notKept('现场记录', err);
    }
  }

  async function signed(who: 'inspector' | 'coworker', png: string): Promise<void> {
    if (!ready()) return;
    try {
      await writeOrder(who === 'inspector' ? { sign_img: png } : { confirm_sign_img: png });
      if (who === 'inspector') state.signdata = png;
      else state.othersigndata = png;
    } catch (err) {
      notKept('签名', err);
    }
  }

  /** Where the worker is when "下一步" is tapped; the position is written when its fix arrives, without waiting. */
  async function next(): Promise<void> {
    if (!ready()) return;
    const { ui } = platform();
    ui.showLoading('正在加载,请稍后...');
    try {
      await buildItems(state.categoryId);
    } catch (err) {
      // without its rows the next step would show an empty list and let an incomplete inspection through
      ui.hideLoading();
      return notKept('检查项', err);
    }
    ui.hideLoading();
    const problem = stepProblem(active.value, { categoryId: state.categoryId, sitePhoto: state.sitePhoto, items: items.value });
    if (problem) return void (await modal(problem));
    if (active.value === 0) void recordPosition();
    active.value = Math.min(active.value + 1, 2);
  }

  async function recordPosition(): Promise<void> {
    const fix = await startOnceLocal();
    const position = { sign_ln: String(fix.lng), sign_la: String(fix.lat), sign_address: fix.locationDescribe };
    try {
      await writeOrder(position);
      if (!gone) Object.assign(state, position);
    } catch (err) {
      log(SOURCE, 'position not stored', err);
    }
  }

  const previous = () => (active.value = Math.max(active.value - 1, 0));

  async function submit(): Promise<void> {
    if (!ready()) return;
    const { ui, nav } = platform();
    let rows: InspectionItem[];
    try {
      // Read again: the position may have been stored after step 1.
      const [row] = await SysSpecialOrder.searchData(orderKey());
      if (row) Object.assign(state, restoreInspection(row));
      const problem = submitProblem(state);
      if (problem) return void (await modal(problem));
      rows = (await SysSpecialItems.searchData({ ...orderKey(), categoryID: state.categoryId })).map(itemOf);
    } catch (err) {
      log(SOURCE, 'inspection not read', err);
      return ui.toast('读取本地排查记录失败，请重试', { icon: 'none' });
    }
    ui.showLoading('正在上传,请稍后...');
    let answer: unknown;
    try {
      const reply = await RpcClient.ajax_method(UPLOAD_ROUTE, JSON.stringify(uploadRecord(id.value, state, rows, storedUser())));
      answer = jsonTextResult(reply);
    } catch (err) {
      ui.hideLoading();
      log(SOURCE, 'upload not sent', err);
      if (!(err instanceof TransportError)) ui.toast('提交失败，请稍后重试', { icon: 'none' });
      return;
    }
    ui.hideLoading();
    const { code, message } = (typeof answer === 'object' && answer !== null ? answer : {}) as { code?: unknown; message?: unknown };
    const said = typeof message === 'string' ? message : '';
    if (String(code) === '200') {
      // Only this order's rows: another order's inspection stays on the phone.
      await forgetLocalRows();
      await modal('排查完成！');
      await nav.switchTab(WORKBENCH_PAGE);
    } else if (String(code) === '505') await modal(said);
    // Any other answer is a failure too: the worker is told, and everything stays on the phone.
    else ui.toast(said || '提交失败，请稍后重试', { icon: 'none' });
  }

  onLoad((query) => {
    id.value = query.id ?? '';
  });
  onShow(() => void show());
  onUnload(() => (gone = true));

  return {
    id, active, liftInfo, pickerTexts, pickerIndex, items, state, restored, stamping,
    pickCategory, takeSitePhoto, removeSitePhoto, takeItemPhoto, removeItemPhoto: (item: InspectionItem) => setItemPhoto(item, ''),
    pickRemark, signed, next, previous, submit,
  };
}
