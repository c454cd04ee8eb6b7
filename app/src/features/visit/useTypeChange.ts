import { platform } from '../../platform/registry.ts';
import { postRoute } from '../../common/rpc.ts';
import { VISIT_ROUTES } from './visitRequests.ts';
import { SOURCE, type Visit } from './visitState.ts';

/** Changing the maintenance type of a planned visit; the server's answer is shown whatever it is, then the order read again. */
export function useTypeChange(visit: Visit, deps: { get_order: () => Promise<void> }) {
  const { state } = visit;

  function change_main_type(): void {
    state.typePickerShown = true;
  }

  async function confirmSelectedMainType(code: number): Promise<void> {
    state.typePickerShown = false;
    const changed = await visit.steps.run({ text: '正在提交...', source: SOURCE }, (ctx) =>
      postRoute(VISIT_ROUTES.changeType, { order_id: state.id, main_type: code }, ctx.call));
    if (changed.state !== 'done') return;
    platform().ui.toast(changed.value.message);
    // the checklist follows the type: one built for the old type would upload the wrong items
    state.item_list = [];
    await deps.get_order();
  }

  function cancelSelectedMainType(): void {
    state.typePickerShown = false;
  }

  return { change_main_type, confirmSelectedMainType, cancelSelectedMainType };
}
