import { reactive } from 'vue';
import { RpcClient, searchReadResult, type RpcReply } from '../../common/rpc.ts';
import { RESCUE_MODEL, STATUS_WRITE, type RescueAction, type RescueForm, type RescueRecord } from '../../common/rescueOrder.ts';
import type { NamedRecord } from '../../common/faultChoice.ts';
import { sendStep, showOutcome, stepFailed, type StepOutcome } from '../../common/stepOutcome.ts';

/** One rescue order on the handling page: what the server holds, the worker's form and the step running. */
export interface RescueState {
  orderId: number;
  /** The order as last loaded; null until it has been. */
  liftInfo: RescueRecord | null;
  /** The order's lift, once read; its values stand for the order's on the card. */
  lift: RescueRecord | null;
  /** The lift's position on the map, when it has one. */
  position: { la: number; ln: number } | null;
  alarmTime: string;
  categories: NamedRecord[];
  items: NamedRecord[];
  /** Picker rows; 0 is the placeholder. Ids; 0 is none. */
  categoryRow: number;
  categoryId: number;
  itemRow: number;
  itemId: number;
  form: RescueForm;
  /** The order could not be loaded: the page says so rather than showing an empty order. */
  loadFailed: boolean;
  /** The step under way: its button shows it, and no other starts meanwhile. */
  busy: RescueAction | null;
  /** The page is gone: late replies change nothing. */
  gone: boolean;
}

export function createRescueState(): RescueState {
  return reactive({
    orderId: 0,
    liftInfo: null,
    lift: null,
    position: null,
    alarmTime: '',
    categories: [],
    items: [],
    categoryRow: 0,
    categoryId: 0,
    itemRow: 0,
    itemId: 0,
    form: { faultremarks: '', casualties: 0, trappedNum: 0, startDate: '', saveDuration: '', rescueResult: '' },
    loadFailed: false,
    busy: null,
    gone: false,
  });
}

/** What every step of the page works with. */
export interface RescueSteps {
  state: RescueState;
  /** Loads the order again; each step ends with it. */
  reload(): Promise<void>;
}

/** The id of the order as loaded. */
export const loadedId = (state: RescueState): number => Number(state.liftInfo?.id) || 0;

/** One record by id, as a search_read, the way both rescue pages read the order and its lift. */
export const readOne = (model: string, fields: string[], id: number) =>
  sendStep(() => RpcClient.search_read(model, fields, [['id', '=', id]]), searchReadResult);

/** A status write of the loaded order. */
export const statusWrite = (state: RescueState, values: Record<string, unknown>): Promise<RpcReply> =>
  RpcClient.get_model_method(RESCUE_MODEL, STATUS_WRITE, loadedId(state), values);

/** A plain write of the loaded order. */
export const orderWrite = (state: RescueState, values: Record<string, unknown>): Promise<RpcReply> =>
  RpcClient.write(RESCUE_MODEL, loadedId(state), values);

/**
 * Runs one step at a time: its button shows it under way, a second press starts nothing, and how it ended is shown
 * (unless the page has gone meanwhile).
 */
export async function runStep(state: RescueState, action: RescueAction, step: () => Promise<StepOutcome>): Promise<StepOutcome> {
  if (state.busy) return stepFailed('cancelled', '');
  state.busy = action;
  try {
    const outcome = await step();
    if (!state.gone) showOutcome(outcome);
    return outcome;
  } finally {
    state.busy = null;
  }
}
