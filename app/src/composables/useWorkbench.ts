import { reactive } from 'vue';
import { platform } from '../platform/registry.ts';
import { RpcClient, jsonTextResult, searchReadResult, type CallOptions } from '../common/rpc.ts';
import { expected } from '../common/rpcErrors.ts';
import { useStepRunner } from '../common/stepRunner.ts';
import { appConfig } from '../common/config.ts';
import { clearUid, loginstate, storedUser, up_can_manager, up_team_names } from '../common/session.ts';
import { KV } from '../common/storageKeys.ts';
import { localDate, localDateDaysAgo } from '../common/dates.ts';
import { getResult } from '../common/plateCode.ts';
import { startOnceLocal } from '../common/bdLocation.ts';
import { log } from '../common/log.ts';
import { SysSpecialCategory, SysSpecialCategoryItem } from '../db/sqlite/index.ts';

const SOURCE = 'pages/index/index';
const COUNT_DELAY_MS = 500;

export type SearchType = '' | 'main' | 'special';

const asRecords = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];

type LocalTable = { clearData(): Promise<unknown> };

/** The workbench: the session data other screens rely on, the reminder counts, and the launchers. */
export function useWorkbench() {
  const state = reactive({
    searchText: '',
    notice: '尊敬的维保师傅，为了您的安全，请不要违规操作，不要门锁短接，维保结束后注意关闭安全回路。',
    rescueHighlight: false,
    rescueCount: 0,
    overdueCount: 0,
    repairCount: 0,
    searchType: '' as SearchType,
    modeOpen: false,
  });
  const user = storedUser();
  const employeeId = Number(user.main_company_employee_id) || 0;
  const companyId = Number(user.main_company_id) || 0;
  const quiet = (what: string) => (err: unknown) => log(SOURCE, `${what} failed`, err);
  const steps = useStepRunner();
  /** The loads run side by side, each saying its own failure; none changes the page once it is gone. */
  const loadWith = (load: (call: CallOptions) => Promise<void>) => void steps.run({ parallel: true, source: SOURCE }, (ctx) => load(ctx.call));
  // Teams and certificates are maintenance staff's records: a using unit's user may not read them, and is not asked.
  const staff = user.user_type === 'main';

  async function loadAccess(call: CallOptions): Promise<void> {
    const uid = platform().kv.get(KV.uid) ?? 0;
    const reply = await RpcClient.ajax_request_server(`/lm_base/get_access_for_mobile/${String(uid)}`, {}, 'POST', call);
    up_can_manager(expected(reply, jsonTextResult(reply)));
  }

  async function loadTeams(call: CallOptions): Promise<void> {
    const reply = await RpcClient.search_read('lm.base.maintenance.company.team', ['id', 'name'], [['main_company_employee_ids', '=', employeeId]], 0, 0, '', call);
    const page = expected(reply, searchReadResult(reply));
    if (page.records.length) up_team_names(page.records);
  }

  /**
   * A local table refilled from a reply: emptied and filled only once the reply holds the list, so a failed load keeps
   * what the phone had. The database runs operations in the order issued, so the inserts follow the emptying.
   */
  async function refill(route: string, key: 'category' | 'items', table: LocalTable, insert: (row: Record<string, unknown>) => Promise<unknown>, call: CallOptions): Promise<void> {
    const reply = await RpcClient.ajax_method_http(route, undefined, 'POST', call);
    const data = reply.data as Record<string, unknown> | null;
    const list = typeof data === 'object' && data !== null && Array.isArray(data[key]) ? asRecords(data[key]) : undefined;
    const rows = expected(reply, list);
    void table.clearData().catch(quiet(`emptying the ${key}`));
    for (const row of rows) void insert(row).catch(quiet(`storing one of the ${key}`));
  }

  const loadSpecialCategories = (call: CallOptions) =>
    refill('/main/app/special/inspection/category', 'category', SysSpecialCategory, (c) =>
      SysSpecialCategory.insert({ categoryID: Number(c.id), text: String(c.text ?? '') }), call);

  const loadSpecialItems = (call: CallOptions) =>
    refill('/main/app/special/inspection/category/items', 'items', SysSpecialCategoryItem, (i) =>
      SysSpecialCategoryItem.insert({
        itemID: Number(i.id), content: String(i.content ?? ''), require: String(i.require ?? ''), categoryID: Number(i.category_id),
      }), call);

  async function loadCertificate(call: CallOptions): Promise<void> {
    const reply = await RpcClient.search_read('lm.base.maintenance.company.employee', ['certificate_valid'], [['id', '=', employeeId]], 0, 0, '', call);
    const record = expected(reply, searchReadResult(reply)).records[0];
    if (record) platform().kv.set(KV.certificateValid, record.certificate_valid);
  }

  async function loadConfig(call: CallOptions): Promise<void> {
    const reply = await RpcClient.ajax_request_server('/get/config_parameter/', {}, 'POST', call);
    const config = jsonTextResult(reply);
    const c = expected(reply, typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : undefined);
    const kv = platform().kv;
    kv.set(KV.image, c.employee_img);
    kv.set(KV.faceCheck, c.face_check);
    kv.set(KV.version, c.android_version);
    kv.set(KV.checkFaceScore, c.check_face_score);
  }

  /** A count changes only when its reply has records: a zero leaves what was shown. */
  async function count(model: string, domain: unknown[], apply: (n: number) => void, call: CallOptions): Promise<void> {
    const reply = await RpcClient.search_read(model, ['id'], domain, 0, 0, '', call);
    const page = expected(reply, searchReadResult(reply));
    if (page.length > 0) apply(page.length);
  }

  const countRescues = (call: CallOptions) =>
    count('lm.save.work.order', [['main_company_id', '=', companyId], ['save_order_state', '!=', 'done']], (n) => {
      state.rescueCount = n;
      state.rescueHighlight = true;
    }, call);
  const countOverdue = (call: CallOptions) =>
    count(
      'lm.main.work.order',
      [
        ['plan_start_time', '>=', localDateDaysAgo(15)],
        ['plan_start_time', '<', localDate()],
        ['main_state', '=', 'plan'],
        ['main_team_id', 'in', loginstate.team_ids],
      ],
      (n) => (state.overdueCount = n),
      call,
    );
  const countRepairs = (call: CallOptions) =>
    count('lm.repair.work.order', [['main_company_id', '=', companyId], ['repair_state', '!=', 'finish_archive']], (n) => (state.repairCount = n), call);

  /** Once per creation; the requests run side by side, each handling its own reply. */
  function load(): void {
    log(SOURCE, appConfig.title);
    loadWith(loadAccess);
    if (staff) loadWith(loadTeams);
    loadWith(loadSpecialCategories);
    loadWith(loadSpecialItems);
    if (staff && appConfig.certificate_verification) loadWith(loadCertificate);
  }

  let countTimer: ReturnType<typeof setTimeout> | undefined;
  function show(): void {
    loadWith(loadConfig);
    loadWith(countRescues);
    clearTimeout(countTimer);
    countTimer = setTimeout(() => {
      loadWith(countOverdue);
      loadWith(countRepairs);
    }, COUNT_DELAY_MS);
  }

  function unload(): void {
    clearTimeout(countTimer);
  }

  const open = (url: string) => platform().nav.navigateTo(url).catch(quiet(`opening ${url}`));
  const searchUrl = (type: SearchType, name: string, scan: 'scan' | 'search') =>
    `/pages/lift/search_lift_list?searchName=${encodeURIComponent(name)}&searchType=${type}&scan=${scan}`;

  function openMode(type: 'main' | 'special'): void {
    state.searchType = type;
    state.modeOpen = true;
  }

  /** The keyboard's search key: always a maintenance search. */
  function search(): void {
    void open(searchUrl('main', state.searchText, 'search'));
  }

  function searchFromMode(): void {
    state.modeOpen = false;
    void open(searchUrl(state.searchType, state.searchText, 'search'));
  }

  async function scan(): Promise<void> {
    state.modeOpen = false;
    let text: string;
    try {
      text = await platform().scanner.scan();
    } catch {
      platform().ui.toast('扫码失败', { duration: 2000 });
      return;
    }
    const { qrcode } = getResult(text);
    platform().ui.toast('扫码成功', { icon: 'success', duration: 2000 });
    void open(searchUrl(state.searchType, qrcode, 'scan'));
  }

  function openSpecialList(): void {
    state.modeOpen = false;
    void open('/pages/specialInspection/sepcialInspectionList');
  }

  /** The location test. It clears the user id, so the next navigation leads to the login screen. */
  async function locate(): Promise<void> {
    clearUid();
    const fix = await startOnceLocal();
    await platform().ui.modal({
      title: '单次定位成功',
      content: `经度：${fix.lng}纬度：${fix.lat}地址${fix.locationDescribe}`,
    });
  }

  return { state, alive: steps.alive, load, show, unload, open, openMode, search, searchFromMode, scan, openSpecialList, locate };
}
