import { defineComponent, h, ref, type PropType } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { CLOSING_OVERLAY } from '../../common/closingOverlay.ts';
import { mountPopup } from './mountPopup.ts';

const ChoiceSheet = defineComponent({
  props: {
    items: { type: Array as PropType<string[]>, required: true },
    settle: { type: Function as PropType<(index: number | null) => void>, required: true },
    dispose: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    let settled = false;
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      props.settle(index);
    };
    return () =>
      h(ActionSheet, {
        show: show.value,
        actions: props.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        'aria-label': '请选择',
        overlayProps: CLOSING_OVERLAY,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        // the choice is emitted after the sheet starts closing; only a close without one is a cancel
        onClosed: () => {
          finish(null);
          props.dispose();
        },
      });
  },
});

export function openChoiceSheet(items: string[]): Promise<number | null> {
  return new Promise((settle) => mountPopup(ChoiceSheet, { items, settle }));
}
