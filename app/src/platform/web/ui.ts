import { nextTick } from 'vue';
import { closeToast, showImagePreview, showLoadingToast, showNotify, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import type { BannerOptions, ToastOptions, Ui } from '../ui.ts';
import { openChoiceSheet } from './ChoiceSheet.ts';
import { openDialog } from './ModalDialog.ts';
import { openStepOverlay } from './StepOverlay.ts';

export function createWebUi(): Ui {
  // a toast reuses Vant's single toast and so replaces the loading one; hideLoading must not then close that toast
  let loadingShown = false;
  return {
    toast(text: string, opts: ToastOptions = {}) {
      loadingShown = false;
      const icon = opts.icon ?? 'none';
      showToast({
        type: icon === 'none' ? 'text' : icon,
        message: text,
        duration: opts.duration ?? 2000,
        wordBreak: 'break-word',
      });
    },
    modal: (opts) => openDialog(opts),
    showLoading(text: string) {
      loadingShown = true;
      showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    showStep: openStepOverlay,
    banner(opts: BannerOptions) {
      showNotify({ type: opts.type === 'error' ? 'danger' : opts.type === 'info' ? 'primary' : opts.type, message: opts.text, duration: opts.duration });
    },
    actionSheet: openChoiceSheet,
    previewImages(urls, start) {
      showImagePreview({ images: [...urls], startPosition: start, closeable: true, closeOnPopstate: true });
      // the toolkit's close icon is a button without a name
      void nextTick(() => document.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'));
    },
  };
}
