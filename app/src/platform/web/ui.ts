import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { StepIndicator, ToastOptions, Ui } from '../ui.ts';
import { loadPopups } from './lazyPopups.ts';

// The toast is the one way left when the popups' code cannot load (a first visit that lost its signal before the
// app's files were kept): a question or a banner shows its own text, a sheet or the photo viewer says it did not open.
const NOT_LOADED = '加载失败，请检查网络后重试';

export function createWebUi(): Ui {
  // a toast reuses Vant's single toast and so replaces the loading one; hideLoading must not then close that toast
  let loadingShown = false;
  const toast: Ui['toast'] = (text, opts: ToastOptions = {}) => {
    loadingShown = false;
    const icon = opts.icon ?? 'none';
    showToast({
      type: icon === 'none' ? 'text' : icon,
      message: text,
      duration: opts.duration ?? 2000,
      wordBreak: 'break-word',
    });
  };
  const showLoading = (text: string) => {
    loadingShown = true;
    showLoadingToast({ message: text, forbidClick: true, duration: 0 });
  };
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  };

  /** The indicator once its code is here; what was asked of it meanwhile is applied then, or the loading toast instead. */
  function showStep(text: string): StepIndicator {
    let shown: StepIndicator | null = null;
    let closed = false;
    let progress = '';
    let onStop: (() => void) | null = null;
    loadPopups().then(
      (m) => {
        if (closed) return;
        shown = m.openStepOverlay(text);
        if (progress) shown.update(progress);
        if (onStop) shown.stoppable(onStop);
      },
      () => {
        if (closed) return;
        showLoading(text);
        shown = { update: () => undefined, stoppable: () => undefined, close: hideLoading };
      },
    );
    return {
      update: (next) => {
        progress = next;
        shown?.update(next);
      },
      stoppable: (stop) => {
        onStop = stop;
        shown?.stoppable(stop);
      },
      close: () => {
        closed = true;
        shown?.close();
      },
    };
  }

  return {
    toast,
    // a question that cannot be asked is not answered yes: its text is shown, and it counts as cancelled
    modal: (opts) =>
      loadPopups().then(
        (m) => m.openDialog(opts),
        () => {
          toast([opts.title, opts.content].filter(Boolean).join('：'), { duration: 3000 });
          return opts.editable ? { confirm: false, cancel: true, content: opts.content ?? '' } : { confirm: false, cancel: true };
        },
      ),
    showLoading,
    hideLoading,
    showStep,
    banner: (opts) => void loadPopups().then((m) => m.showBanner(opts), () => toast(opts.text, { duration: opts.duration })),
    actionSheet: (items) =>
      loadPopups().then(
        (m) => m.openChoiceSheet(items),
        () => {
          toast(NOT_LOADED);
          return null;
        },
      ),
    previewImages: (urls, start) => void loadPopups().then((m) => m.previewImages(urls, start), () => toast(NOT_LOADED)),
  };
}
