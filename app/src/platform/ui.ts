export interface ToastOptions {
  /** Default 2000 ms. */
  duration?: number;
  /** Default none. */
  icon?: 'none' | 'success' | 'fail';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true, as the toolkit's dialog. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Red title, for warnings. */
  titleColor?: string;
  /** An input dialog: the result carries the entered text. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The entered text of an editable dialog. */
  content?: string;
}

export interface BannerOptions {
  type: 'success' | 'error' | 'warning' | 'info';
  text: string;
  /** How long it stays, ms. */
  duration: number;
}

/** A running step's indicator: its text, how far its bytes have gone, and "取消" while it can be stopped. */
export interface StepIndicator {
  /** `progress` is the text beside the spinner ("3/5", "40%"), '' for none. */
  update(progress: string): void;
  /** Offers "取消" (calling `onStop`), or takes it away with null. */
  stoppable(onStop: (() => void) | null): void;
  close(): void;
}

/** Toast, modal dialog, loading indicator, step indicator, message banner, action sheet and full-screen photo viewer. */
export interface Ui {
  toast(text: string, opts?: ToastOptions): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** The indicator of a step that is running; it blocks taps on the page below until closed. */
  showStep(text: string): StepIndicator;
  banner(opts: BannerOptions): void;
  actionSheet(items: string[]): Promise<number | null>;
  /** The photos full screen, from `start`, with pinch zoom and swipe; closed by a tap or going back. */
  previewImages(urls: readonly string[], start: number): void;
}
