import type { BannerOptions, ModalOptions, ModalResult, StepIndicator, ToastOptions, Ui } from '../ui.ts';

/** How the next dialog is answered: a button, text typed into an input dialog (then confirmed), or a whole result. */
export type ModalAnswer = 'confirm' | 'cancel' | { input: string } | ModalResult;

export type LoadingEvent = { show: string } | 'hide';

/** A step indicator as a test sees it: what it said, and its "取消" to press. */
export interface ShownStep {
  text: string;
  progress: string[];
  onStop: (() => void) | null;
  closed: boolean;
}

export class RecordingUi implements Ui {
  readonly steps: ShownStep[] = [];
  readonly toasts: { text: string; opts?: ToastOptions }[] = [];
  readonly banners: BannerOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  /** Photos opened full screen, with the one shown first. */
  readonly previews: { urls: string[]; start: number }[] = [];
  readonly loadingEvents: LoadingEvent[] = [];
  /** The text of the loading indicator on screen, or null. A toast replaces it, as on the device. */
  loading: string | null = null;

  private readonly modalAnswers: ModalAnswer[] = [];
  private readonly sheetAnswers: (number | null)[] = [];

  /** Queues answers for the next dialogs; unscripted ones are confirmed. */
  answerModals(...answers: ModalAnswer[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  /** Queues choices for the next action sheets; unscripted ones are cancelled (null). */
  chooseActions(...answers: (number | null)[]): this {
    this.sheetAnswers.push(...answers);
    return this;
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  toast(text: string, opts?: ToastOptions): void {
    this.toasts.push(opts ? { text, opts } : { text });
    this.loading = null;
  }

  async modal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts);
    const answer = this.modalAnswers.shift() ?? 'confirm';
    if (typeof answer === 'object' && 'confirm' in answer) return answer;
    const confirm = answer !== 'cancel';
    const result: ModalResult = { confirm, cancel: !confirm };
    if (opts.editable) result.content = typeof answer === 'object' ? answer.input : (opts.content ?? '');
    return result;
  }

  showLoading(text: string): void {
    this.loadingEvents.push({ show: text });
    this.loading = text;
  }

  hideLoading(): void {
    this.loadingEvents.push('hide');
    this.loading = null;
  }

  showStep(text: string): StepIndicator {
    const shown: ShownStep = { text, progress: [], onStop: null, closed: false };
    this.steps.push(shown);
    return {
      update: (progress) => void shown.progress.push(progress),
      stoppable: (onStop) => void (shown.onStop = onStop),
      close: () => {
        shown.closed = true;
        shown.onStop = null;
      },
    };
  }

  /** The indicator on screen, if any. */
  get step(): ShownStep | undefined {
    return this.steps.findLast((s) => !s.closed);
  }

  banner(opts: BannerOptions): void {
    this.banners.push(opts);
  }

  async actionSheet(items: string[]): Promise<number | null> {
    this.actionSheets.push(items);
    return this.sheetAnswers.shift() ?? null;
  }

  previewImages(urls: readonly string[], start: number): void {
    this.previews.push({ urls: [...urls], start });
  }
}
