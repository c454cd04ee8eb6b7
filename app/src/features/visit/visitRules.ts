import { localDate } from '../../common/dates.ts';
import { str2int } from '../../common/dict.ts';
import type { VisitOrder } from './visitOrder.ts';

/** An order planned for a later day can neither be signed in nor change its type; dates compare as text. */
export const canDo = (planStart: string, today: string = localDate()): boolean => today >= planStart;

/** The face-check switch as stored: a non-zero integer turns it on; 0, empty or not a number leaves it off. */
export function faceCheckOn(stored: unknown): boolean {
  const n = str2int(stored);
  return Number.isFinite(n) && n !== 0;
}

/** Where the city checks certificates, a worker whose certificate is not on record may not act. */
export const certificateMissing = (verification: boolean, stored: unknown): boolean => verification && (stored === false || stored === 'false');

export const CERTIFICATE_MISSING = '您的账号暂未进行维保资格证书备案，请联系贵单位管理员尽快备案。';

// ---- The button bar -----------------------------------------------------------------------------------------------

export const VISIT_BUTTONS = {
  changeType: '维保类型变更',
  faceSignIn: '人脸识别签到',
  signIn: '签到',
  fillItems: '填写维保项',
  faceSignOut: '人脸识别签退',
  signOut: '签退',
  confirmSign: '确认签字',
} as const;

export type VisitButton = keyof typeof VISIT_BUTTONS;

export interface ButtonCase {
  useType: string;
  state: string;
  canDo: boolean;
  faceCheck: boolean;
  /** The order's signing-in worker is not this user. */
  signedInByOther: boolean;
}

/** The buttons the visit page offers, in bar order; only "main" users get any. */
export function visitButtons(c: ButtonCase): VisitButton[] {
  if (c.useType !== 'main') return [];
  const shown: VisitButton[] = [];
  if (c.state === 'plan' && c.canDo) shown.push('changeType', c.faceCheck ? 'faceSignIn' : 'signIn');
  if (c.state === 'sing_end') shown.push('fillItems');
  if (c.state === 'item_end') shown.push(c.faceCheck ? 'faceSignOut' : 'signOut');
  if (c.state === 'remark_end' && c.signedInByOther) shown.push('confirmSign');
  return shown;
}

// ---- Site photos --------------------------------------------------------------------------------------------------

const ESCALATOR_SLOTS = ['控制柜铭牌', '扶梯全景图', '上机舱', '下机舱'] as const;
const LIFT_SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'] as const;

/** Escalators and moving walks (categories 16 and 17) have four photo slots, every other lift six. */
export const sitePhotoSlots = (categoryId: number): readonly string[] => (categoryId === 16 || categoryId === 17 ? ESCALATOR_SLOTS : LIFT_SLOTS);

/** Photos are taken between sign-in and sign-out only. */
export const photosEditable = (order: Pick<VisitOrder, 'order_start_time' | 'order_end_time'> | null): boolean =>
  Boolean(order?.order_start_time) && !order?.order_end_time;

const SIGNED_OUT = ['sing_off_end', 'remark_end', 'end'];

/** From the sign-out on the server holds the photos; until then the phone's own rows are what shows. */
export const showsServerPhotos = (state: string | undefined): boolean => state !== undefined && SIGNED_OUT.includes(state);

/** A photo as the page lists it: the slot name with ".png", and a stored path or a server address. */
export interface PhotoEntry {
  name: string;
  extname: 'png';
  url: string;
}

export const photoEntry = (slot: string, url: string): PhotoEntry => ({ name: `${slot}.png`, extname: 'png', url });

/** The photos of one slot. */
export const slotPhotos = (list: readonly PhotoEntry[], slot: string): PhotoEntry[] => list.filter((p) => p.name === `${slot}.png`);

// ---- Insurance -----------------------------------------------------------------------------------------------------

/** Only 镇江 holds the sign-in of an uninsured lift for a notice; dumbwaiters are not insured there. */
export function insuranceNoticeNeeded(city: string, order: Pick<VisitOrder, 'insurance_1_status' | 'lift_category_name'>): boolean {
  if (city !== '镇江') return false;
  if (order.insurance_1_status === 'y' || order.insurance_1_status === 'under_line') return false;
  return order.lift_category_name !== '杂物电梯';
}

/** Device data without a category: no sign-in and no checklist. */
export const categoryMissing = (order: Pick<VisitOrder, 'lift_big_category_id' | 'lift_category_id'>): boolean =>
  order.lift_big_category_id === 0 || order.lift_category_id === 0;
