import { platform } from '../../platform/registry.ts';
import { FAULT_MISSING, faultValues } from './rescueOrder.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "故障原因": the chosen category and item, and the remark. */
export function useFaultStep(s: RescueSteps) {
  const { state } = s;
  const recordFault = () =>
    runStep(s, 'fault', async (ctx) => {
      if (!state.categoryId || !state.itemId) return platform().ui.toast(FAULT_MISSING, { duration: 2000 });
      try {
        await statusWrite(state, faultValues(state.categoryId, state.itemId, state.form.faultremarks), ctx.call);
      } finally {
        // Whatever the reply: the page shows what the server now holds.
        await s.reload();
      }
    });

  return { recordFault };
}
