import { startOnceLocal } from '../../common/bdLocation.ts';
import { currentAsker } from '../../common/asker.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { acceptValues, startPositionValues } from '../../common/rescueOrder.ts';
import { firstTrue, sendStep, stepFailed, written } from '../../common/stepOutcome.ts';
import { orderWrite, runStep, statusWrite, type RescueSteps } from './rescueState.ts';

export const START_NOT_SAVED = '出发位置保存失败';

/** "前往救援": the worker takes the rescue; where they set out from is written only once the order is theirs. */
export function useAcceptStep({ state, reload }: RescueSteps) {
  const accept = () =>
    runStep(state, 'accept', async () => {
      const outcome = await sendStep(() => statusWrite(state, acceptValues(serverTimeNow(), currentAsker().employeeId)), firstTrue);
      if (!outcome.ok) return outcome;
      const reloaded = reload();
      const fix = await startOnceLocal();
      const start = await sendStep(() => orderWrite(state, startPositionValues(fix)), written);
      await reloaded;
      // The rescue is taken either way; the worker learns that the start position is missing.
      if (start.ok) return outcome;
      return stepFailed(start.kind, start.kind === 'rpc-error' ? `${START_NOT_SAVED}：${start.message}` : START_NOT_SAVED);
    });

  return { accept };
}
