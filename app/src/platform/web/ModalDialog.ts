import { defineComponent, h, ref, type PropType } from 'vue';
import { Dialog, Field, type DialogMessageAlign } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import type { ModalOptions, ModalResult } from '../ui.ts';
import { mountPopup } from './mountPopup.ts';

export interface DialogOptions extends ModalOptions {
  messageAlign?: DialogMessageAlign;
}

const ModalDialog = defineComponent({
  props: {
    options: { type: Object as PropType<DialogOptions>, required: true },
    settle: { type: Function as PropType<(result: ModalResult) => void>, required: true },
    dispose: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const o = props.options;
    const show = ref(true);
    const text = ref(o.editable ? (o.content ?? '') : '');
    let settled = false;
    const finish = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      props.settle(o.editable ? { confirm, cancel: !confirm, content: text.value } : { confirm, cancel: !confirm });
    };
    return () =>
      h(
        Dialog,
        {
          show: show.value,
          title: o.title,
          message: o.editable ? undefined : o.content,
          messageAlign: o.messageAlign,
          showCancelButton: o.showCancel ?? true,
          // the toolkit dialog's defaults, which callers written for it leave implicit
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          closeOnPopstate: true,
          // The toolkit labels the dialog by its title's text as if it were an id, which names nothing.
          'aria-label': o.title || o.content,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
          // closed by going back: a cancel, so the caller's promise never hangs
          onClosed: () => {
            finish(false);
            props.dispose();
          },
        },
        {
          title: o.title && o.titleColor ? () => h('span', { style: { color: o.titleColor } }, o.title) : undefined,
          default: o.editable
            ? () =>
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (v: string) => (text.value = v),
                  placeholder: o.placeholderText,
                  autofocus: true,
                  clearable: true,
                })
            : undefined,
        },
      );
  },
});

/**
 * One dialog per call, mounted on demand. Vant's showDialog keeps a single instance whose second opening
 * drops the first caller's promise, and it takes neither a coloured title nor an input.
 */
export function openDialog(options: DialogOptions): Promise<ModalResult> {
  return new Promise((settle) => mountPopup(ModalDialog, { options, settle }));
}
