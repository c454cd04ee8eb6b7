import type { Photo } from '../../platform/camera.ts';
import { platform } from '../../platform/registry.ts';
import { blobToDataUrl, PhotoUnreadableError } from '../../platform/files.ts';
import { startOnceLocal } from '../../common/bdLocation.ts';
import { appConfig } from '../../common/config.ts';
import { log } from '../../common/log.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { errorText, resultOf, RpcClient } from '../../common/rpc.ts';
import { failed, isRequestFailure, postCodeRoute, showFailure, transportFailure, type RouteFailure, type RouteOutcome } from '../../common/routeOutcome.ts';
import {
  ALREADY_SIGNED_OUT, confirmSignRequest, maySignOut, requiredSitePhotos, signOutRequest, type SitePhotoRead,
} from '../../common/signOutRequest.ts';
import { KV } from '../../common/storageKeys.ts';
import { EMPLOYEE_MODEL, ORDER_MODEL, VISIT_ROUTES } from '../../common/visitRequests.ts';
import { CERTIFICATE_MISSING, certificateMissing } from '../../common/visitRules.ts';
import { failureOf } from '../../common/rpcErrors.ts';
import { SysMainImage } from '../../db/sqlite/index.ts';
import { clearLocalVisit } from './localVisit.ts';
import { stampFailure, takePhoto } from './capture.ts';
import { UPLOADING } from './useSignIn.ts';
import { SOURCE, type Visit } from './visitState.ts';

const NO_SIGNATURE = '您还没有电子签名，在完成首次录入后，下次可直接使用';
const PHOTO_UPLOAD_FAILED = '签退照片上传失败，请重试';
const SIGNATURE_NOT_SAVED = '签名保存失败，请重试';
const PHOTOS_NOT_READ = '读取本机现场照片失败，请重启app';
const unreadableSlot = (slot: string) => `现场照片“${slot}”的文件已无法读取，请重新拍摄后再签退`;

export interface SignOutDeps {
  get_order: () => Promise<void>;
  addWaterMark: (photo: Photo) => Promise<Blob>;
  search_order_sql_image: () => Promise<void>;
}

type PhotosRead = { photos: SitePhotoRead[] } | { unreadable: string } | RouteFailure;

/** The sign-out, the signature asked for when the worker has none, and the teammate's confirming signature. */
export function useSignOut(visit: Visit, deps: SignOutDeps) {
  const { state } = visit;
  const tell = (content: string) => platform().ui.modal({ title: '提示', content, showCancel: false });

  async function sign_out(): Promise<void> {
    const { ui, kv } = platform();
    const order = state.order;
    if (!order) return;
    state.sitePhotos = requiredSitePhotos(order.lift_category_id);
    if (!maySignOut(state.use_type, order.order_main_state, state.employeeId, order.order_sign_man_id)) {
      await ui.modal({ title: '提示', content: '人员验证不合格' });
      return;
    }
    if (certificateMissing(appConfig.certificate_verification, kv.get(KV.certificateValid))) return ui.toast(CERTIFICATE_MISSING);
    if (!(await tell('您确定要签退吗？')).confirm || !visit.alive()) return;
    const count = await SysMainImage.getCount({ orderId: state.id });
    if (count < state.sitePhotos) {
      await tell(`请上传${state.sitePhotos}张现场照片！`);
      return;
    }
    const fix = await startOnceLocal();
    if (!visit.alive()) return;
    visit.markFix(fix);
    const answer = await ui.modal({ title: '签退（请拍摄特种设备使用标志）', content: '签退拍照' });
    if (!answer.confirm || !visit.alive()) return;
    const photo = await takePhoto();
    if (photo && visit.alive()) await sign_out_main(photo);
  }

  async function uploadEndPhoto(photo: Photo): Promise<string | RouteFailure> {
    let stamped: Blob;
    try {
      stamped = await deps.addWaterMark(photo);
    } catch (err) {
      return stampFailure(err);
    }
    try {
      return await RpcClient.fdfsImg(ORDER_MODEL, state.id, 'sign_img', await blobToDataUrl(stamped));
    } catch (err) {
      log(SOURCE, 'sign-out photo upload failed', err);
      return isRequestFailure(err) ? transportFailure(err) : failed('bad-reply', PHOTO_UPLOAD_FAILED);
    }
  }

  async function sign_out_main(photo: Photo): Promise<void> {
    const { ui } = platform();
    ui.showLoading(UPLOADING);
    try {
      const url = await uploadEndPhoto(photo);
      if (typeof url !== 'string') return showFailure(url);
      state.sign_out_img = url;
      if (state.employee_sign_img) return await upOrder(url);
      ui.hideLoading();
      if ((await tell(NO_SIGNATURE)).confirm && visit.alive()) state.sign = true;
    } finally {
      ui.hideLoading();
    }
  }

  /** Every photo row of the order in row order, each with its file; one file gone stops the sign-out. */
  async function readPhotos(): Promise<PhotosRead> {
    let rows;
    try {
      rows = await SysMainImage.searchData({ orderId: state.id });
    } catch (err) {
      log(SOURCE, 'site photo rows not read', err);
      return failed('device', PHOTOS_NOT_READ);
    }
    // the files are read side by side; what they came to is taken in row order
    const files = await Promise.allSettled(rows.map((row) => platform().files.readAsDataUrl(String(row.image ?? ''))));
    const photos: SitePhotoRead[] = [];
    for (const [i, row] of rows.entries()) {
      const type = String(row.type ?? '');
      const file = files[i];
      if (file.status === 'fulfilled') {
        photos.push({ type, event_date: String(row.event_date ?? ''), dataUrl: file.value });
        continue;
      }
      const err: unknown = file.reason;
      log(SOURCE, 'site photo file not read', err);
      if (!(err instanceof PhotoUnreadableError)) return failed('device', PHOTOS_NOT_READ);
      // the row holds only a path to nothing: it goes, so that its slot takes a new photo
      await SysMainImage.deleteImage(String(row.image ?? '')).catch((e: unknown) => log(SOURCE, 'unreadable row not removed', e));
      await deps.search_order_sql_image().catch((e: unknown) => log(SOURCE, 'site photos not read again', e));
      if (visit.alive()) state.unsavedSlots = { ...state.unsavedSlots, [type]: true };
      return { unreadable: type };
    }
    return { photos };
  }

  /** Sends the sign-out with everything the phone holds of the visit; the rows go only once the server holds them. */
  async function upOrder(endImg: string): Promise<void> {
    const { ui, kv } = platform();
    ui.showLoading(UPLOADING);
    const signature = String(kv.get(KV.signImg) ?? '');
    // the request's own fix, sought while the photos are read
    const fixing = startOnceLocal();
    const read = await readPhotos();
    if (!('photos' in read)) {
      ui.hideLoading();
      if ('unreadable' in read) await tell(unreadableSlot(read.unreadable));
      else showFailure(read);
      return;
    }
    const fix = await fixing;
    const request = signOutRequest({
      orderId: state.id, fix, endImg, signature, remark: state.main_remark, version: appConfig.version, photos: read.photos,
      faceImage: state.sign_out_face_recognition_image,
    });
    const outcome = await postCodeRoute(VISIT_ROUTES.signOut, request);
    ui.hideLoading();
    if (outcome.kind === 'failed') return showFailure(outcome);
    const held = outcome.kind === 'done' || outcome.code === ALREADY_SIGNED_OUT;
    if (!held) {
      await tell(outcome.message);
      return;
    }
    await clearLocalVisit(state.id);
    state.sign_out_face_recognition_image = '';
    await tell(outcome.kind === 'done' ? '签退成功' : outcome.message);
    if (visit.alive()) await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  /** Stores a drawn signature on the worker's record; completes with what the record now holds, or '' (said so). */
  async function storeSignature(png: string): Promise<string> {
    const { ui, kv } = platform();
    let stored: string;
    try {
      const written = await RpcClient.writeImg(EMPLOYEE_MODEL, state.employeeId, 'sign_img', png);
      if (typeof written !== 'string' && resultOf(written) !== true) {
        ui.toast(errorText(written) || SIGNATURE_NOT_SAVED);
        return '';
      }
      // where images are written into the field itself, the field holds the image text
      stored = typeof written === 'string' ? written : png;
    } catch (err) {
      log(SOURCE, 'signature not saved', err);
      ui.toast(failureOf(err)?.message || SIGNATURE_NOT_SAVED);
      return '';
    }
    kv.set(KV.signImg, stored);
    state.employee_sign_img = stored;
    return stored;
  }

  async function sonSignFinsh(png: string): Promise<void> {
    if (!png) return;
    const { ui } = platform();
    state.sign = false;
    const orderState = state.order?.order_main_state;
    ui.showLoading(UPLOADING);
    try {
      const signature = await storeSignature(png);
      if (!signature || !visit.alive()) return;
      if (orderState === 'item_end') return await upOrder(state.sign_out_img);
      if (orderState === 'remark_end') await sendConfirm(signature, true);
    } finally {
      ui.hideLoading();
    }
  }

  function signCancel(value: false): void {
    state.sign = value;
  }

  async function sendConfirm(signature: string, drawnNow: boolean): Promise<void> {
    const { ui } = platform();
    ui.showLoading(UPLOADING);
    const outcome: RouteOutcome = await postCodeRoute(VISIT_ROUTES.confirmSign, confirmSignRequest(state.id, signature, appConfig.version));
    ui.hideLoading();
    if (!visit.alive()) return;
    if (outcome.kind === 'failed') return showFailure(outcome);
    if (outcome.kind === 'refused') return ui.toast(outcome.message);
    if (!drawnNow) ui.toast('签字完成');
    await deps.get_order();
    if (drawnNow) await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  async function confirm_sign(): Promise<void> {
    const { ui, kv } = platform();
    if (certificateMissing(appConfig.certificate_verification, kv.get(KV.certificateValid))) return ui.toast(CERTIFICATE_MISSING, { duration: 5000 });
    if (state.employee_sign_img) return sendConfirm(state.employee_sign_img, false);
    ui.toast(NO_SIGNATURE);
    state.sign = true;
  }

  return { sign_out, sign_out_main, upOrder, sonSignFinsh, signCancel, confirm_sign };
}
