import type { FastifyInstance } from 'fastify';
import type { Caller, Services } from '../http/context.ts';
import type { Env } from '../orm/env.ts';
import type { OdooRecord } from '../orm/orm.ts';
import { chinaToday, idOf, nameOf, textOf } from '../orm/readers.ts';
import { refuse } from '../steps/refusal.ts';
import { workerOf, type Worker } from '../steps/worker.ts';
import { StepInput } from '../steps/input.ts';
import { stepRoute, type StepRequest } from './stepRoute.ts';
import { CODE } from './visitInput.ts';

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


const INFO_FIELDS = [
  'code', 'device_code', 'register_code', 'factory_number', 'category_id', 'user_inside_code', 'use_company_id', 'main_company_id',
  'use_address', 'risk_score', 'main_service_plan_id', 'main_count', 'default_price', 'insurance_company_id', 'insurance_back_door',
  'insurance_1_status',
];

/** An optional id: absent, false, 0 or "" is none. */
const optionalId = (input: StepInput, name: string, label: string): number | 0 => {
  const v = input.params[name];
  return v === undefined || v === null || v === false || v === 0 || v === '' ? 0 : input.id(name, label, true);
};

/** The caller's company's library entry of a lift, if any. */
function libraryEntry(caller: Caller, env: Env, liftId: number): OdooRecord | undefined {
  const company = caller.orm.access(caller.actor)?.kinds.includes('main') ? caller.actor.mainCompanyId : null;
  if (!company) return undefined;
  return env.searchRead(LOCAL, { domain: [['lift_id', '=', liftId], ['main_company_id', '=', company]], fields: ['is_unlink', 'use_company_id', 'use_address'], limit: 1 })[0];
}

/** The lift as the lift detail and the service entry read it; `local_lift_id` is the caller's company's entry, or 0. */
function liftInformation(req: StepRequest, lift: OdooRecord): Record<string, unknown> {
  const local = libraryEntry(req.caller, req.env, lift.id as number);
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

function worker(caller: Caller): Worker {
  const who = workerOf(caller.orm, caller.actor);
  if (who === 'not-worker') refuse(CODE.notFound, '只有维保人员可以维保电梯');
  if (who === 'no-employee') refuse(CODE.notFound, '当前账号未关联维保人员，不能维保电梯');
  return who;
}

interface ServedLift {
  lift: OdooRecord;
  local: OdooRecord;
}

/**
 * A lift the caller's company may serve: in its local lift library and not unlinked. A lift of the company that the
 * library lacks answers 402007; any other lift answers as one the caller may not serve.
 */
function servedLift({ caller, env }: StepRequest, who: Worker, input: StepInput): ServedLift {
  const liftId = input.id('lift_id', '电梯编号', true);
  const localId = optionalId(input, 'local_lift_id', '本地梯库编号');
  const lift = env.searchRead(LIFT, { domain: [['id', '=', liftId]], fields: ['main_company_id', 'use_company_id', 'use_address'] })[0];
  if (!lift) return refuse(CODE.notFound, '电梯不存在');
  const local = libraryEntry(caller, env, liftId);
  if (!local) {
    if (idOf(lift.main_company_id) === who.companyId) refuse(NOT_IN_LIBRARY, '该电梯暂未加入本地梯库，请联系数据管理员加入梯库！');
    return refuse(CODE.notFound, '该电梯不在贵单位的维保范围内');
  }
  if (local.is_unlink) refuse(CODE.notFound, '该电梯已与贵单位解除维保关系');
  if (localId && localId !== local.id) refuse(CODE.badInput, '本地梯库编号与电梯不符');
  return { lift, local };
}

/** Today's order of the lift for the company that is neither cancelled nor finished. */
function todaysOrder(env: Env, who: Worker, liftId: number): OdooRecord | undefined {
  return env.searchRead(ORDER, {
    domain: [['lift_id', '=', liftId], ['main_company_id', '=', who.companyId], ['plan_start_time', '=', chinaToday()], ['main_state', 'not in', ['cancel', 'end']]],
    fields: ['code', 'main_state'],
    order: 'id',
    limit: 1,
  })[0];
}

const neverMaintained = (env: Env, who: Worker, liftId: number): boolean =>
  env.count(ORDER, [['lift_id', '=', liftId], ['main_company_id', '=', who.companyId], ['main_state', 'in', CARRIED_OUT]]) === 0;

const input = (req: StepRequest) => new StepInput(req.params, CODE.badInput);

export function liftRoutes(app: FastifyInstance, services: Services): void {
  stepRoute(app, services, ['/lm_main/get_lift_information', '/lm_main/get_lift_information/'], (req) => {
    const i = input(req);
    const type = i.params.type;
    // An id may come as the page's query text or as a number.
    const text = type === 'lift_id' && typeof i.params.text === 'number' ? String(i.params.text) : i.text('text', '查询内容', CODE_CHARS, true).trim();
    let domain: unknown[];
    if (type === 'lift_id') domain = [['id', '=', new StepInput({ text }, CODE.badInput).id('text', '电梯编号', true)]];
    // A plate names its lift by the rescue number, the device code or the plate's own code.
    else if (type === 'scancode') domain = ['|', '|', ['code', '=', text], ['device_code', '=', text], ['plate_code', '=', text]];
    else return refuse(CODE.badInput, '查询类型无效');
    const lifts = req.env.searchRead(LIFT, { domain, fields: INFO_FIELDS, order: 'id', limit: SCAN_MATCHES });
    if (lifts.length === 0) refuse(CODE.notFound, type === 'scancode' ? '未找到该标识牌对应的电梯' : '电梯不存在');
    return { code: CODE.ok, message: { message: lifts.map((l) => liftInformation(req, l)) } };
  });

  stepRoute(app, services, '/lm_main/search_lift_main_order', (req) => {
    const i = input(req);
    i.literal('type', '查询类型', 'lift');
    const who = worker(req.caller);
    const { lift } = servedLift(req, who, i);
    const order = todaysOrder(req.env, who, lift.id as number);
    return {
      code: CODE.ok,
      message: {
        message: '查询成功',
        main_order_information: order ? { order_id: order.id, order_code: textOf(order.code), order_main_state: textOf(order.main_state) } : {},
        first_main: neverMaintained(req.env, who, lift.id as number),
      },
    };
  });

  stepRoute(app, services, '/lm_main/create_temporary_main_order', (req) => {
    const i = input(req);
    const { env, caller } = req;
    const who = worker(caller);
    const { lift, local } = servedLift(req, who, i);
    const teamId = i.id('main_team_id', '维保小组', true);
    const type = i.oneOf('main_type', '维保类型', MAIN_TYPES);
    const firstMain = i.params.first_main ?? false;
    if (typeof firstMain !== 'boolean') refuse(CODE.badInput, '首次维保标记无效');
    if (!caller.actor.teamIds.includes(teamId)) refuse(CODE.notAllowed, '您不是所选维保小组的成员，不能为该小组创建工单');
    const liftId = lift.id as number;
    const existing = todaysOrder(env, who, liftId);
    if (existing) refuse(CODE.wrongState, `该电梯今日已有维保工单${textOf(existing.code)}`, { order_id: existing.id });
    if (firstMain && !neverMaintained(env, who, liftId)) refuse(CODE.badInput, '该电梯已有维保记录，不是首次维保');
    const today = chinaToday();
    const sameDay = env.count(ORDER, [['plan_start_time', '=', today], ['main_company_id', '=', who.companyId]]);
    const address = textOf(local.use_address) || textOf(lift.use_address);
    // Workers hold no create grant for orders: a temporary one comes from this route's checks only.
    const orderId = env.sudo().create(ORDER, {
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

  stepRoute(app, services, '/main/app/bind/lift', (req) => {
    const i = input(req);
    const { env } = req;
    const who = worker(req.caller);
    const uuid = i.text('uuid', '电梯标识', 64, true);
    const code = i.text('code', '救援编号', 64, true);
    const plate = i.text('en_code', '标识牌编码', CODE_CHARS, true);
    const lift = env.searchRead(LIFT, { domain: [['uuid', '=', uuid]], fields: ['id'], limit: 1 })[0];
    if (!lift) refuse(CODE.notFound, '电梯不存在');
    servedLift(req, who, new StepInput({ lift_id: lift.id }, CODE.badInput));
    // Only what the binding platform holds is recorded: the plate bound to this lift, with its rescue number.
    const board = services.bind?.boundTo(uuid);
    if (!board || board.en_code !== plate || board.code !== code) refuse(CODE.badInput, '标识牌平台没有该电梯的这次绑定');
    // Workers keep no lift records; the binding is recorded as the platform holds it, checked above.
    const sudo = env.sudo();
    sudo.write(LIFT, [lift.id], { code, plate_code: plate });
    // Every company's library entry of the lift carries its rescue number, not only the caller's.
    const entries = sudo.search(LOCAL, { domain: [['lift_id', '=', lift.id]] });
    if (entries.length) sudo.write(LOCAL, entries, { code });
    return { code: CODE.ok, message: { message: '绑定信息已记录' } };
  });
}
