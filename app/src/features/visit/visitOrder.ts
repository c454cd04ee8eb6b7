type Fields = Record<string, unknown>;

/** The order as the visit page loads it (`main_order_information`); empty texts are '', missing numbers 0. */
export interface VisitOrder {
  order_code: string;
  lift_code: string;
  lift_user_inside_code: string;
  use_company_name: string;
  plan_start_time: string;
  lift_device_code: string;
  order_main_type: number;
  order_main_state: string;
  order_plan_state: string;
  /** Employee id of the worker who signed in; false before the sign-in. */
  order_sign_man_id: number | false;
  order_sign_man_name: string;
  order_start_time: string;
  order_end_time: string;
  order_sign_img: string;
  order_end_img: string;
  order_end_man_name: string;
  order_sign_word_img: string;
  order_confirm_sign_word_img: string;
  order_use_score_time: string;
  order_use_score_text: string;
  order_remark: string;
  lift_ln: number;
  lift_la: number;
  lift_big_category_id: number;
  lift_category_id: number;
  lift_category_name: string;
  insurance_1_status: string;
}

/** One line of the checklist as the server holds it. */
export interface UploadedItem {
  content: string;
  require: string;
  result: number;
}

/** A site photo the server keeps for a slot. */
export interface ServerPhoto {
  slot: string;
  url: string;
}

/** The load reply's payload, read. */
export interface VisitLoad {
  order: VisitOrder;
  photos: ServerPhoto[];
  items: UploadedItem[];
  lm_main_interval: number;
  lm_main_time: number;
}

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/** An id, sent plain or as Odoo's pair of id and name. */
const idOf = (v: unknown): number => num(Array.isArray(v) ? v[0] : v);

const TEXTS = [
  'order_code', 'lift_code', 'lift_user_inside_code', 'use_company_name', 'plan_start_time', 'lift_device_code',
  'order_main_state', 'order_plan_state', 'order_sign_man_name', 'order_start_time', 'order_end_time', 'order_sign_img',
  'order_end_img', 'order_end_man_name', 'order_sign_word_img', 'order_confirm_sign_word_img', 'order_use_score_time',
  'order_use_score_text', 'order_remark', 'insurance_1_status',
] as const;

export function readVisitOrder(raw: Fields): VisitOrder {
  const texts = Object.fromEntries(TEXTS.map((k) => [k, text(raw[k])])) as Record<(typeof TEXTS)[number], string>;
  const signMan = idOf(raw.order_sign_man_id);
  const category = raw.lift_category_id;
  return {
    ...texts,
    order_main_type: num(raw.order_main_type),
    order_sign_man_id: signMan > 0 ? signMan : false,
    lift_ln: num(raw.lift_ln),
    lift_la: num(raw.lift_la),
    lift_big_category_id: idOf(raw.lift_big_category_id),
    lift_category_id: idOf(category),
    // a category sent as Odoo's pair names itself
    lift_category_name: text(raw.lift_category_name) || (Array.isArray(category) ? text(category[1]) : ''),
  };
}

/** `main_images_list`: maps of slot name to photo address, each pair one photo. */
function readPhotos(v: unknown): ServerPhoto[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isFields).flatMap((m) => Object.entries(m).filter(([, url]) => typeof url === 'string' && url !== '').map(([slot, url]) => ({ slot, url: url as string })));
}

function readItems(v: unknown): UploadedItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isFields).map((i) => ({ content: text(i.content), require: text(i.require), result: num(i.result ?? i.check_result) }));
}

/** The load reply's payload; undefined when it carries no order. */
export function readVisitLoad(payload: Fields): VisitLoad | undefined {
  const order = payload.main_order_information;
  if (!isFields(order)) return undefined;
  return {
    order: readVisitOrder(order),
    photos: readPhotos(payload.main_images_list),
    items: readItems(payload.main_order_item),
    lm_main_interval: num(payload.lm_main_interval),
    lm_main_time: num(payload.lm_main_time),
  };
}

/** The first of the worker's other visits that a sign-in refusal lists as holding the lock. */
export function lockedOrderId(payload: Fields): number | undefined {
  const list = payload.exist_main_order_in_set_time;
  const id = Array.isArray(list) ? list.find(isFields)?.id : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
