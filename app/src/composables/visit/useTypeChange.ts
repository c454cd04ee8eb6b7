import { platform } from '../../platform/registry.ts';
import { postCodeRoute, showFailure } from '../../common/routeOutcome.ts';
import { VISIT_ROUTES } from '../../common/visitRequests.ts';
import type { Visit } from './visitState.ts';

/** Changing the maintenance type of a planned visit; the server's answer is shown whatever it is, then the order read again. */
export function useTypeChange(visit: Visit, deps: { get_order: () => Promise<void> }) {
  const { state } = visit;

  function change_main_type(): void {
    state.typePickerShown = true;
  }

  async function confirmSelectedMainType(code: number): Promise<void> {
    state.typePickerShown = false;
    const outcome = await postCodeRoute(VISIT_ROUTES.changeType, { order_id: state.id, main_type: code });
    if (!visit.alive()) return;
    if (outcome.kind === 'failed') return showFailure(outcome);
    platform().ui.toast(outcome.message);
    // the checklist follows the type: one built for the old type would upload the wrong items
    state.item_list = [];
    await deps.get_order();
  }

  function cancelSelectedMainType(): void {
    state.typePickerShown = false;
  }

  return { change_main_type, confirmSelectedMainType, cancelSelectedMainType };
}
