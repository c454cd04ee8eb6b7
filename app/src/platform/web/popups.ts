import { nextTick } from 'vue';
import { showImagePreview, showNotify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import type { BannerOptions } from '../ui.ts';

export { openChoiceSheet } from './ChoiceSheet.ts';
export { openDialog } from './ModalDialog.ts';
export { openStepOverlay } from './StepOverlay.ts';

export function showBanner(opts: BannerOptions): void {
  showNotify({ type: opts.type === 'error' ? 'danger' : opts.type === 'info' ? 'primary' : opts.type, message: opts.text, duration: opts.duration });
}

export function previewImages(urls: readonly string[], start: number): void {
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

