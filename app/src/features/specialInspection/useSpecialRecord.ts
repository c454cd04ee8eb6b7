/*
 * Reads one order by the id from the page's query and offers its fields as computed text. Each
 * showing runs the read again, and all fields follow the single `record` it replaces. A read that
 * does not finish leaves the earlier record on display.
 */
import { computed, ref, shallowRef } from 'vue';
import { onLoad, onShow } from '../../platform/nav/index.ts';
import { loadSpecialOrder, type LiftInfo } from './specialOrder.ts';
import { useStepRunner } from '../../common/stepRunner.ts';

const SOURCE = 'pages/specialInspection/sepcialInspectionDetail';

/**
 * A field that is null, false or absent becomes an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One uploaded special inspection, read-only, in the inspection's three steps; reloaded on every showing. */
export function useSpecialRecord() {
  const id = ref('');
  const active = ref(0);
  const record = shallowRef<LiftInfo | null>(null);
  const steps = useStepRunner();

  const items = computed(() => {
    const list = record.value?.item_ids;
    // Without a usable id the position serves as key: id 31 gives 31, a missing id in third place
    // gives 2.
    return (Array.isArray(list) ? list : []).map((it: Record<string, unknown>, i) => ({
      key: Number(it.id) || i,
      content: text(it.content),
      require: text(it.require),
      image: text(it.attachment_ids),
    }));
  });

  async function load(): Promise<void> {
    const loaded = await steps.run({ parallel: true, source: SOURCE }, (ctx) => loadSpecialOrder(id.value, ctx.call));
    if (loaded.state === 'done') record.value = loaded.value;
  }

  onLoad((query) => {
    id.value = query.id ?? '';
  });
  onShow(() => void load());

  return {
    active,
    record,
    items,
    sitePhoto: computed(() => text(record.value?.sign_photo)),
    remark: computed(() => text(record.value?.remark)),
    signature: computed(() => text(record.value?.sign_img)),
    coSignature: computed(() => text(record.value?.confirm_sign_img)),
    // The step stays within 0 to 2, so a further tap at either end changes nothing.
    next: () => (active.value = Math.min(active.value + 1, 2)),
    previous: () => (active.value = Math.max(active.value - 1, 0)),
  };
}
