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

/** Toast, modal dialog, loading indicator, message banner and action sheet. */
export interface Ui {
  toast(text: string, opts?: ToastOptions): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(text: string): void;
  hideLoading(): void;
  banner(opts: BannerOptions): void;
  actionSheet(items: string[]): Promise<number | null>;
}
