import { FAULT_MISSING, faultValues } from '../../common/rescueOrder.ts';
import { firstTrue, sendStep, stepFailed } from '../../common/stepOutcome.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "故障原因": the chosen category and item, and the remark. */
export function useFaultStep({ state, reload }: RescueSteps) {
  const recordFault = () =>
    runStep(state, 'fault', async () => {
      if (!state.categoryId || !state.itemId) return stepFailed('invalid', FAULT_MISSING);
      const outcome = await sendStep(() => statusWrite(state, faultValues(state.categoryId, state.itemId, state.form.faultremarks)), firstTrue);
      // Whatever the reply: the page shows what the server now holds.
      await reload();
      return outcome;
    });

  return { recordFault };
}
