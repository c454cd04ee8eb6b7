import { computed, ref, shallowRef } from 'vue';
import { platform } from '../../platform/registry.ts';
import { onLoad } from '../../platform/nav/index.ts';
import { appConfig } from '../../common/config.ts';
import { str2int } from '../../common/dict.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { log } from '../../common/log.ts';
import { postRoute, resultOf, RpcClient, searchReadResult, type CallOptions } from '../../common/rpc.ts';
import { expected } from '../../common/rpcErrors.ts';
import { useStepRunner, type StepContext } from '../../common/stepRunner.ts';
import { storedUser } from '../../common/session.ts';
import { KV } from '../../common/storageKeys.ts';
import { LOCAL_LIFT_MODEL, type LiftRow } from './liftLists.ts';
import { basicRows, insuranceRows, libraryLiftId, LOCAL_LIFT_DETAIL_FIELDS } from './liftDetail.ts';
import { MSG, startMaintenance, temporaryOrderOutcome, type EntryWorld } from './liftEntry.ts';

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
  const steps = useStepRunner();

  const serviceMode = computed(() => searchType.value !== '');
  const user = () => storedUser();
  // Looked up when used: the device services may be swapped (in tests) after the page is made.
  const ui = () => platform().ui;
  const open = (url: string) => {
    if (steps.alive()) platform().nav.navigateTo(url).catch((err: unknown) => log(SOURCE, `opening ${url} failed`, err));
  };
  const modal = async (text: string) => (await ui().modal({ title: '提示', content: text, showCancel: false })).confirm;

  /** The lift information by the page's id; null once the worker has been told why there is none. */
  async function liftInformation(call: CallOptions): Promise<LiftRow | null> {
    const answer = await postRoute(INFO_ROUTE, { type: 'lift_id', text: deviceId.value }, call);
    if (answer.kind === 'done') return firstLift(answer.payload.message);
    if (answer.message) ui().toast(answer.message);
    return null;
  }

  async function load(): Promise<void> {
    const found = await steps.run({ parallel: true, source: SOURCE }, async (ctx) => {
      if (serviceMode.value) return liftInformation(ctx.call);
      const reply = await RpcClient.search_read(LOCAL_LIFT_MODEL, LOCAL_LIFT_DETAIL_FIELDS, [['id', '=', str2int(deviceId.value) || 0]], 0, 0, '', ctx.call);
      return expected(reply, searchReadResult(reply)).records[0] ?? null;
    });
    if (found.state === 'done' && found.value) lift.value = found.value;
  }

  onLoad((query) => {
    deviceId.value = query.id ?? '';
    searchType.value = query.searchType ?? '';
    void load();
  });

  /** The entry's world inside its step: its requests stop with the step, its questions set the indicator aside. */
  const worldOf = (ctx: StepContext): EntryWorld => ({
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
    freshLift: () => liftInformation(ctx.call),
    // The ids of the record the page loaded, not of the fresh one.
    planLookup: () => postRoute('/lm_main/search_lift_main_order', { type: 'lift', lift_id: lift.value.lift_id, local_lift_id: lift.value.local_lift_id }, ctx.call),
    modal: (text) => ctx.ask(() => modal(text)),
    toast: (text, duration) => ui().toast(text, { duration }),
    openOrder: (id) => open(`/pages/maintenance/maintenance_info?id=${id}`),
    openTypePicker: (first) => {
      firstMain = first;
      showType.value = true;
    },
  });

  function chooseType(code: number): void {
    selectMainType = code;
    showType.value = false;
    showTeam.value = true;
  }

  async function chooseTeam(teamId: number): Promise<void> {
    // Closed at once: the reply decides what comes next.
    showTeam.value = false;
    const created = await steps.run({ text: '正在创建工单...', source: SOURCE }, async (ctx) => temporaryOrderOutcome(await postRoute('/lm_main/create_temporary_main_order', {
      lift_id: lift.value.lift_id, local_lift_id: lift.value.local_lift_id, main_team_id: teamId, main_type: selectMainType, first_main: firstMain,
    }, ctx.call)));
    if (created.state !== 'done') return;
    if ('orderId' in created.value) open(`/pages/maintenance/maintenance_info?id=${created.value.orderId}`);
    else ui().toast(created.value.refusal, { duration: 3000 });
  }

  /** The worker's open inspection of this lift, or a new one; busy from the first tap, so two taps start one. */
  async function startSpecial(): Promise<void> {
    const liftId = str2int(deviceId.value) || 0;
    const employeeId = str2int(user().main_company_employee_id) || 0;
    const started = await steps.run({ text: '正在加载,请稍后...', source: SOURCE }, async (ctx) => {
      const reply = await RpcClient.search_read(SPECIAL_MODEL, ['id'], [['lift_id', '=', liftId], ['is_finish', '=', false], ['sign_man', '=', employeeId]], 0, 0, '', ctx.call);
      const openId = expected(reply, searchReadResult(reply)).records[0]?.id;
      if (typeof openId === 'number') return openId;
      if (!(await ctx.ask(() => modal(MSG.startSpecial)))) return null;
      const createdReply = await RpcClient.create(SPECIAL_MODEL, [{ lift_id: liftId, sign_start_time: serverTimeNow(), sign_man: employeeId }], {}, ctx.call);
      // a reply without the new id is said, never taken for an inspection that started
      const id = resultOf(createdReply);
      return expected(createdReply, typeof id === 'number' ? id : undefined, 'the new inspection');
    });
    if (started.state === 'done' && started.value !== null) open(`/pages/specialInspection/sepcialInspectionInfo?id=${started.value}`);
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
    busy: steps.busy,
    startMaintenance: () => void steps.run({ text: '正在加载,请稍后...', source: SOURCE }, (ctx) => startMaintenance(worldOf(ctx))),
    chooseType,
    chooseTeam: (id: number) => void chooseTeam(id),
    startSpecial: () => void startSpecial(),
    bindPlate,
    copy,
  };
}
