import type { Photo } from '../../platform/camera.ts';
import { platform } from '../../platform/registry.ts';
import { blobToDataUrl } from '../../platform/files.ts';
import { startOnceLocal } from '../../common/bdLocation.ts';
import { appConfig } from '../../common/config.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { log } from '../../common/log.ts';
import { errorText, resultOf, RpcClient } from '../../common/rpc.ts';
import { KV } from '../../common/storageKeys.ts';
import { failed, isRequestFailure, postCodeRoute, showFailure, transportFailure, type RouteFailure, type RouteOutcome } from '../../common/routeOutcome.ts';
import { lockedOrderId } from '../../common/visitOrder.ts';
import { EMPLOYEE_MODEL, employeeSignInValues, ORDER_MODEL, signInRequest, VISIT_ROUTES } from '../../common/visitRequests.ts';
import { categoryMissing, CERTIFICATE_MISSING, certificateMissing } from '../../common/visitRules.ts';
import { stampFailure, takePhoto } from './capture.ts';
import { SOURCE, type Visit } from './visitState.ts';

export const UPLOADING = '正在上传,请稍后...';
const PHOTO_UPLOAD_FAILED = '签到照片上传失败，请重试';

export interface SignInDeps {
  get_order: () => Promise<void>;
  addWaterMark: (photo: Photo) => Promise<Blob>;
  showOverlay: (order: NonNullable<Visit['state']['order']>) => Promise<void>;
}

type Prepared = { request: Record<string, unknown> } | RouteFailure;

/** Signing in at the lift: the confirmation, the insurance notice, the plate photo, then the request. */
export function useSignIn(visit: Visit, deps: SignInDeps) {
  const { state } = visit;

  async function sign_in(): Promise<void> {
    const { ui, kv } = platform();
    if (!state.order) return;
    if (certificateMissing(appConfig.certificate_verification, kv.get(KV.certificateValid))) return ui.toast(CERTIFICATE_MISSING);
    const answer = await ui.modal({
      title: '签到（请拍摄96333标识牌）',
      content: `一台电梯签到后,规定时间内(${state.lm_main_time}分钟)无法签退且无法维保其他电梯,是否确认签到？`,
      showCancel: false,
    });
    if (!answer.confirm || !visit.alive() || !state.order) return;
    await deps.showOverlay(state.order);
    if (categoryMissing(state.order)) return ui.toast('电梯设备名称信息不足');
    const fix = await startOnceLocal();
    if (!visit.alive()) return;
    visit.markFix(fix);
    const photo = await takePhoto();
    if (photo && visit.alive()) await sign_main(photo);
  }

  /** Stamp, upload, the position and the employee record: everything the request needs. */
  async function prepare(photo: Photo): Promise<Prepared> {
    let stamped: Blob;
    try {
      stamped = await deps.addWaterMark(photo);
    } catch (err) {
      return stampFailure(err);
    }
    let photoUrl: string;
    try {
      photoUrl = await RpcClient.fdfsImg(ORDER_MODEL, state.id, 'sign_img', await blobToDataUrl(stamped));
    } catch (err) {
      log(SOURCE, 'sign-in photo upload failed', err);
      return isRequestFailure(err) ? transportFailure(err) : failed('bad-reply', PHOTO_UPLOAD_FAILED);
    }
    const time = serverTimeNow();
    const fix = await startOnceLocal();
    visit.markFix(fix);
    // The sign-in does not wait for the employee record: it says where the worker is, not whether they signed in.
    if (state.employeeId) {
      RpcClient.write(EMPLOYEE_MODEL, state.employeeId, employeeSignInValues(time, fix)).then(
        (reply) => resultOf(reply) === undefined && log(SOURCE, 'employee position not saved', errorText(reply)),
        (err: unknown) => log(SOURCE, 'employee position not saved', err),
      );
    }
    return { request: signInRequest({ orderId: state.id, fix, photoUrl, version: appConfig.version, faceImage: state.sign_in_face_recognition_image }) };
  }

  async function sign_main(photo: Photo): Promise<void> {
    const { ui } = platform();
    ui.showLoading(UPLOADING);
    try {
      const prepared = await prepare(photo);
      if ('kind' in prepared) {
        ui.hideLoading();
        return showFailure(prepared);
      }
      const outcome = await postCodeRoute(VISIT_ROUTES.signIn, prepared.request);
      ui.hideLoading();
      if (!visit.alive()) return;
      await answerSignIn(outcome, prepared.request);
    } finally {
      ui.hideLoading();
    }
  }

  async function answerSignIn(outcome: RouteOutcome, request: Record<string, unknown>): Promise<void> {
    const { ui } = platform();
    if (outcome.kind === 'failed') return showFailure(outcome);
    if (outcome.kind === 'done') {
      ui.toast(outcome.message);
      return deps.get_order();
    }
    const answer = await ui.modal({ title: '提示', content: outcome.message, showCancel: false });
    const other = lockedOrderId(outcome.payload);
    if (answer.confirm && other !== undefined && visit.alive()) await resetAndRetry(other, request);
    return deps.get_order();
  }

  /** The worker's other visit inside the lock is reset, and this sign-in sent again. */
  async function resetAndRetry(other: number, request: Record<string, unknown>): Promise<void> {
    const { ui } = platform();
    ui.showLoading(UPLOADING);
    const reset = await postCodeRoute(VISIT_ROUTES.reset, { order_id: other });
    const retry = reset.kind === 'done' ? await postCodeRoute(VISIT_ROUTES.signIn, request) : reset;
    ui.hideLoading();
    if (retry.kind === 'failed') return showFailure(retry);
    if (retry.kind === 'done') return ui.toast(retry.message);
    // a second refusal is only shown: the worker decides again from the reloaded page
    await ui.modal({ title: '提示', content: retry.message, showCancel: false });
  }

  return { sign_in, sign_main };
}
