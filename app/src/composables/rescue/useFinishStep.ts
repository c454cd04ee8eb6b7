import { serverTimeNow } from '../../common/dates.ts';
import { finishProblem, finishValues } from '../../common/rescueOrder.ts';
import { firstTrue, sendStep, stepFailed } from '../../common/stepOutcome.ts';
import { runStep, statusWrite, type RescueSteps } from './rescueState.ts';

/** "救援完成": the form checked in the order the worker reads it, then the close. */
export function useFinishStep({ state, reload }: RescueSteps) {
  const finish = () =>
    runStep(state, 'finish', async () => {
      const problem = finishProblem(state.form);
      if (problem) return stepFailed('invalid', problem);
      const outcome = await sendStep(() => statusWrite(state, finishValues(state.form, state.liftInfo ?? {}, serverTimeNow())), firstTrue);
      if (outcome.ok) await reload();
      return outcome;
    });

  return { finish };
}
