import { onScopeDispose } from 'vue';
import { appConfig } from '../../common/config.ts';
import { insuranceNoticeNeeded } from './visitRules.ts';
import type { VisitOrder } from './visitOrder.ts';
import type { Visit } from './visitState.ts';

const SECONDS = 10;

/** The page went while the notice counted down: the sign-in it held goes no further. */
export class NoticeAbandoned extends Error {
  constructor() {
    super('页面已关闭');
    this.name = 'AbortError';
  }
}

/** The 10-second notice that holds the sign-in of an uninsured lift in 镇江; elsewhere it ends at once. */
export function useInsuranceNotice(visit: Visit) {
  const { state } = visit;
  let timer: ReturnType<typeof setInterval> | undefined;
  let abandon: (() => void) | undefined;

  onScopeDispose(() => {
    clearInterval(timer);
    abandon?.();
  });

  function showOverlay(order: VisitOrder): Promise<void> {
    if (!insuranceNoticeNeeded(appConfig.city, order)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      abandon = () => reject(new NoticeAbandoned());
      state.timeCount = SECONDS;
      state.insuranceShown = true;
      timer = setInterval(() => {
        state.timeCount--;
        if (state.timeCount > 0) return;
        clearInterval(timer);
        state.timeCount = SECONDS;
        state.insuranceShown = false;
        abandon = undefined;
        resolve();
      }, 1000);
    });
  }

  return { showOverlay };
}
