import { platform } from '../../platform/registry.ts';
import { currentAsker } from '../../common/asker.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { invalidAlarmValues, validAlarmValues } from './rescueOrder.ts';
import { orderWrite, runStep, type RescueSteps } from './rescueState.ts';

/** The first decision on an alarm: false ("无效报警", confirmed, then back to the workbench) or real ("有效报警"). */
export function useAlarmSteps(s: RescueSteps) {
  const invalidAlarm = () =>
    runStep(s, 'invalidAlarm', async (ctx) => {
      const answer = await ctx.ask(() => platform().ui.modal({ title: '提示', content: '确定' }));
      if (!answer.confirm) return;
      await orderWrite(s.state, invalidAlarmValues(serverTimeNow(), currentAsker().employeeId), ctx.call);
      // Back to the workbench, unless the worker has left the page meanwhile.
      if (s.steps.alive()) await platform().nav.switchTab(WORKBENCH_PAGE);
    });

  const validAlarm = () =>
    runStep(s, 'validAlarm', async (ctx) => {
      await orderWrite(s.state, validAlarmValues(), ctx.call);
      await s.reload();
    });

  return { invalidAlarm, validAlarm };
}
