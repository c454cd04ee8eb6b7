import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import type { Env } from '../orm/env.ts';
import type { OdooRecord } from '../orm/orm.ts';
import { chinaToday, idOf, nameOf, textOf, utcMs, utcText } from '../orm/readers.ts';
import { VISIT_ROLES, type VisitRole } from '../orm/security.ts';
import { refuse } from '../steps/refusal.ts';
import { workerOf } from '../steps/worker.ts';
import { StepInput } from '../steps/input.ts';
import { decodeBase64, sniff } from './files.ts';
import { absolute, configParameter } from './mobile.ts';
import { checkSlots, sitePhotos, slotsOf } from './sitePhotos.ts';
import { stepRoute, type StepRequest } from './stepRoute.ts';
import { MAX_SIGNATURE_CHARS, ownPhoto, ownSignature } from './visitFiles.ts';
import { CODE, itemLines } from './visitInput.ts';

const ORDER = 'lm.main.work.order';
const MAIN_TYPES = [15, 90, 180, 360] as const;
/** States in which a visit is signed in and not yet signed out. */
const IN_PROGRESS = ['sing_end', 'item_end'];
const SIGNED_OUT = ['sing_off_end', 'remark_end', 'end'];
const STATE_LABEL: Record<string, string> = {
  plan: '待维保', sing_end: '已签到', item_end: '已上传维保项', sing_off_end: '已签退', remark_end: '待确认签字', end: '已完成', cancel: '已取消',
};
/** A face image is a small JPEG; its Base64 text stays well under this. */
const MAX_FACE_CHARS = 2 * 1024 * 1024;
const VERSION_CHARS = 32;
const URL_CHARS = 500;
const PLACE_CHARS = 200;
const REMARK_CHARS = 2000;

const ok = (message: string, extra: Record<string, unknown> = {}) => ({ code: CODE.ok, message: { message, ...extra } });

// ---- The steps of a visit -------------------------------------------------------------------------------------

interface VisitStep {
  /** The action, as the refusals name it. */
  name: string;
  /** The states it needs. */
  from: readonly string[];
  /** Who may take it: roles of the access table, each with the refusal when the worker has not got it. */
  who: readonly (readonly [VisitRole, string])[];
  /** An order planned for a later day cannot take it yet. */
  onPlanDay?: boolean;
  /** The order fields it writes; nothing else. */
  writes: readonly string[];
}

const NOT_IN_TEAM = '您不是该工单所属班组的维保人员';
const PLANNED = [['planned', NOT_IN_TEAM]] as const;
const SIGNER = [['signer', '只有签到人员可以进行此操作']] as const;
const SIGN_IN_FIELDS = [
  'main_state', 'sign_man', 'start_time', 'sign_location', 'sign_ln', 'sign_la', 'sign_img', 'sign_version_information', 'sign_in_face_recognition_image',
];

/** The visit from its plan to the confirming signature; each route takes one of these and nothing else. */
const STEPS = {
  changeType: { name: '变更维保类型', from: ['plan'], who: PLANNED, onPlanDay: true, writes: ['main_type'] },
  signIn: { name: '签到', from: ['plan'], who: PLANNED, onPlanDay: true, writes: SIGN_IN_FIELDS },
  reset: { name: '重置', from: IN_PROGRESS, who: SIGNER, writes: [...SIGN_IN_FIELDS, 'item_end_version_information', 'item_ids'] },
  checklist: { name: '上传维保项', from: ['sing_end'], who: SIGNER, writes: ['item_ids', 'main_state', 'item_end_version_information'] },
  signOut: {
    name: '签退', from: ['item_end'], who: SIGNER,
    writes: [
      'main_state', 'plan_state', 'end_man', 'end_time', 'end_location', 'end_ln', 'end_la', 'end_img', 'sign_word_img', 'remark',
      'sing_off_version_information', 'sign_out_face_recognition_image', 'real_main_employee_ids', 'image_ids',
    ],
  },
  confirm: {
    name: '确认签字', from: ['remark_end'],
    who: [['notSigner', '签到人员不能为自己的工单确认签字，请由班组其他维保人员确认'], ['member', NOT_IN_TEAM]],
    writes: ['main_state', 'confirm_sign_word_img', 'remark_end_version_information', 'real_main_employee_ids'],
  },
} as const satisfies Record<string, VisitStep>;

/** The order fields every step decides on. */
const RULE_FIELDS = [
  'code', 'main_company_id', 'use_company_id', 'main_team_id', 'plan_main_employee_id', 'sign_man', 'end_man', 'main_state', 'plan_start_time',
  'lift_id', 'start_time',
];

interface Visit {
  id: number;
  order: OdooRecord;
  employeeId: number;
  env: Env;
}

/** The order as its caller may read it (the access table's rule: its company's workers, its unit's "use" users), or none. */
const readOrder = (env: Env, id: number, fields: string[]): OdooRecord | undefined => env.searchRead(ORDER, { domain: [['id', '=', id]], fields })[0];

const notFound = (): never => refuse(CODE.notFound, '工单不存在或您无权查看该工单');

/** Only a "main" user with an employee record takes a step, and only on an order it may read (others' answer as missing). */
function openVisit({ env, caller }: StepRequest, id: number): Visit {
  const who = workerOf(caller.orm, caller.actor);
  if (who === 'not-worker') refuse(CODE.notAllowed, '只有维保人员可以操作维保工单');
  if (who === 'no-employee') refuse(CODE.notAllowed, '当前账号未关联维保人员，不能操作维保工单');
  const order = readOrder(env, id, RULE_FIELDS);
  if (!order) return notFound();
  return { id, order, employeeId: who.employeeId, env };
}

/** The step's state, then who may take it, then its plan day, each refused as the app shows it. */
function mayTake(visit: Visit, step: VisitStep): void {
  const state = String(visit.order.main_state);
  if (!step.from.includes(state)) refuse(CODE.wrongState, `工单当前状态为“${STATE_LABEL[state] ?? state}”，不能${step.name}`);
  for (const [role, refusal] of step.who) {
    if (visit.env.count(ORDER, [['id', '=', visit.id], ...VISIT_ROLES[role](visit.env.actor!)]) === 0) refuse(CODE.notAllowed, refusal);
  }
  if (step.onPlanDay && textOf(visit.order.plan_start_time) > chinaToday()) refuse(CODE.notReady, `未到计划维保日期，不能${step.name}`);
}

/** The step's write, of its own fields only. */
function writeStep(visit: Visit, step: VisitStep, values: Record<string, unknown>): void {
  const foreign = Object.keys(values).filter((k) => !step.writes.includes(k));
  if (foreign.length) throw new Error(`The step ${step.name} does not write ${foreign.join(', ')}`);
  // Checked by the step table above; workers hold no write grant for a visit's step fields, only its steps do.
  visit.env.sudo().write(ORDER, [visit.id], values);
}

/** A sign-out the server already holds, repeated because its reply was lost: said plainly, and nothing is stored again. */
function notSignedOutYet(visit: Visit): void {
  const state = String(visit.order.main_state);
  if (SIGNED_OUT.includes(state) && idOf(visit.order.end_man) === visit.employeeId) {
    refuse(CODE.signedOut, '该工单已签退成功，无需重复签退', { order_main_state: state });
  }
}

// ---- The sign-in lock ------------------------------------------------------------------------------------------

/** Minutes after a sign-in in which the worker can take no other order; the start-up setting overrides each company's. */
function signInLockMinutes(services: Services, env: Env, companyId: number | false): number {
  if (services.settings.signInLockMinutes !== null) return services.settings.signInLockMinutes;
  if (companyId === false) return 0;
  // A unit's "use" user opening its order sees the firm's lock, a setting of a company it may not read.
  const company = env.sudo().read('lm.base.maintenance.company', [companyId], ['sign_in_lock_minutes'])[0];
  return Number(company.sign_in_lock_minutes) || 0;
}

/** The worker's other visits signed in within the lock and not signed out. */
function lockedVisits(env: Env, employeeId: number, minutes: number, exceptId: number): OdooRecord[] {
  if (minutes <= 0) return [];
  const rows = env.searchRead(ORDER, {
    domain: [['sign_man', '=', employeeId], ['main_state', 'in', IN_PROGRESS], ['start_time', '>', utcText(Date.now() - minutes * 60_000)], ['id', '!=', exceptId]],
    fields: ['code', 'lift_id', 'start_time'],
    order: 'start_time desc',
  });
  return rows.map((r) => ({ id: r.id, order_code: textOf(r.code), lift_device_code: nameOf(r.lift_id), order_start_time: textOf(r.start_time) }));
}

/** `lm_main_interval`: whole minutes left of this visit's own lock, 0 when it is not in progress or the lock is over. */
function lockMinutesLeft(order: OdooRecord, minutes: number): number {
  if (!IN_PROGRESS.includes(String(order.main_state)) || !order.start_time) return 0;
  const left = utcMs(String(order.start_time)) + minutes * 60_000 - Date.now();
  return left > 0 ? Math.ceil(left / 60_000) : 0;
}

// ---- Face images -----------------------------------------------------------------------------------------------

/** The face image of a passed verification: required where the firm demands face checks, and an image if given. */
function faceImage(req: StepRequest, text: string, action: string): string {
  if (text === '') {
    if (Number(configParameter(req.caller, 'face_check') ?? 0) !== 0) refuse(CODE.notReady, `请先完成人脸识别再${action}`);
    return '';
  }
  let kind = '';
  try {
    kind = sniff(decodeBase64(text)).ext;
  } catch {
    // not Base64: refused below
  }
  if (kind !== 'jpg' && kind !== 'png') refuse(CODE.badInput, '人脸照片无效');
  return text.replace(/^data:[\w/+.-]+;base64,/, '');
}

// ---- The order as the visit page reads it ----------------------------------------------------------------------

const LOAD_FIELDS = [
  ...RULE_FIELDS, 'main_type', 'plan_state', 'end_time', 'sign_img', 'end_img', 'sign_word_img',
  'confirm_sign_word_img', 'use_score_time', 'use_score_text', 'remark',
];
const LIFT_FIELDS = ['code', 'user_inside_code', 'device_code', 'ln', 'la', 'big_category_id', 'category_id', 'insurance_1_status'];

/**
 * `main_order_information`. Empty values: texts, times and image URLs are "" (the page shows "暂无" or nothing),
 * numbers 0, and the signing-in worker's id false, as Odoo gives an empty many2one; a lift without a category
 * answers 0 for it, which the page reads as incomplete device data.
 */
function orderInformation(env: Env, services: Services, order: OdooRecord): Record<string, unknown> {
  const liftId = idOf(order.lift_id);
  const lift = liftId === false ? {} : env.read('lm.base.lift', [liftId], LIFT_FIELDS)[0];
  const image = (v: unknown) => absolute(services, v);
  return {
    id: order.id,
    order_code: textOf(order.code),
    lift_code: textOf(lift.code),
    lift_user_inside_code: textOf(lift.user_inside_code),
    use_company_name: nameOf(order.use_company_id),
    plan_start_time: textOf(order.plan_start_time),
    lift_device_code: textOf(lift.device_code),
    order_main_type: Number(order.main_type) || 0,
    order_main_state: textOf(order.main_state),
    order_plan_state: textOf(order.plan_state),
    order_sign_man_id: idOf(order.sign_man),
    order_sign_man_name: nameOf(order.sign_man),
    order_start_time: textOf(order.start_time),
    order_end_time: textOf(order.end_time),
    order_sign_img: image(order.sign_img),
    order_end_img: image(order.end_img),
    order_end_man_name: nameOf(order.end_man),
    order_sign_word_img: image(order.sign_word_img),
    order_confirm_sign_word_img: image(order.confirm_sign_word_img),
    order_use_score_time: textOf(order.use_score_time),
    order_use_score_text: textOf(order.use_score_text),
    order_remark: textOf(order.remark),
    lift_ln: Number(lift.ln) || 0,
    lift_la: Number(lift.la) || 0,
    lift_big_category_id: idOf(lift.big_category_id) || 0,
    lift_category_id: idOf(lift.category_id) || 0,
    lift_category_name: nameOf(lift.category_id),
    insurance_1_status: textOf(lift.insurance_1_status),
  };
}

/** The site photos stored with the sign-out, one map of slot name to URL each (their names carry an extension). */
function imagesList(env: Env, services: Services, id: number): Record<string, string>[] {
  const rows = env.searchRead('lm.main.work.order.image', { domain: [['order_id', '=', id]], fields: ['name', 'url'] });
  return rows.map((r) => ({ [textOf(r.name).replace(/\.(jpe?g|png)$/i, '')]: absolute(services, r.url) }));
}

/** The uploaded checklist; the result goes both by the page's name for it and by the stored field's. */
function orderItems(env: Env, id: number): Record<string, unknown>[] {
  const rows = env.searchRead('lm.main.work.order.item', { domain: [['order_id', '=', id]], fields: ['content', 'require', 'check_result'] });
  return rows.map((r) => ({ id: r.id, content: textOf(r.content), require: textOf(r.require), result: r.check_result, check_result: r.check_result }));
}

// ---- Routes ----------------------------------------------------------------------------------------------------

const input = (req: StepRequest) => new StepInput(req.params, CODE.badInput);
const orderId = (i: StepInput) => i.id('order_id', '工单编号');

export function maintenanceRoutes(app: FastifyInstance, services: Services): void {
  stepRoute(app, services, '/lm_main/v2/search_lift_main_order', (req) => {
    const i = input(req);
    i.literal('type', '查询类型', 'order');
    const id = orderId(i);
    const { env } = req;
    if (!readOrder(env, id, ['id'])) return notFound();
    // Opened under the caller's rule above: the order's own lines and photos follow it, and a unit's "use" user sees
    // the names of the firm's workers on it.
    const opened = env.sudo();
    const order = readOrder(opened, id, LOAD_FIELDS)!;
    const minutes = signInLockMinutes(services, env, idOf(order.main_company_id));
    return ok('查询成功', {
      main_order_information: orderInformation(env, services, order),
      main_images_list: imagesList(opened, services, id),
      main_order_item: orderItems(opened, id),
      lm_main_interval: lockMinutesLeft(order, minutes),
      lm_main_time: minutes,
    });
  });

  stepRoute(app, services, '/lm_main/change_main_type', (req) => {
    const i = input(req);
    const id = orderId(i);
    const type = i.oneOf('main_type', '维保类型', MAIN_TYPES);
    const visit = openVisit(req, id);
    mayTake(visit, STEPS.changeType);
    writeStep(visit, STEPS.changeType, { main_type: String(type) });
    return ok('维保类型变更成功');
  });

  stepRoute(app, services, '/lm_main/sign_in_main_order', (req) => {
    const i = input(req);
    i.literal('type', '签到方式', 'photo');
    const id = orderId(i);
    const location = i.text('sign_location', '签到地址', PLACE_CHARS);
    const photoUrl = i.text('sign_img', '签到照片', URL_CHARS, true);
    const version = i.text('sign_version_information', '版本信息', VERSION_CHARS);
    const ln = i.coordinate('ln', '经度', 180) ?? 0;
    const la = i.coordinate('la', '纬度', 90) ?? 0;
    const face = i.text('sign_in_face_recognition_image', '人脸照片', MAX_FACE_CHARS);

    const visit = openVisit(req, id);
    mayTake(visit, STEPS.signIn);
    const { caller, env } = req;
    const liftId = idOf(visit.order.lift_id);
    const lift = liftId === false ? undefined : env.read('lm.base.lift', [liftId], ['big_category_id', 'category_id'])[0];
    if (!lift?.big_category_id || !lift.category_id) refuse(CODE.notReady, '电梯设备名称信息不足');
    const photo = ownPhoto(caller, services, photoUrl, '签到照片', id, 'sign_img');
    const faceImg = faceImage(req, face, '签到');

    const minutes = signInLockMinutes(services, env, idOf(visit.order.main_company_id));
    const locked = lockedVisits(env, visit.employeeId, minutes, id);
    if (locked.length > 0) {
      refuse(CODE.locked, `您于${minutes}分钟内签到的工单${locked.map((o) => o.order_code).join('、')}尚未签退，确认后将重置该工单并签到本工单`, {
        exist_main_order_in_set_time: locked,
      });
    }
    writeStep(visit, STEPS.signIn, {
      main_state: 'sing_end',
      sign_man: visit.employeeId,
      start_time: utcText(),
      sign_location: location,
      sign_ln: ln,
      sign_la: la,
      sign_img: photo,
      sign_version_information: version,
      sign_in_face_recognition_image: faceImg,
    });
    return ok('签到成功');
  });

  stepRoute(app, services, '/lm_main/reset_main_order', (req) => {
    const visit = openVisit(req, orderId(input(req)));
    mayTake(visit, STEPS.reset);
    // Back to planned, as if never signed in: the sign-in and any uploaded checklist go.
    writeStep(visit, STEPS.reset, {
      main_state: 'plan', sign_man: false, start_time: false, sign_location: false, sign_ln: 0, sign_la: 0, sign_img: false,
      sign_version_information: false, sign_in_face_recognition_image: false, item_end_version_information: false, item_ids: [[5]],
    });
    return ok('工单已重置');
  });

  stepRoute(app, services, '/lm_main/up_item_main_order', (req) => {
    const i = input(req);
    const id = orderId(i);
    const lines = itemLines(i.params.item_ids);
    const version = i.text('item_end_version_information', '版本信息', VERSION_CHARS);
    const visit = openVisit(req, id);
    mayTake(visit, STEPS.checklist);
    const company = idOf(visit.order.main_company_id);
    writeStep(visit, STEPS.checklist, {
      // The upload is the whole checklist: earlier lines go.
      item_ids: [[5], ...lines.map((line) => [0, 0, { ...line, main_company_id: company }])],
      main_state: 'item_end',
      item_end_version_information: version,
    });
    return ok('上传成功');
  });

  stepRoute(app, services, '/lm_main/end_in_main_order', (req) => {
    const i = input(req);
    i.literal('type', '签退方式', 'photo');
    const id = orderId(i);
    const location = i.text('end_location', '签退地址', PLACE_CHARS);
    const photoUrl = i.text('end_img', '签退照片', URL_CHARS, true);
    const signatureText = i.text('sign_word_img', '维保签字', MAX_SIGNATURE_CHARS, true);
    const remark = i.text('remark', '维保备注', REMARK_CHARS);
    const version = i.text('sing_off_version_information', '版本信息', VERSION_CHARS);
    const ln = i.coordinate('ln', '经度', 180) ?? 0;
    const la = i.coordinate('la', '纬度', 90) ?? 0;
    const face = i.text('sign_out_face_recognition_image', '人脸照片', MAX_FACE_CHARS);
    const photos = sitePhotos(i.params.main_images, i.params.scene_img_date_list);

    const visit = openVisit(req, id);
    notSignedOutYet(visit);
    mayTake(visit, STEPS.signOut);
    const { caller, env, files } = req;
    const minutes = signInLockMinutes(services, env, idOf(visit.order.main_company_id));
    const left = lockMinutesLeft(visit.order, minutes);
    if (left > 0) refuse(CODE.locked, `签到后${minutes}分钟内不能签退，请${left}分钟后再签退`, { lm_main_interval: left });
    const liftId = idOf(visit.order.lift_id);
    const lift = liftId === false ? {} : env.read('lm.base.lift', [liftId], ['category_id'])[0];
    checkSlots(photos, slotsOf(idOf(lift.category_id) || 0));
    const photo = ownPhoto(caller, services, photoUrl, '签退照片', id, 'end_img');
    const signature = ownSignature(caller, services, files, signatureText, '维保签字');
    const faceImg = faceImage(req, face, '签退');

    const company = idOf(visit.order.main_company_id);
    writeStep(visit, STEPS.signOut, {
      main_state: 'remark_end',
      plan_state: 'order',
      end_man: visit.employeeId,
      end_time: utcText(),
      end_location: location,
      end_ln: ln,
      end_la: la,
      end_img: photo,
      sign_word_img: signature,
      remark: remark || false,
      sing_off_version_information: version,
      sign_out_face_recognition_image: faceImg,
      // The worker who signed in did the visit; the confirming worker is added with their signature.
      real_main_employee_ids: [[6, 0, [visit.employeeId]]],
      // The sign-out carries the whole set of site photos.
      image_ids: [[5], ...photos.map((p) => {
        const name = `${p.slot}.jpg`;
        return [0, 0, { name, url: files.save(p.data, name), image_date: p.takenAt, main_company_id: company }];
      })],
    });
    return ok('签退成功');
  });

  stepRoute(app, services, '/lm_main/end_remark_main_order', (req) => {
    const i = input(req);
    const id = orderId(i);
    const signatureText = i.text('confirm_sign_word_img', '确认签字', MAX_SIGNATURE_CHARS, true);
    const version = i.text('remark_end_version_information', '版本信息', VERSION_CHARS);
    const visit = openVisit(req, id);
    mayTake(visit, STEPS.confirm);
    const signature = ownSignature(req.caller, services, req.files, signatureText, '确认签字');
    writeStep(visit, STEPS.confirm, {
      main_state: 'end',
      confirm_sign_word_img: signature,
      remark_end_version_information: version,
      real_main_employee_ids: [[4, visit.employeeId]],
    });
    return ok('签字完成');
  });
}
