import type { RouteAnswer } from '../../common/routeReply.ts';
/** A lift record as the server gives it. */
type LiftRow = Record<string, unknown>;

export const MSG = {
  certificate: '您的账号暂未进行维保资格证书备案，请联系贵单位管理员尽快备案。',
  otherCompany: '该电梯备案维保单位与您不一致，请通过电脑端“在线申请-维保关系备案”申请维保关系后再维保',
  insurance: '无纸化服务失效:该电梯保险已到期，请尽快续保！',
  // On the road of the company notice the text ends without "！".
  insuranceAfterNotice: '无纸化服务失效:该电梯保险已到期，请尽快续保',
  firstMain: '是否进行首次维保？',
  temporary: '本次维保不在计划范围内，是否创建临时工单？',
  notInLibrary: '该电梯暂未加入本地梯库，请联系数据管理员加入梯库！',
  startSpecial: '请确认电梯类型,是否开始专项检查？',
} as const;

const DUMBWAITER = '杂物电梯';
const ZHENJIANG = '镇江';

/** What the maintenance entry reaches the world through; a test records it. */
export interface EntryWorld {
  certificateVerification: boolean;
  /** The workbench's stored flag; read only when the verification is on. */
  certificateValid(): boolean;
  city: string;
  userCompanyId: number;
  /** Fresh lift information by the page's id; null when the server gives none. */
  freshLift(): Promise<LiftRow | null>;
  /** The plan lookup with the ids of the record the page loaded; a reply that is no answer rejects. */
  planLookup(): Promise<RouteAnswer>;
  /** A "提示" dialog with a single confirm button; true once confirmed. */
  modal(text: string): Promise<boolean>;
  toast(text: string, duration: number): void;
  openOrder(orderId: number): void;
  openTypePicker(firstMain: boolean): void;
}

const idOfPair = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** The insurance has run out, unless the insurer's back door is open or the lift is a dumbwaiter. */
export function insuranceExpired(lift: LiftRow): boolean {
  return !lift.insurance_back_door && lift.insurance_1_status === 'n' && lift.category_name !== DUMBWAITER;
}

const orderIdOf = (answer: RouteAnswer): number | undefined => {
  const info = answer.payload.main_order_information;
  const id = typeof info === 'object' && info !== null ? (info as { order_id?: unknown }).order_id : undefined;
  return typeof id === 'number' && id > 0 ? id : undefined;
};

/** "维保": the checks in their order; a blocking message ends the action. */
export async function startMaintenance(w: EntryWorld): Promise<void> {
  if (w.certificateVerification && !w.certificateValid()) {
    await w.modal(MSG.certificate);
    return;
  }
  const lift = await w.freshLift();
  if (!lift) return;
  let noticeShown = false;
  if (w.city === ZHENJIANG && idOfPair(lift.main_company_id) !== w.userCompanyId) {
    // A notice only: once confirmed, the checks go on.
    await w.modal(MSG.otherCompany);
    noticeShown = true;
  }
  if (insuranceExpired(lift)) {
    await w.modal(noticeShown ? MSG.insuranceAfterNotice : MSG.insurance);
    return;
  }
  const answer = await w.planLookup();
  if (answer.kind === 'done') {
    const orderId = orderIdOf(answer);
    if (orderId !== undefined) return w.openOrder(orderId);
    const firstMain = answer.payload.first_main === true;
    if (await w.modal(firstMain ? MSG.firstMain : MSG.temporary)) w.openTypePicker(firstMain);
  } else if (answer.code === 402007) {
    await w.modal(MSG.notInLibrary);
  } else if (answer.message) {
    // Any other refusal still says why, rather than the button seeming to do nothing.
    w.toast(answer.message, 2000);
  }
}

/** The temporary order's answer: the order to open, or the text of the 3000 ms toast. */
export function temporaryOrderOutcome(answer: RouteAnswer): { orderId: number } | { refusal: string } {
  const id = answer.payload.order_id;
  if (answer.kind === 'done' && typeof id === 'number' && id > 0) return { orderId: id };
  return { refusal: answer.message || '临时工单创建失败' };
}
