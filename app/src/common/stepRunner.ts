import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { platform } from '../platform/registry.ts';
import type { StepIndicator } from '../platform/ui.ts';
import { log } from './log.ts';
import type { CallOptions } from './rpc.ts';
import { failed, failureOf, STOPPED, type Failure } from './rpcErrors.ts';

/** What the worker is told when a step broke on something that is no request's failure. */
export const STEP_FAILED = '操作失败，请重试';

export interface StepOptions {
  /** The indicator's text while the step runs; none for a load that shows itself in its place. */
  text?: string;
  /** Offers "取消" until the step calls `ctx.committed()`. */
  stoppable?: boolean;
  /** Runs beside other steps of the page (loads), instead of being refused while one runs. */
  parallel?: boolean;
  /** A stop that may have come after the server took the step: the step's order is read again, and shown as the server has it. */
  reload?: () => Promise<void>;
  /** Where the step's lines go in the log. */
  source?: string;
  /** A later run with the same key stops this one: only the newest of several loads lands. */
  latest?: string;
  /** The step's own words for a failure, where it knows better what one means (the login). */
  wording?: (failure: Failure) => Failure;
}

export interface StepContext {
  /** The options every request of the step takes: its stop, and its upload's progress into the indicator. */
  readonly call: CallOptions;
  readonly signal: AbortSignal;
  /** How many of the step's parts are done, shown beside its text. */
  count(done: number, all: number): void;
  /** From here on the step is not offered "取消" any more. */
  committed(): void;
  /** A question to the worker in the middle of the step: the indicator steps aside, and "取消" is not offered meanwhile. */
  ask<T>(question: () => Promise<T>): Promise<T>;
}

/** How a step ended; a failure and a stop have been said to the worker, a drop said nothing. */
export type StepEnd<T> =
  | { state: 'done'; value: T }
  | { state: 'failed'; failure: Failure }
  | { state: 'stopped' }
  /** Another step of the page was running: nothing was sent. */
  | { state: 'busy' }
  /** Its page went before the reply: the reply changed nothing. */
  | { state: 'dropped' };

export type StepBody<T> = (ctx: StepContext) => Promise<T>;

/** A failed step, shown one way everywhere: a toast in the failure's words; the ended session (no words) has its own dialog. */
export function showFailure(failure: Failure): void {
  if (!failure.message) return;
  platform().ui.toast(failure.message, { duration: 2000 });
}

const percent = (sent: number, total: number): string => (total > 0 ? `${Math.min(100, Math.floor((sent / total) * 100))}%` : '');

/**
 * The one way a page runs its server steps: busy from the first tap (a second tap sends nothing), the indicator with
 * the step's own text and progress, "取消" while the step can be stopped, one way of saying a failure, and no effect
 * of a reply that comes after its page is gone.
 */
export interface StepRunner {
  busy: Ref<boolean>;
  run: <T>(options: StepOptions, body: StepBody<T>) => Promise<StepEnd<T>>;
  /** False once the page is gone: what comes back later (a photo, a row read) changes nothing. */
  alive: () => boolean;
}

export function useStepRunner(): StepRunner {
  const busy = ref(false);
  const running = new Set<AbortController>();
  const newest = new Map<string, AbortController>();
  let gone = false;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      for (const controller of running) controller.abort();
    });
  }

  async function run<T>(options: StepOptions, body: StepBody<T>): Promise<StepEnd<T>> {
    if (gone) return { state: 'dropped' };
    if (!options.parallel) {
      if (busy.value) return { state: 'busy' };
      busy.value = true;
    }
    const controller = new AbortController();
    running.add(controller);
    if (options.latest !== undefined) {
      newest.get(options.latest)?.abort();
      newest.set(options.latest, controller);
    }
    const superseded = () => options.latest !== undefined && newest.get(options.latest) !== controller;
    let stoppedByWorker = false;
    let indicator: StepIndicator | null = null;
    let stoppable = options.stoppable === true;
    let progress = '';
    const stop = () => {
      stoppedByWorker = true;
      controller.abort();
    };
    const show = () => {
      if (options.text === undefined || indicator) return;
      indicator = platform().ui.showStep(options.text);
      if (progress) indicator.update(progress);
      if (stoppable) indicator.stoppable(stop);
    };
    const hide = () => {
      indicator?.close();
      indicator = null;
    };
    const setProgress = (text: string) => {
      if (text === progress) return;
      progress = text;
      indicator?.update(text);
    };
    const ctx: StepContext = {
      signal: controller.signal,
      call: { signal: controller.signal, onUploadProgress: (sent, total) => setProgress(percent(sent, total)) },
      count: (done, all) => setProgress(`${done}/${all}`),
      committed: () => {
        stoppable = false;
        indicator?.stoppable(null);
      },
      async ask(question) {
        hide();
        try {
          return await question();
        } finally {
          if (!gone) show();
        }
      },
    };
    show();
    try {
      const value = await body(ctx);
      if (gone || superseded()) return { state: 'dropped' };
      return { state: 'done', value };
    } catch (err) {
      if (gone || superseded()) return { state: 'dropped' };
      const failure = failureOf(err);
      if (stoppedByWorker || failure?.kind === 'stopped') {
        hide();
        platform().ui.toast(STOPPED);
        if (options.reload) await options.reload().catch((e: unknown) => log(options.source ?? 'step', 'reload after a stop failed', e));
        return { state: 'stopped' };
      }
      if (!failure) log(options.source ?? 'step', 'step failed', err);
      const caught = failure ?? failed('device', STEP_FAILED);
      const shown = options.wording ? options.wording(caught) : caught;
      hide();
      showFailure(shown);
      return { state: 'failed', failure: shown };
    } finally {
      hide();
      running.delete(controller);
      if (options.latest !== undefined && newest.get(options.latest) === controller) newest.delete(options.latest);
      if (!options.parallel) busy.value = false;
    }
  }

  return { busy, run, alive: () => !gone };
}
