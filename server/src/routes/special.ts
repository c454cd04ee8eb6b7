import type { FastifyInstance } from 'fastify';
import { formRoute } from '../http/jsonrpc.ts';
import type { Caller, Services } from '../http/context.ts';
import type { Env } from '../orm/env.ts';
import type { OdooRecord } from '../orm/orm.ts';
import { idOf, nameOf, textOf, utcText } from '../orm/readers.ts';
import { absolute } from './mobile.ts';
import { stepRoute } from './stepRoute.ts';
import { idFrom } from '../steps/input.ts';
import { readUpload, refuse, storePictures } from './specialUpload.ts';
import { workerOf, type Worker } from '../steps/worker.ts';

const ORDER = 'lm.main.special.inspection.order';
const ORDER_FIELDS = [
  'code', 'lift_id', 'main_company_id', 'sign_man', 'is_finish', 'category_id', 'sign_photo', 'sign_img', 'confirm_sign_img', 'remark',
  'sign_start_time', 'sign_end_time',
];
const LIFT_FIELDS = [
  'code', 'device_code', 'use_company_id', 'use_address', 'user_inside_code', 'place_id', 'big_category_id', 'category_id',
  'rated_load_weight', 'reg_certificate_no', 'next_check_date',
];
const PAGE_LIMIT = 100;
const MAX_OFFSET = 1_000_000;
const KEYWORD_CHARS = 100;


/** Special inspections are the maintenance firm's: only its workers with an employee record reach them. */
function worker(caller: Caller): Worker | undefined {
  const who = workerOf(caller.orm, caller.actor);
  return typeof who === 'string' ? undefined : who;
}

/** The order as its caller's worker may read it (the access table's rule: its company's); another's answers as missing. */
function companyOrder(caller: Caller, env: Env, id: number | undefined): OdooRecord | undefined {
  if (!worker(caller) || id === undefined) return undefined;
  return env.searchRead(ORDER, { domain: [['id', '=', id]], fields: ORDER_FIELDS })[0];
}

function liftOf(env: Env, order: OdooRecord): OdooRecord {
  const liftId = idOf(order.lift_id);
  return liftId === false ? { id: 0 } : env.read('lm.base.lift', [liftId], LIFT_FIELDS)[0];
}

/** `lift_info[0]`: the lift and order data, and for an uploaded inspection what it holds, images as URLs. */
function orderInfo(env: Env, services: Services, order: OdooRecord): Record<string, unknown> {
  const lift = liftOf(env, order);
  const url = (v: unknown) => absolute(services, v);
  const info: Record<string, unknown> = {
    id: order.id,
    code: textOf(order.code),
    lift_id: idOf(order.lift_id) || 0,
    is_finish: order.is_finish === true,
    device_code: textOf(lift.device_code),
    place_name: nameOf(lift.place_id),
    big_category_name: nameOf(lift.big_category_id),
    category_name: nameOf(lift.category_id),
    rated_load_weight: textOf(lift.rated_load_weight),
    use_address: textOf(lift.use_address),
    user_inside_code: textOf(lift.user_inside_code),
    reg_certificate_no: textOf(lift.reg_certificate_no),
    next_check_date: textOf(lift.next_check_date),
  };
  if (order.is_finish !== true) return info;
  const items = env.searchRead(`${ORDER}.item`, { domain: [['order_id', '=', order.id]], fields: ['content', 'require', 'image'] });
  return {
    ...info,
    inspect_category: nameOf(order.category_id),
    sign_photo: url(order.sign_photo),
    item_ids: items.map((it) => ({ id: it.id, content: textOf(it.content), require: textOf(it.require), attachment_ids: url(it.image) })),
    remark: textOf(order.remark),
    sign_img: url(order.sign_img),
    confirm_sign_img: url(order.confirm_sign_img),
  };
}

/** A form number within bounds; absent gives `fallback`. */
function bounded(v: unknown, fallback: number, max: number): number | undefined {
  if (v === undefined || v === '') return fallback;
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  return n <= max ? n : undefined;
}

const reply = (code: number, message: string) => JSON.stringify({ code, message });

export function specialRoutes(app: FastifyInstance, services: Services): void {
  formRoute(app, services, '/main/app/special/inspection/category', ({ caller }) => {
    const rows = caller.orm.searchRead(caller.actor, 'lm.special.inspection.category', { fields: ['name'] });
    return { errcode: 200, category: rows.map((r) => ({ id: r.id, text: r.name })) };
  });

  formRoute(app, services, '/main/app/special/inspection/category/items', ({ caller }) => {
    const rows = caller.orm.searchRead(caller.actor, 'lm.special.inspection.category.item', {
      fields: ['content', 'require', 'category_id'],
    });
    return {
      errcode: 200,
      items: rows.map((r) => ({
        id: r.id,
        content: r.content || '',
        require: r.require || '',
        category_id: Array.isArray(r.category_id) ? r.category_id[0] : 0,
      })),
    };
  });

  formRoute(app, services, '/main/app/special/inspection/order', ({ caller, params }) => {
    const env = caller.orm.env(caller.actor);
    const order = companyOrder(caller, env, idFrom(params.id));
    if (!order) return { errcode: 404, errmsg: '排查工单不存在或您无权查看', lift_info: [] };
    return { errcode: 200, lift_info: [orderInfo(env, services, order)] };
  });

  // The worker's own uploaded inspections in the company; the ids sent must be the session's.
  formRoute(app, services, '/main/app/special/inspection/orders', ({ caller, params }) => {
    const who = worker(caller);
    const limit = bounded(params.limit, 20, PAGE_LIMIT);
    const offset = bounded(params.offset, 0, MAX_OFFSET);
    const keyword = typeof params.lift_str === 'string' ? params.lift_str.trim() : '';
    if (!who || idFrom(params.main_company_id) !== who.companyId || idFrom(params.main_employee_id) !== who.employeeId) {
      return { errcode: 403, errmsg: '只能查看本人的专项排查记录', lift_info: [] };
    }
    if (limit === undefined || limit === 0 || offset === undefined || keyword.length > KEYWORD_CHARS) {
      return { errcode: 400, errmsg: '查询参数无效', lift_info: [] };
    }
    // The keyword is text to find, not a pattern: its wildcards are escaped.
    const literal = keyword.replace(/[\\%_]/g, '\\$&');
    const search = keyword
      ? ['|', '|', '|', ['lift_id.device_code', 'ilike', literal], ['lift_id.code', 'ilike', literal],
        ['lift_id.use_address', 'ilike', literal], ['lift_id.user_inside_code', 'ilike', literal]]
      : [];
    const env = caller.orm.env(caller.actor);
    const rows = env.searchRead(ORDER, {
      domain: [['main_company_id', '=', who.companyId], ['sign_man', '=', who.employeeId], ['is_finish', '=', true], ...search],
      fields: ['lift_id'],
      order: 'sign_end_time desc',
      limit,
      offset,
    });
    return {
      errcode: 200,
      lift_info: rows.map((order) => {
        const lift = liftOf(env, order);
        return {
          id: order.id,
          lift_id: idOf(order.lift_id) || 0,
          device_code: textOf(lift.device_code),
          lift_code: textOf(lift.code),
          use_company_name: nameOf(lift.use_company_id),
          use_address: textOf(lift.use_address),
        };
      }),
    };
  });

  // The whole inspection in one request: stored in one transaction, and its files removed again when it is refused.
  stepRoute(app, services, '/main/app/update/special/inspection/order/all', ({ caller, env, files, params }) => {
    const who = worker(caller) ?? refuse('只有维保人员可以提交专项排查');
    const upload = readUpload(caller, params);
    const order = companyOrder(caller, env, upload.id) ?? refuse('排查工单不存在或您无权提交');
    if (order.is_finish === true) refuse('该专项排查已提交，无需重复提交');
    if (idOf(order.sign_man) !== who.employeeId) refuse('该专项排查不是您发起的，不能提交');
    const templates = env.searchRead('lm.special.inspection.category.item', {
      domain: [['category_id', '=', upload.categoryId]], fields: ['content', 'require'],
    });
    if (env.count('lm.special.inspection.category', [['id', '=', upload.categoryId]]) === 0) refuse('排查项目不存在');
    const byId = new Map(templates.map((t) => [t.id, t]));
    const missing = upload.items.find((it) => !byId.has(it.templateId));
    if (missing) refuse(`排查内容${missing.templateId}不属于所选排查项目`);
    if (upload.items.length !== templates.length) refuse('排查内容不完整，请重新选择排查项目');
    const stored = storePictures(files, upload);
    // Workers hold no write grant for an inspection: its upload is this step, checked above.
    env.sudo().write(ORDER, [upload.id], {
      is_finish: true,
      sign_end_time: utcText(),
      category_id: upload.categoryId,
      sign_photo: stored.sign_photo,
      sign_ln: upload.signLn,
      sign_la: upload.signLa,
      sign_address: upload.signAddress,
      sign_img: stored.sign_img,
      confirm_sign_img: stored.confirm_sign_img,
      remark: upload.remark,
      item_ids: [[5], ...stored.items.map((it) => {
        const template = byId.get(it.templateId)!;
        return [0, 0, { content: template.content, require: template.require || '', category_item_id: it.templateId, image: it.path, main_company_id: who.companyId }];
      })],
    });
    return reply(200, '提交成功');
  }, (code, message) => reply(code, message), { bare: true });
}
