import { startOnceLocal } from '../../common/bdLocation.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { arriveValues } from './rescueOrder.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "到达现场": the position fix first; nothing is sent until it is in. */
export function useArriveStep(s: RescueSteps) {
  const arrive = () =>
    runStep(s, 'arrive', async (ctx) => {
      const fix = await startOnceLocal();
      await statusWrite(s.state, arriveValues(serverTimeNow(), fix), ctx.call);
      await s.reload();
    });

  return { arrive };
}
