/*
 * Joins the parts of the rescue page around one reactive state and one step runner. The order id
 * is taken from the query on load, and the order is read on every show. A button press goes
 * through `act` to its step, which writes to the server; what the page shows is then computed from
 * the reloaded order.
 */
import { computed } from 'vue';
import { onLoad, onShow } from '../../platform/nav/index.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { buttonsFor, orderCardRows, type RescueAction } from './rescueOrder.ts';
import { textOf } from '../../common/recordText.ts';
import { str2int } from '../../common/dict.ts';
import { createRescueState } from './rescueState.ts';
import { useRescueLoad } from './useRescueLoad.ts';
import { useFaultPickers } from './useFaultPickers.ts';
import { useAlarmSteps } from './useAlarmSteps.ts';
import { useAcceptStep } from './useAcceptStep.ts';
import { useArriveStep } from './useArriveStep.ts';
import { useFaultStep } from './useFaultStep.ts';
import { useFinishStep } from './useFinishStep.ts';

/** The handling page of one rescue order: its state, the steps of its footer, and when it loads. */
export function useRescueHandling() {
  const state = createRescueState();
  // Shared by the loads, pickers and footer steps, so that the runner can keep one footer step
  // from starting during another.
  const runner = useStepRunner();
  const pickers = useFaultPickers(state, runner);
  const { reload } = useRescueLoad(state, runner, pickers);
  const steps = { state, steps: runner, reload };
  const { invalidAlarm, validAlarm } = useAlarmSteps(steps);
  const { accept } = useAcceptStep(steps);
  const { arrive } = useArriveStep(steps);
  const { recordFault } = useFaultStep(steps);
  const { finish } = useFinishStep(steps);
  // Typed by `RescueAction`, so an action added there without a step here fails to compile.
  const actions: Record<RescueAction, () => Promise<unknown>> = { invalidAlarm, validAlarm, accept, arrive, fault: recordFault, finish };

  onLoad((query) => {
    // A missing or unreadable id becomes 0, the state's initial value.
    state.orderId = str2int(query.order_id) || 0;
  });
  // Every show reads the order afresh: the state on the server decides the buttons.
  onShow(() => void reload());

  return {
    state,
    reload,
    code: computed(() => textOf(state.liftInfo?.code)),
    cardRows: computed(() => orderCardRows(state.liftInfo ?? {}, state.lift, state.alarmTime)),
    buttons: computed(() => buttonsFor(state.liftInfo)),
    act: (action: RescueAction) => void actions[action](),
    chooseCategory: pickers.chooseCategory,
    chooseItem: pickers.chooseItem,
  };
}
