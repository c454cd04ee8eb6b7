import { defineComponent, h, reactive, watch, type PropType } from 'vue';
import { Button, Loading, Overlay } from 'vant';
import 'vant/es/overlay/style';
import 'vant/es/loading/style';
import 'vant/es/button/style';
import type { StepIndicator } from '../ui.ts';
import { mountPopup } from './mountPopup.ts';

interface StepView {
  text: string;
  progress: string;
  onStop: (() => void) | null;
  show: boolean;
}

const StepOverlay = defineComponent({
  props: {
    view: { type: Object as PropType<StepView>, required: true },
    dispose: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    // the overlay fades out before its app is taken down
    watch(() => props.view.show, (show) => {
      if (!show) setTimeout(props.dispose, 200);
    });
    return () => {
      const v = props.view;
      return h(Overlay, { show: v.show, class: 'step-overlay', zIndex: 2100, lockScroll: true, duration: 0.15 }, () =>
        h('div', { class: 'step-overlay__box', role: 'status', 'aria-live': 'polite' }, [
          h(Loading, { type: 'spinner', color: '#fff', size: 36, vertical: true, textColor: '#fff' }, () => v.text),
          v.progress ? h('div', { class: 'step-overlay__progress' }, v.progress) : null,
          v.onStop
            ? h(Button, { class: 'step-overlay__stop', size: 'small', plain: true, round: true, onClick: v.onStop }, () => '取消')
            : null,
        ]),
      );
    };
  },
});

let styled = false;
function style(): void {
  if (styled) return;
  styled = true;
  const css = document.createElement('style');
  css.textContent = `.step-overlay{display:flex;align-items:center;justify-content:center;background:transparent}
.step-overlay__box{min-width:148px;max-width:70%;padding:20px 16px 16px;border-radius:var(--van-radius-lg,8px);background:var(--van-toast-background,rgba(0,0,0,.7));color:var(--van-white,#fff);text-align:center;font-size:var(--van-font-size-md,14px)}
.step-overlay__progress{margin-top:8px;font-size:var(--van-font-size-lg,16px);font-variant-numeric:tabular-nums}
.step-overlay__stop.van-button{margin-top:14px;min-width:96px;min-height:44px;color:var(--van-white,#fff);border-color:var(--van-white,#fff);background:transparent}`;
  document.head.appendChild(css);
}

/** The indicator over the page, in the toolkit's loading look, with a progress line and "取消". */
export function openStepOverlay(text: string): StepIndicator {
  style();
  const view = reactive<StepView>({ text, progress: '', onStop: null, show: true });
  mountPopup(StepOverlay, { view });
  return {
    update: (progress) => void (view.progress = progress),
    stoppable: (onStop) => void (view.onStop = onStop),
    close: () => {
      view.onStop = null;
      view.show = false;
    },
  };
}
