import type { LocationFix } from '../../common/bdLocation.ts';
import type { ChecklistItem } from '../../common/mainChoices.ts';

/** The visit routes of the maker's back end. */
export const VISIT_ROUTES = {
  load: '/lm_main/v2/search_lift_main_order',
  changeType: '/lm_main/change_main_type',
  signIn: '/lm_main/sign_in_main_order',
  reset: '/lm_main/reset_main_order',
  upItems: '/lm_main/up_item_main_order',
  signOut: '/lm_main/end_in_main_order',
  confirmSign: '/lm_main/end_remark_main_order',
} as const;

export const ORDER_MODEL = 'lm.main.work.order';
export const EMPLOYEE_MODEL = 'lm.base.maintenance.company.employee';

export interface SignInFacts {
  orderId: number;
  /** The fix taken right after the plate photo was uploaded. */
  fix: LocationFix;
  photoUrl: string;
  version: string;
  /** Base64 face image of a passed verification, else ''. */
  faceImage: string;
}

/** The sign-in request: every field, a failed fix sending what it holds. */
export function signInRequest(f: SignInFacts): Record<string, unknown> {
  return {
    type: 'photo',
    order_id: Math.trunc(f.orderId),
    sign_location: f.fix.locationDescribe,
    sign_img: f.photoUrl,
    sign_version_information: f.version,
    ln: f.fix.lng,
    la: f.fix.lat,
    sign_in_face_recognition_image: f.faceImage,
  };
}

/** Where and when the worker signed in, for their own employee record. */
export function employeeSignInValues(serverTime: string, fix: LocationFix): Record<string, unknown> {
  return { main_time: serverTime, main_address: fix.locationDescribe, main_ln: fix.lng, main_la: fix.lat };
}

/** One checklist line as an Odoo create command of the one-to-many field. */
export type ItemCommand = [0, false, { content: string; require: string; check_result: number }];

/** Every line of the list, in list order, changed or not. */
export const itemIds = (items: readonly ChecklistItem[]): ItemCommand[] =>
  items.map((i) => [0, false, { content: i.content, require: i.require, check_result: Math.trunc(Number(i.check_result)) }]);

export function upItemsRequest(orderId: number, items: readonly ChecklistItem[], version: string): Record<string, unknown> {
  return { order_id: Math.trunc(orderId), item_ids: itemIds(items), item_end_version_information: version };
}
