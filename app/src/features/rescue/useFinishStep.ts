import { platform } from '../../platform/registry.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { finishProblem, finishValues } from './rescueOrder.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "救援完成": the form checked in the order the worker reads it, then the close. */
export function useFinishStep(s: RescueSteps) {
  const { state } = s;
  const finish = () =>
    runStep(s, 'finish', async (ctx) => {
      const problem = finishProblem(state.form);
      if (problem) return platform().ui.toast(problem, { duration: 2000 });
      await statusWrite(state, finishValues(state.form, state.liftInfo ?? {}, serverTimeNow()), ctx.call);
      await s.reload();
    });

  return { finish };
}
