import type { LocationFix } from '../../common/bdLocation.ts';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** One site photo as an Odoo create command of the attachment field. */
export type PhotoCommand = [0, false, { mimetype: 'jpg'; name: string; filename: string; file_base64: string }];

/** A site photo row read back with its file. */
export interface SitePhotoRead {
  type: string;
  event_date: string;
  dataUrl: string;
}

export const photoCommand = (p: SitePhotoRead): PhotoCommand => {
  const file_base64 = p.dataUrl.startsWith(JPEG_PREFIX) ? p.dataUrl.slice(JPEG_PREFIX.length) : p.dataUrl;
  return [0, false, { mimetype: 'jpg', name: `${p.type}.jpg`, filename: `${p.type}.jpg`, file_base64 }];
};

export interface SignOutFacts {
  orderId: number;
  fix: LocationFix;
  /** The uploaded photo of the use sign; '' sends a sign-out by position only. */
  endImg: string;
  signature: string;
  remark: string;
  version: string;
  /** Rows in the order read: the photo list and the time list follow it alike. */
  photos: readonly SitePhotoRead[];
  faceImage: string;
}

/** The sign-out request: every field, the photos and their times in one row order. */
export function signOutRequest(f: SignOutFacts): Record<string, unknown> {
  return {
    type: f.endImg ? 'photo' : 'lnla',
    order_id: Math.trunc(f.orderId),
    ln: f.fix.lng,
    la: f.fix.lat,
    end_location: f.fix.locationDescribe,
    end_img: f.endImg,
    sign_word_img: f.signature,
    remark: f.remark,
    sing_off_version_information: f.version,
    main_images: f.photos.map(photoCommand),
    scene_img_date_list: f.photos.map((p) => p.event_date),
    sign_out_face_recognition_image: f.faceImage,
  };
}

export function confirmSignRequest(orderId: number, signature: string, version: string): Record<string, unknown> {
  return { order_id: Math.trunc(orderId), confirm_sign_word_img: signature, remark_end_version_information: version };
}

/** The site photos a sign-out needs: four for escalators and moving walks, six for every other lift. */
export const requiredSitePhotos = (categoryId: number): number => (categoryId === 16 || categoryId === 17 ? 4 : 6);

/** Only the worker who signed in may sign out, and only after sign-in. */
export const maySignOut = (useType: string, state: string, employeeId: number, signMan: number | false): boolean =>
  useType === 'main' && (state === 'sing_end' || state === 'item_end') && signMan !== false && employeeId === signMan;

/** A teammate of the signing-in worker confirms a signed-out visit. */
export const confirmSignShown = (useType: string, state: string, employeeId: number, signMan: number | false): boolean =>
  useType === 'main' && state === 'remark_end' && signMan !== employeeId;

/** 402008: the server holds this sign-out already (a repeat after a lost reply). */
export const ALREADY_SIGNED_OUT = 402008;
