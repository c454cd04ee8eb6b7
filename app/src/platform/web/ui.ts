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
      let named: MutationObserver | undefined;
      showImagePreview({
        images: [...urls],
        startPosition: start,
        closeable: true,
        closeOnPopstate: true,
        onClose: () => named?.disconnect(),
      });
      void nextTick(() => {
        const preview = document.querySelector<HTMLElement>('.van-image-preview');
        if (!preview) return;
        named = nameWhileShown(preview, urls.length);
      });
    },
  };
}

/**
 * The toolkit names neither the preview, its close icon, its overlay (a button that closes it) nor its pictures, and
 * renders the pictures as the swipe lays them out.
 */
function nameWhileShown(preview: HTMLElement, count: number): MutationObserver {
  const mend = () => {
    preview.setAttribute('aria-label', '照片');
    preview.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
    document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭');
    preview.querySelectorAll('.van-swipe-item').forEach((item, i) => item.querySelector('img')?.setAttribute('alt', `照片 ${i + 1}/${count}`));
  };
  const observer = new MutationObserver(mend);
  observer.observe(preview, { subtree: true, childList: true });
  mend();
  return observer;
}
