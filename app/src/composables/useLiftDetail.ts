import { computed, ref, shallowRef } from 'vue';
import { platform } from '../platform/registry.ts';
import { onLoad, onUnload } from '../platform/nav/index.ts';
import { appConfig } from '../common/config.ts';
import { str2int } from '../common/dict.ts';
import { serverTimeNow } from '../common/dates.ts';
import { log } from '../common/log.ts';
import { errorText, resultOf, RpcClient, rpcEnvelope, searchReadResult } from '../common/rpc.ts';
import { postCodeRoute, showFailure } from '../common/routeOutcome.ts';
import { sendStep, showOutcome } from '../common/stepOutcome.ts';
import { storedUser } from '../common/session.ts';
import { KV } from '../common/storageKeys.ts';
import { LOCAL_LIFT_MODEL, type LiftRow } from '../common/liftLists.ts';
import { basicRows, insuranceRows, libraryLiftId, LOCAL_LIFT_DETAIL_FIELDS } from '../common/liftDetail.ts';
import { MSG, startMaintenance, temporaryOrderOutcome, type EntryWorld } from '../common/liftEntry.ts';

const SOURCE = 'pages/lift/lift_detail';
const INFO_ROUTE = '/lm_main/get_lift_information';
const SPECIAL_MODEL = 'lm.main.special.inspection.order';

/** The first lift of the information route's list, or null. */
function firstLift(list: unknown): LiftRow | null {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as LiftRow) : null;
}

/** The lift detail: the lift in library or service mode, and the entries to maintenance, special inspection and plate binding. */
export function useLiftDetail() {
  const deviceId = ref('');
  const searchType = ref('');
  const lift = shallowRef<LiftRow>({});
  const current = ref(0);
  const showType = ref(false);
  const showTeam = ref(false);
  let firstMain = false;
  let selectMainType = 0;
  let gone = false;
  onUnload(() => (gone = true));

  const serviceMode = computed(() => searchType.value !== '');
  const user = () => storedUser();
  // Looked up when used: the device services may be swapped (in tests) after the page is made.
  const ui = () => platform().ui;
  const open = (url: string) => {
    if (!gone) platform().nav.navigateTo(url).catch((err: unknown) => log(SOURCE, `opening ${url} failed`, err));
  };
  const quiet = (what: string) => (err: unknown) => log(SOURCE, `${what} failed`, err);
  const modal = async (text: string) => (await ui().modal({ title: '提示', content: text, showCancel: false })).confirm;

  /** The lift information by the page's id; null once the worker has been told why there is none. */
  async function liftInformation(): Promise<LiftRow | null> {
    const outcome = await postCodeRoute(INFO_ROUTE, { type: 'lift_id', text: deviceId.value });
    if (gone) return null;
    if (outcome.kind === 'done') return firstLift(outcome.payload.message);
    if (outcome.kind === 'failed') showFailure(outcome);
    else if (outcome.message) ui().toast(outcome.message);
    return null;
  }

  async function load(): Promise<void> {
    if (serviceMode.value) {
      const found = await liftInformation();
      if (found && !gone) lift.value = found;
      return;
    }
    const read = await sendStep(
      () => RpcClient.search_read(LOCAL_LIFT_MODEL, LOCAL_LIFT_DETAIL_FIELDS, [['id', '=', str2int(deviceId.value) || 0]]),
      searchReadResult,
    );
    if (gone) return;
    if (!read.ok) return showOutcome(read);
    const record = read.value.records[0];
    if (record) lift.value = record;
  }

  onLoad((query) => {
    deviceId.value = query.id ?? '';
    searchType.value = query.searchType ?? '';
    load().catch(quiet('loading the lift'));
  });

  const world: EntryWorld = {
    get certificateVerification() {
      return appConfig.certificate_verification;
    },
    certificateValid: () => platform().kv.get(KV.certificateValid) !== false,
    get city() {
      return appConfig.city;
    },
    get userCompanyId() {
      return str2int(user().main_company_id) || 0;
    },
    freshLift: liftInformation,
    // The ids of the record the page loaded, not of the fresh one.
    planLookup: () => RpcClient.ajax_method('/lm_main/search_lift_main_order', rpcEnvelope({ type: 'lift', lift_id: lift.value.lift_id, local_lift_id: lift.value.local_lift_id })),
    modal,
    toast: (text, duration) => ui().toast(text, { duration }),
    openOrder: (id) => open(`/pages/maintenance/maintenance_info?id=${id}`),
    openTypePicker: (first) => {
      firstMain = first;
      showType.value = true;
    },
  };

  function chooseType(code: number): void {
    selectMainType = code;
    showType.value = false;
    showTeam.value = true;
  }

  async function chooseTeam(teamId: number): Promise<void> {
    // Closed at once: the reply decides what comes next.
    showTeam.value = false;
    const reply = await RpcClient.ajax_method('/lm_main/create_temporary_main_order', rpcEnvelope({
      lift_id: lift.value.lift_id, local_lift_id: lift.value.local_lift_id, main_team_id: teamId, main_type: selectMainType, first_main: firstMain,
    }));
    const outcome = temporaryOrderOutcome(reply);
    if ('orderId' in outcome) open(`/pages/maintenance/maintenance_info?id=${outcome.orderId}`);
    else ui().toast(outcome.refusal, { duration: 3000 });
  }

  async function startSpecial(): Promise<void> {
    const liftId = str2int(deviceId.value) || 0;
    const employeeId = str2int(user().main_company_employee_id) || 0;
    const found = searchReadResult(await RpcClient.search_read(SPECIAL_MODEL, ['id'], [['lift_id', '=', liftId], ['is_finish', '=', false], ['sign_man', '=', employeeId]]));
    const openId = found && found.length > 0 ? found.records[0]?.id : undefined;
    if (typeof openId === 'number') return open(`/pages/specialInspection/sepcialInspectionInfo?id=${openId}`);
    if (!found) return ui().toast('专项检查查询失败，请稍后重试');
    if (!(await modal(MSG.startSpecial))) return;
    const reply = await RpcClient.create(SPECIAL_MODEL, [{ lift_id: liftId, sign_start_time: serverTimeNow(), sign_man: employeeId }]);
    const id = resultOf(reply);
    if (typeof id === 'number') open(`/pages/specialInspection/sepcialInspectionInfo?id=${id}`);
    // A refusal is said, never taken for an inspection that started.
    else ui().toast(errorText(reply) || '专项检查创建失败');
  }

  function bindPlate(): void {
    const liftId = libraryLiftId(lift.value);
    if (liftId !== undefined) open(`/pages/lift/bindLift?lift_id=${liftId}`);
  }

  function copy(text: string): void {
    platform().device.copy(text).then(() => ui().toast('复制成功'), () => ui().toast('复制失败'));
  }

  return {
    searchType,
    current,
    showType,
    showTeam,
    basic: computed(() => basicRows(lift.value, serviceMode.value)),
    insurance: computed(() => insuranceRows(lift.value)),
    startMaintenance: () => startMaintenance(world).catch(quiet('the maintenance entry')),
    chooseType,
    chooseTeam: (id: number) => chooseTeam(id).catch(quiet('the temporary order')),
    startSpecial: () => startSpecial().catch(quiet('the special inspection')),
    bindPlate,
    copy,
  };
}
