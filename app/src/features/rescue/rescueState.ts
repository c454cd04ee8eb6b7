import { reactive } from 'vue';
import { firstTrue, RpcClient, searchReadResult, written, type CallOptions } from '../../common/rpc.ts';
import { expected, RouteRefused, RPCError } from '../../common/rpcErrors.ts';
import { RESCUE_MODEL, STATUS_WRITE, type RescueAction, type RescueForm, type RescueRecord } from './rescueOrder.ts';
import type { NamedRecord } from './faultChoice.ts';
import type { StepContext, StepRunner } from '../../common/stepRunner.ts';

export const SOURCE = 'pages/rescue/rescue_handle';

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
  /** The step under way: its button shows it; the runner lets no other start meanwhile. */
  busy: RescueAction | null;
  /** The step waits for the worker's answer to a question: nothing is under way, so its button does not spin. */
  asking: boolean;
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
    form: { faultremarks: '', casualties: null, trappedNum: 0, startDate: '', saveDuration: '', rescueResult: '' },
    loadFailed: false,
    busy: null,
    asking: false,
  });
}

/** What every step of the page works with. */
export interface RescueSteps {
  state: RescueState;
  steps: StepRunner;
  /** Loads the order again; each step ends with it. */
  reload(): Promise<void>;
}

/** The id of the order as loaded. */
export const loadedId = (state: RescueState): number => Number(state.liftInfo?.id) || 0;

/** One record by id, as a search_read, the way both rescue pages read the order and its lift; undefined when there is none. */
export async function readOne(model: string, fields: string[], id: number, call: CallOptions): Promise<RescueRecord | undefined> {
  const reply = await RpcClient.search_read(model, fields, [['id', '=', id]], 0, 0, '', call);
  return expected(reply, searchReadResult(reply)).records[0];
}

/** A status write of the loaded order. */
export async function statusWrite(state: RescueState, values: Record<string, unknown>, call: CallOptions): Promise<void> {
  const reply = await RpcClient.get_model_method(RESCUE_MODEL, STATUS_WRITE, loadedId(state), values, call);
  expected(reply, firstTrue(reply), 'the status write');
}

/** A plain write of the loaded order. */
export async function orderWrite(state: RescueState, values: Record<string, unknown>, call: CallOptions): Promise<void> {
  const reply = await RpcClient.write(RESCUE_MODEL, loadedId(state), values, call);
  expected(reply, written(reply), 'the order write');
}

/**
 * A write the server refused, perhaps because the order moved on (another worker took it): the order is read again,
 * so the page shows what the server holds, and a moved order is said in the worker's words where there are some.
 */
export async function unlessMovedOn(s: RescueSteps, write: () => Promise<void>, movedOnWords: string): Promise<void> {
  const before = s.state.liftInfo?.save_order_state;
  try {
    await write();
  } catch (err) {
    if (!(err instanceof RPCError)) throw err;
    await s.reload();
    if (s.state.liftInfo?.save_order_state !== before) throw new RouteRefused(0, movedOnWords, {});
    throw err;
  }
}

/** Runs one step of the footer on the page's runner; its button shows it under way. */
export async function runStep(s: RescueSteps, action: RescueAction, body: (ctx: StepContext) => Promise<void>): Promise<void> {
  if (s.state.busy) return;
  s.state.busy = action;
  try {
    await s.steps.run({ text: '正在提交...', source: SOURCE }, (ctx) =>
      body({
        ...ctx,
        async ask(question) {
          s.state.asking = true;
          try {
            return await ctx.ask(question);
          } finally {
            s.state.asking = false;
          }
        },
      }),
    );
  } finally {
    s.state.busy = null;
  }
}
