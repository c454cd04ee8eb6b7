import { computed, ref, shallowRef } from 'vue';
import { platform } from '../platform/registry.ts';
import { onLoad, onShow, onUnload } from '../platform/nav/index.ts';
import { log } from '../common/log.ts';
import { loadSpecialOrder, type LiftInfo } from '../common/specialOrder.ts';

const SOURCE = 'pages/specialInspection/sepcialInspectionDetail';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One uploaded special inspection, read-only, in the inspection's three steps; reloaded on every showing. */
export function useSpecialRecord() {
  const id = ref('');
  const active = ref(0);
  const record = shallowRef<LiftInfo | null>(null);
  let gone = false;

  const items = computed(() => {
    const list = record.value?.item_ids;
    return (Array.isArray(list) ? list : []).map((it: Record<string, unknown>, i) => ({
      key: Number(it.id) || i,
      content: text(it.content),
      require: text(it.require),
      image: text(it.attachment_ids),
    }));
  });

  async function load(): Promise<void> {
    try {
      const loaded = await loadSpecialOrder(id.value);
      if (gone) return;
      if ('refused' in loaded) return platform().ui.toast(loaded.refused, { icon: 'none' });
      record.value = loaded.info;
    } catch (err) {
      log(SOURCE, 'record not loaded', err);
    }
  }

  onLoad((query) => {
    id.value = query.id ?? '';
  });
  onShow(() => void load());
  onUnload(() => (gone = true));

  return {
    active,
    record,
    items,
    sitePhoto: computed(() => text(record.value?.sign_photo)),
    remark: computed(() => text(record.value?.remark)),
    signature: computed(() => text(record.value?.sign_img)),
    coSignature: computed(() => text(record.value?.confirm_sign_img)),
    next: () => (active.value = Math.min(active.value + 1, 2)),
    previous: () => (active.value = Math.max(active.value - 1, 0)),
  };
}
