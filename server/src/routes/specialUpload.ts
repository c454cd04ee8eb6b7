import type { Caller } from '../http/context.ts';
import { refuse as refuseWith } from '../steps/refusal.ts';
import { idFrom, StepInput } from '../steps/input.ts';
import { decodeBase64, sniff } from './files.ts';
import { MAX_SIGNATURE_CHARS, type StepFiles } from './visitFiles.ts';

/** Every refusal of the upload: the app shows its message and keeps the inspection on the phone. */
export const REFUSED = 505;

export const refuse = (message: string): never => refuseWith(REFUSED, message);

/** A compressed, stamped phone photo is a few hundred kilobytes; this leaves room for a large camera's. */
export const MAX_PHOTO_CHARS = 4 * 1024 * 1024;
/** The longest category holds a handful of items; a list this long is not an inspection. */
export const MAX_ITEMS = 200;
const REMARK_CHARS = 500;
const ADDRESS_CHARS = 200;

const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Base64 of a picture of the given kind, decoded; the kind is told by its bytes, not by what the client says. */
function picture(v: unknown, label: string, kind: 'jpg' | 'png', max: number): Buffer {
  if (typeof v !== 'string' || v === '') return refuse(`请上传${label}`);
  if (v.length > max) refuse(`${label}过大`);
  let data: Buffer | undefined;
  try {
    data = decodeBase64(v);
  } catch {
    // refused below
  }
  if (!data || sniff(data).ext !== kind) refuse(`${label}不是${kind === 'jpg' ? 'JPEG' : 'PNG'}图片`);
  return data!;
}

export interface UploadOrder {
  id: number;
  categoryId: number;
  remark: string;
  signLn: string;
  signLa: string;
  signAddress: string;
  sitePhoto: Buffer;
  signature: Buffer;
  coSignature: Buffer | undefined;
  items: { templateId: number; photo: Buffer }[];
}

/** The upload record, each field read once with its type and size checked; the caller's own ids must be the session's. */
export function readUpload(caller: Caller, body: unknown): UploadOrder {
  if (!isFields(body)) return refuse('提交内容格式无效');
  const id = idFrom(body.id) ?? refuse('排查工单编号无效');
  const { user } = caller;
  if (idFrom(body.employee_id) !== user.main_company_employee_id || idFrom(body.main_company_id) !== user.main_company_id) {
    refuse('提交人与当前登录账号不一致');
  }
  const categoryId = idFrom(body.category_id) ?? refuse('请选择排查项目');
  const input = new StepInput(body, REFUSED);
  const remark = input.text('remark', '现场记录', REMARK_CHARS);
  if (remark.trim() === '') refuse('请填写现场记录');
  if (isBlank(body.sign_img)) refuse('缺少排查人员签字，请签字后再提交');
  const signature = picture(body.sign_img, '排查人员签字', 'png', MAX_SIGNATURE_CHARS);
  const coSignature = isBlank(body.confirm_sign_img) ? undefined : picture(body.confirm_sign_img, '协同人员签字', 'png', MAX_SIGNATURE_CHARS);
  const rawItems = body.item_ids ?? [];
  if (!Array.isArray(rawItems)) return refuse('排查内容格式无效');
  if (rawItems.length > MAX_ITEMS) refuse(`排查内容过多（最多${MAX_ITEMS}项）`);
  const seen = new Set<number>();
  const items = (rawItems as unknown[]).map((raw, i) => {
    const line = (why: string): never => refuse(`第${i + 1}项排查内容${why}`);
    if (!isFields(raw)) return line('格式无效');
    const templateId = idFrom(raw.id) ?? line('编号无效');
    if (idFrom(raw.categoryID) !== categoryId) line('不属于所选排查项目');
    if (raw.orderId !== undefined && idFrom(raw.orderId) !== id) line('不属于本工单');
    if (seen.has(templateId)) line('重复');
    seen.add(templateId);
    const image = raw.image;
    if (!Array.isArray(image) || image.length !== 1) line('须有一张照片');
    return { templateId, photo: picture((image as unknown[])[0], `第${i + 1}项排查照片`, 'jpg', MAX_PHOTO_CHARS) };
  });
  return {
    id,
    categoryId,
    remark,
    // The inspection keeps a position as its text; no fix is none.
    signLn: String(input.coordinate('sign_ln', '经度', 180) ?? ''),
    signLa: String(input.coordinate('sign_la', '纬度', 90) ?? ''),
    signAddress: input.text('sign_address', '排查地址', ADDRESS_CHARS),
    sitePhoto: picture(body.sign_photo, '现场照片', 'jpg', MAX_PHOTO_CHARS),
    signature,
    coSignature,
    items,
  };
}

/** The upload's pictures into the file store, as paths; the step's transaction and `files.discard` undo them together. */
export function storePictures(files: StepFiles, order: UploadOrder) {
  return {
    sign_photo: files.save(order.sitePhoto, '现场照片.jpg'),
    sign_img: files.save(order.signature, '排查人员签字.png'),
    confirm_sign_img: order.coSignature ? files.save(order.coSignature, '协同人员签字.png') : false,
    items: order.items.map((item) => ({ ...item, path: files.save(item.photo, `排查照片${item.templateId}.jpg`) })),
  };
}
