import { platform } from '../../platform/registry.ts';
import { currentAsker } from '../../common/asker.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { invalidAlarmValues, validAlarmValues } from '../../common/rescueOrder.ts';
import { sendStep, stepFailed, written } from '../../common/stepOutcome.ts';
import { orderWrite, runStep, type RescueSteps } from './rescueState.ts';

/** The first decision on an alarm: false ("无效报警", confirmed, then back to the workbench) or real ("有效报警"). */
export function useAlarmSteps({ state, reload }: RescueSteps) {
  const invalidAlarm = () =>
    runStep(state, 'invalidAlarm', async () => {
      const answer = await platform().ui.modal({ title: '提示', content: '确定' });
      if (!answer.confirm) return stepFailed('cancelled', '');
      const outcome = await sendStep(() => orderWrite(state, invalidAlarmValues(serverTimeNow(), currentAsker().employeeId)), written);
      // Back to the workbench, unless the worker has left the page meanwhile.
      if (outcome.ok && !state.gone) await platform().nav.switchTab(WORKBENCH_PAGE);
      return outcome;
    });

  const validAlarm = () =>
    runStep(state, 'validAlarm', async () => {
      const outcome = await sendStep(() => orderWrite(state, validAlarmValues()), written);
      if (outcome.ok) await reload();
      return outcome;
    });

  return { invalidAlarm, validAlarm };
}
