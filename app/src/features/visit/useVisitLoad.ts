/*
 * Fills the shared visit state when the page opens. `load` sets the order id and starts the server
 * order, the worker's signature, the phone's photo rows and its remark without waiting, so they
 * may finish in any order and one failing does not stop the others. Each checks that its result is
 * still wanted before writing to the state. `get_order` also serves other steps as the way to read
 * the order again after a change.
 */
import { platform } from '../../platform/registry.ts';
import { getLocation } from '../../common/location.ts';
import { log } from '../../common/log.ts';
import { postRoute, RpcClient, searchReadResult } from '../../common/rpc.ts';
import { KV } from '../../common/storageKeys.ts';
import { readVisitLoad } from './visitOrder.ts';
import { EMPLOYEE_MODEL, VISIT_ROUTES } from './visitRequests.ts';
import { photoEntry, showsServerPhotos } from './visitRules.ts';
import { SysMainImage, SysMainRemark } from '../../db/sqlite/index.ts';
import { clearLocalVisit, holdsLocalVisit } from './localVisit.ts';
import { SOURCE, type Visit } from './visitState.ts';

export const NOT_OPENABLE = 402003;
const BAD_LOAD = '工单信息读取失败，请稍后重试';

/** Opening the visit: the order, the worker's signature, and what the phone keeps of this visit, side by side. */
export function useVisitLoad(visit: Visit) {
  const { state } = visit;

  /** The order from the server; only the newest of several loads in flight is applied. */
  async function get_order(): Promise<void> {
    const loaded = await visit.steps.run({ parallel: true, latest: 'order', source: SOURCE }, (ctx) =>
      postRoute(VISIT_ROUTES.load, { type: 'order', order_id: state.id }, ctx.call));
    if (loaded.state !== 'done') return;
    const answer = loaded.value;
    // A refused or unreadable reply returns before the first assignment, so the order already
    // shown stays as it was.
    if (answer.kind === 'refused') return platform().ui.toast(answer.message);
    const load = readVisitLoad(answer.payload);
    if (!load) return platform().ui.toast(BAD_LOAD);
    state.order = load.order;
    state.serverPhotos = load.photos.map((p) => photoEntry(p.slot, p.url));
    // Fills only an empty remark: a text from the phone's row wins whether that row is read before
    // or after this reply.
    if (!state.main_remark) state.main_remark = load.order.order_remark || '';
    visit.placeLift(load.order);
    state.order_item_list = load.items;
    state.lm_main_interval = load.lm_main_interval;
    state.lm_main_time = load.lm_main_time;
    if (showsServerPhotos(load.order.order_main_state)) await dropSignedOutRows(load.order.order_remark);
  }

  /** A sign-out whose reply was lost still left the rows here; the server holds them, so they go. */
  async function dropSignedOutRows(serverRemark: string): Promise<void> {
    // With nothing stored here there is nothing to drop, and the state just set from the server
    // stands.
    if (!(await holdsLocalVisit(state.id))) return;
    await clearLocalVisit(state.id);
    // The rows are deleted even if the page has closed meanwhile; only the state writes below
    // depend on it being open.
    if (!visit.alive()) return;
    state.localPhotos = [];
    // Replaces the remark outright, unlike the fill in `get_order`, because the phone's own text
    // has just been deleted.
    state.main_remark = serverRemark || '';
  }

  async function getSignImg(): Promise<void> {
    if (!state.employeeId) return;
    const reply = await RpcClient.search_read(EMPLOYEE_MODEL, ['sign_img'], [['id', '=', state.employeeId]]);
    const record = searchReadResult(reply)?.records[0];
    if (!record || !visit.alive()) return;
    // A record without a text signature becomes '', which the sign-out and the confirming step
    // take as a cue to ask for one.
    state.employee_sign_img = typeof record.sign_img === 'string' ? record.sign_img : '';
    platform().kv.set(KV.signImg, record.sign_img);
  }

  /** The phone's photo rows of this order, in the order taken. */
  async function search_order_sql_image(): Promise<void> {
    const rows = await SysMainImage.searchData({ orderId: state.id });
    if (!visit.alive()) return;
    state.localPhotos = rows.map((r) => photoEntry(String(r.type ?? ''), String(r.image ?? '')));
  }

  async function search_order_sql_remark(): Promise<void> {
    const rows = await SysMainRemark.searchData({ orderId: state.id });
    if (rows.length && visit.alive()) state.main_remark = String(rows[0].remark ?? '');
  }

  const quiet = (what: string) => (err: unknown) => log(SOURCE, `${what} failed`, err);

  function load(query: Record<string, string>): void {
    // Set before the reads start, since the order, photo and remark queries all use it: '42' gives
    // 42, a missing or non-numeric id gives 0.
    state.id = Number.parseInt(query.id ?? '', 10) || 0;
    getLocation();
    getSignImg().catch(quiet('signature'));
    get_order().catch(quiet('order'));
    search_order_sql_image().catch((err: unknown) => {
      log(SOURCE, 'site photos failed', err);
      if (visit.alive()) platform().ui.toast('读取本机现场照片失败，请重启app');
    });
    search_order_sql_remark().catch(quiet('remark'));
  }

  return { load, get_order, search_order_sql_image };
}
