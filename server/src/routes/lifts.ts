import type { FastifyInstance } from 'fastify';
import { jsonRoute } from '../http/jsonrpc.ts';
import type { Caller, Services, UserRouteContext } from '../http/context.ts';
import type { OdooRecord } from '../orm/orm.ts';
import { CODE, refuse, Refusal, VisitInput } from './visitInput.ts';

const LIFT = 'lm.base.lift';
const LOCAL = 'lm.base.local.lift';
const ORDER = 'lm.main.work.order';
/** The lift is the company's to maintain, but its local lift library lacks it: a data manager must add it. */
export const NOT_IN_LIBRARY = 402007;
const MAIN_TYPES = [15, 90, 180, 360] as const;
/** States of a visit that was carried out: a lift with one of them has been maintained before. */
const CARRIED_OUT = ['sing_off_end', 'remark_end', 'end'];
const CODE_CHARS = 200;
const SCAN_MATCHES = 20;

interface LiftReply {
  code: number;
  message: Record<string, unknown> & { message: unknown };
}

const idOf = (v: unknown): number | false => (Array.isArray(v) ? (v[0] as number) : false);
const nameOf = (v: unknown): string => (Array.isArray(v) && typeof v[1] === 'string' ? v[1] : '');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Plan dates are dates of China time, where the firms work. */
const chinaToday = (): string => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

const INFO_FIELDS = [
  'code', 'device_code', 'register_code', 'factory_number', 'category_id', 'user_inside_code', 'use_company_id', 'main_company_id',
  'use_address', 'risk_score', 'main_service_plan_id', 'main_count', 'default_price', 'insurance_company_id', 'insurance_back_door',
  'insurance_1_status',
];

/** A positive record id, given as a number or as its decimal text (the app sends the page's query text). */
function recordId(value: unknown, label: string): number {
  const n = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : value;
  if (!Number.isSafeInteger(n) || (n as number) <= 0) refuse(CODE.badInput, `${label}无效`);
  return n as number;
}

/** An optional id: absent, false, 0 or "" is none. */
const optionalId = (value: unknown, label: string): number | 0 =>
  value === undefined || value === null || value === false || value === 0 || value === '' ? 0 : recordId(value, label);

/** The caller's company's library entry of a lift, if any. */
function libraryEntry(caller: Caller, liftId: number): OdooRecord | undefined {
  const company = caller.user.user_type === 'main' ? caller.user.main_company_id : null;
  if (!company) return undefined;
  return caller.orm.searchRead(null, LOCAL, { domain: [['lift_id', '=', liftId], ['main_company_id', '=', company]], fields: ['is_unlink', 'use_company_id', 'use_address'], limit: 1 })[0];
}

/** The lift as the lift detail and the service entry read it; `local_lift_id` is the caller's company's entry, or 0. */
function liftInformation(caller: Caller, lift: OdooRecord): Record<string, unknown> {
  const local = libraryEntry(caller, lift.id as number);
  return {
    id: lift.id,
    lift_id: lift.id,
    local_lift_id: local?.id ?? 0,
    code: textOf(lift.code),
    device_code: textOf(lift.device_code),
    register_code: textOf(lift.register_code),
    factory_number: textOf(lift.factory_number),
    category_name: nameOf(lift.category_id),
    user_inside_code: textOf(lift.user_inside_code),
    use_company_name: nameOf(lift.use_company_id),
    main_company_id: idOf(lift.main_company_id),
    main_company_name: nameOf(lift.main_company_id),
    use_address: textOf(lift.use_address),
    risk_score: Number(lift.risk_score) || 0,
    main_service_plan_id: lift.main_service_plan_id ?? false,
    main_count: Number(lift.main_count) || 0,
    default_price: Number(lift.default_price) || 0,
    insurance_company_id: lift.insurance_company_id ?? false,
    insurance_back_door: lift.insurance_back_door ? 1 : 0,
    insurance_1_status: textOf(lift.insurance_1_status),
  };
}

interface Worker {
  companyId: number;
  employeeId: number;
}

function worker(caller: Caller): Worker {
  const { user } = caller;
  if (user.user_type !== 'main' || !user.main_company_id) refuse(CODE.notFound, '只有维保人员可以维保电梯');
  if (!user.main_company_employee_id) refuse(CODE.notFound, '当前账号未关联维保人员，不能维保电梯');
  return { companyId: user.main_company_id, employeeId: user.main_company_employee_id };
}

interface ServedLift {
  lift: OdooRecord;
  local: OdooRecord;
}

/**
 * A lift the caller's company may serve: in its local lift library and not unlinked. A lift of the company that the
 * library lacks answers 402007; any other lift answers as one the caller may not serve.
 */
function servedLift(caller: Caller, who: Worker, input: VisitInput): ServedLift {
  const liftId = recordId(input.params.lift_id, '电梯编号');
  const localId = optionalId(input.params.local_lift_id, '本地梯库编号');
  const lift = caller.orm.searchRead(caller.actor, LIFT, { domain: [['id', '=', liftId]], fields: ['main_company_id', 'use_company_id', 'use_address'] })[0];
  if (!lift) refuse(CODE.notFound, '电梯不存在');
  const local = libraryEntry(caller, liftId);
  if (!local) {
    if (idOf(lift.main_company_id) === who.companyId) refuse(NOT_IN_LIBRARY, '该电梯暂未加入本地梯库，请联系数据管理员加入梯库！');
    refuse(CODE.notFound, '该电梯不在贵单位的维保范围内');
  }
  if (local.is_unlink) refuse(CODE.notFound, '该电梯已与贵单位解除维保关系');
  if (localId && localId !== local.id) refuse(CODE.badInput, '本地梯库编号与电梯不符');
  return { lift, local };
}

/** Today's order of the lift for the company that is neither cancelled nor finished. */
function todaysOrder(caller: Caller, who: Worker, liftId: number): OdooRecord | undefined {
  return caller.orm.searchRead(null, ORDER, {
    domain: [['lift_id', '=', liftId], ['main_company_id', '=', who.companyId], ['plan_start_time', '=', chinaToday()], ['main_state', 'not in', ['cancel', 'end']]],
    fields: ['code', 'main_state'],
    order: 'id',
    limit: 1,
  })[0];
}

const neverMaintained = (caller: Caller, who: Worker, liftId: number): boolean =>
  caller.orm.count(null, ORDER, [['lift_id', '=', liftId], ['main_company_id', '=', who.companyId], ['main_state', 'in', CARRIED_OUT]]) === 0;

type Step = (ctx: UserRouteContext, input: VisitInput) => LiftReply;

/** A lift route: the step runs in one transaction, and every refusal becomes the reply the app shows. */
function liftRoute(app: FastifyInstance, services: Services, paths: string[], step: Step): void {
  for (const path of paths) {
    jsonRoute(app, services, path, 'user', (ctx) => {
      try {
        return ctx.caller.orm.transaction(() => step(ctx, new VisitInput(ctx.params)));
      } catch (err) {
        if (err instanceof Refusal) return { code: err.code, message: { message: err.message, ...err.extra } };
        ctx.request.log.error(err);
        return { code: CODE.failed, message: { message: '服务器处理失败，请稍后重试' } };
      }
    });
  }
}

export function liftRoutes(app: FastifyInstance, services: Services): void {
  liftRoute(app, services, ['/lm_main/get_lift_information', '/lm_main/get_lift_information/'], ({ caller }, input) => {
    const type = input.params.type;
    // An id may come as the page's query text or as a number.
    const text = type === 'lift_id' && typeof input.params.text === 'number' ? String(input.params.text) : input.text('text', '查询内容', CODE_CHARS, true).trim();
    let domain: unknown[];
    if (type === 'lift_id') domain = [['id', '=', recordId(text, '电梯编号')]];
    // A plate names its lift by the rescue number, the device code or the plate's own code.
    else if (type === 'scancode') domain = ['|', '|', ['code', '=', text], ['device_code', '=', text], ['plate_code', '=', text]];
    else return refuse(CODE.badInput, '查询类型无效');
    const lifts = caller.orm.searchRead(caller.actor, LIFT, { domain, fields: INFO_FIELDS, order: 'id', limit: SCAN_MATCHES });
    if (lifts.length === 0) refuse(CODE.notFound, type === 'scancode' ? '未找到该标识牌对应的电梯' : '电梯不存在');
    return { code: CODE.ok, message: { message: lifts.map((l) => liftInformation(caller, l)) } };
  });

  liftRoute(app, services, ['/lm_main/search_lift_main_order'], ({ caller }, input) => {
    input.literal('type', '查询类型', 'lift');
    const who = worker(caller);
    const { lift } = servedLift(caller, who, input);
    const order = todaysOrder(caller, who, lift.id as number);
    return {
      code: CODE.ok,
      message: {
        message: '查询成功',
        main_order_information: order ? { order_id: order.id, order_code: textOf(order.code), order_main_state: textOf(order.main_state) } : {},
        first_main: neverMaintained(caller, who, lift.id as number),
      },
    };
  });

  liftRoute(app, services, ['/lm_main/create_temporary_main_order'], ({ caller }, input) => {
    const who = worker(caller);
    const { lift, local } = servedLift(caller, who, input);
    const teamId = recordId(input.params.main_team_id, '维保小组');
    const type = input.oneOf('main_type', '维保类型', MAIN_TYPES);
    const firstMain = input.params.first_main ?? false;
    if (typeof firstMain !== 'boolean') refuse(CODE.badInput, '首次维保标记无效');
    if (!caller.actor.teamIds.includes(teamId)) refuse(CODE.notAllowed, '您不是所选维保小组的成员，不能为该小组创建工单');
    const liftId = lift.id as number;
    const existing = todaysOrder(caller, who, liftId);
    if (existing) refuse(CODE.wrongState, `该电梯今日已有维保工单${textOf(existing.code)}`, { order_id: existing.id });
    if (firstMain && !neverMaintained(caller, who, liftId)) refuse(CODE.badInput, '该电梯已有维保记录，不是首次维保');
    const today = chinaToday();
    const sameDay = caller.orm.count(null, ORDER, [['plan_start_time', '=', today], ['main_company_id', '=', who.companyId]]);
    const address = textOf(local.use_address) || textOf(lift.use_address);
    const orderId = caller.orm.create(null, ORDER, {
      code: `LS${today.replace(/-/g, '')}${String(liftId).padStart(4, '0')}${sameDay + 1}`,
      lift_id: liftId,
      local_lift_id: local.id,
      use_company_id: idOf(local.use_company_id) || idOf(lift.use_company_id),
      lift_use_address: address,
      lift_address: address,
      main_company_id: who.companyId,
      main_team_id: teamId,
      plan_start_time: today,
      main_type: String(type),
      main_state: 'plan',
      plan_state: 'plan',
      first_main: firstMain,
      plan_main_employee_id: who.employeeId,
    });
    return { code: CODE.ok, message: { message: '临时工单创建成功', order_id: orderId } };
  });

  liftRoute(app, services, ['/main/app/bind/lift'], ({ caller }, input) => {
    const who = worker(caller);
    const uuid = input.text('uuid', '电梯标识', 64, true);
    const code = input.text('code', '救援编号', 64, true);
    const plate = input.text('en_code', '标识牌编码', CODE_CHARS, true);
    const lift = caller.orm.searchRead(caller.actor, LIFT, { domain: [['uuid', '=', uuid]], fields: ['id'], limit: 1 })[0];
    if (!lift) refuse(CODE.notFound, '电梯不存在');
    servedLift(caller, who, new VisitInput({ lift_id: lift.id }));
    // Only what the binding platform holds is recorded: the plate bound to this lift, with its rescue number.
    const board = services.bind?.boundTo(uuid);
    if (!board || board.en_code !== plate || board.code !== code) refuse(CODE.badInput, '标识牌平台没有该电梯的这次绑定');
    caller.orm.write(null, LIFT, [lift.id], { code, plate_code: plate });
    const entries = caller.orm.search(null, LOCAL, { domain: [['lift_id', '=', lift.id]] });
    if (entries.length) caller.orm.write(null, LOCAL, entries, { code });
    return { code: CODE.ok, message: { message: '绑定信息已记录' } };
  });
}
