import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { notStoredText } from '../../common/storageFull.ts';
import type { LiftInfo } from './specialOrder.ts';
import { NO_CATEGORY_TEXT, type Category, type InspectionItem, type StoredInspection } from './specialInspection.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { SysSpecialItems, SysSpecialOrder, writeTogether } from '../../db/sqlite/index.ts';

export const SOURCE = 'pages/specialInspection/sepcialInspectionInfo';
export const FINISHED = '该专项排查已提交，无需重复排查';
const LOADING = '正在加载，请稍候';
const NOT_LOADED = '排查工单未加载，请联网后重新进入';

export const modal = (content: string) => platform().ui.modal({ title: '提示', content, showCancel: false });

/**
 * The one state of a special inspection page that every step reads and changes. Every input is written to the
 * order's rows before the screen shows it; every read, update and delete names the order, so two orders never mix.
 */
export function createInspectionState() {
  const steps = useStepRunner();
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
  /** The order is being read from the server. */
  const loading = ref(false);
  /** The server holds this inspection already (an upload whose answer was lost): nothing more is taken. */
  const finished = ref(false);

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
    platform().ui.toast(finished.value ? FINISHED : loading.value ? LOADING : NOT_LOADED, { icon: 'none' });
    return false;
  }

  const forgetLocalRows = () =>
    writeTogether([SysSpecialOrder.deleteByOrderWrite(Number(id.value)), SysSpecialItems.deleteByOrderWrite(Number(id.value))]).then(
      () => undefined,
      (err: unknown) => log(SOURCE, 'local rows not emptied', err),
    );

  return {
    steps, id, active, liftInfo, categories, pickerIndex, items, state, restored, loading, finished, pickerTexts,
    orderKey, writeOrder, notKept, ready, forgetLocalRows,
  };
}

export type Inspection = ReturnType<typeof createInspectionState>;
