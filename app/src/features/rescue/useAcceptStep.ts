import { startOnceLocal } from '../../common/bdLocation.ts';
import { currentAsker } from '../../common/asker.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { failureOf, RouteRefused } from '../../common/rpcErrors.ts';
import { acceptValues, startPositionValues } from './rescueOrder.ts';
import { orderWrite, runStep, statusWrite, unlessMovedOn, type RescueSteps } from './rescueState.ts';

export const START_NOT_SAVED = '出发位置保存失败';
export const TAKEN_BY_OTHER = '该救援已由其他人员接单';

/** "前往救援": the worker takes the rescue; where they set out from is written only once the order is theirs. */
export function useAcceptStep(s: RescueSteps) {
  const accept = () =>
    runStep(s, 'accept', async (ctx) => {
      await unlessMovedOn(s, () => statusWrite(s.state, acceptValues(serverTimeNow(), currentAsker().employeeId), ctx.call), TAKEN_BY_OTHER);
      ctx.committed();
      const reloaded = s.reload();
      const fix = await startOnceLocal();
      try {
        await orderWrite(s.state, startPositionValues(fix), ctx.call);
      } catch (err) {
        // The rescue is taken either way; the worker learns that the start position is missing.
        const failure = failureOf(err);
        if (!failure || failure.kind === 'session-expired' || failure.kind === 'stopped') throw err;
        throw new RouteRefused(0, failure.kind === 'rpc-error' ? `${START_NOT_SAVED}：${failure.message}` : START_NOT_SAVED, {});
      } finally {
        await reloaded;
      }
    });

  return { accept };
}
