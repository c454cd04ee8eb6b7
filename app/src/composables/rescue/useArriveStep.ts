import { startOnceLocal } from '../../common/bdLocation.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { arriveValues } from '../../common/rescueOrder.ts';
import { firstTrue, sendStep } from '../../common/stepOutcome.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "到达现场": the position fix first; nothing is sent until it is in. */
export function useArriveStep({ state, reload }: RescueSteps) {
  const arrive = () =>
    runStep(state, 'arrive', async () => {
      const fix = await startOnceLocal();
      const outcome = await sendStep(() => statusWrite(state, arriveValues(serverTimeNow(), fix)), firstTrue);
      if (outcome.ok) await reload();
      return outcome;
    });

  return { arrive };
}
