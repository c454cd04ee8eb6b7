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
  showImagePreview({ images: [...urls], startPosition: start, closeable: true, closeOnPopstate: true });
  // the toolkit's close icon is a button without a name
  void nextTick(() => document.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'));
}
