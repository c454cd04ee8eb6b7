import type { EvidencePhoto } from '../../common/waterMarker.ts';
import { platform } from '../../platform/registry.ts';
import { startOnceLocal } from '../../common/bdLocation.ts';
import { appConfig } from '../../common/config.ts';
import { serverTimeNow } from '../../common/dates.ts';
import { log } from '../../common/log.ts';
import { postRoute, resultOf, RpcClient, type RouteAnswer } from '../../common/rpc.ts';
import { KV } from '../../common/storageKeys.ts';
import { lockedOrderId } from './visitOrder.ts';
import { EMPLOYEE_MODEL, employeeSignInValues, signInRequest, VISIT_ROUTES } from './visitRequests.ts';
import { categoryMissing, CERTIFICATE_MISSING, certificateMissing } from './visitRules.ts';
import type { StepContext } from '../../common/stepRunner.ts';
import { stamped, takePhoto, uploadPlatePhoto } from './capture.ts';
import { SOURCE, type Visit } from './visitState.ts';

export const UPLOADING = '正在上传,请稍后...';
const PHOTO_UPLOAD_FAILED = '签到照片上传失败，请重试';

export interface SignInDeps {
  get_order: () => Promise<void>;
  addWaterMark: (photo: EvidencePhoto) => Promise<Blob>;
  showOverlay: (order: NonNullable<Visit['state']['order']>) => Promise<void>;
}

/** Signing in at the lift: the confirmation, the insurance notice, the plate photo, then the request. */
export function useSignIn(visit: Visit, deps: SignInDeps) {
  const { state } = visit;
  const tell = (content: string) => platform().ui.modal({ title: '提示', content, showCancel: false });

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
  async function prepare(photo: EvidencePhoto, ctx: StepContext): Promise<Record<string, unknown>> {
    const photoUrl = await uploadPlatePhoto(state.id, await stamped(deps.addWaterMark, photo), PHOTO_UPLOAD_FAILED, ctx.call);
    const time = serverTimeNow();
    const fix = await startOnceLocal();
    visit.markFix(fix);
    // The sign-in does not wait for the employee record: it says where the worker is, not whether they signed in.
    if (state.employeeId) {
      RpcClient.write(EMPLOYEE_MODEL, state.employeeId, employeeSignInValues(time, fix)).then(
        (reply) => resultOf(reply) !== true && log(SOURCE, 'employee position not saved', reply.data),
        (err: unknown) => log(SOURCE, 'employee position not saved', err),
      );
    }
    return signInRequest({ orderId: state.id, fix, photoUrl, version: appConfig.version, faceImage: state.sign_in_face_recognition_image });
  }

  async function sign_main(photo: EvidencePhoto): Promise<void> {
    // a stop after the request left may have come after the server took it: the order read again says which
    const sent = await visit.steps.run({ text: UPLOADING, stoppable: true, reload: deps.get_order, source: SOURCE }, async (ctx) => {
      const request = await prepare(photo, ctx);
      const answer = await postRoute(VISIT_ROUTES.signIn, request, ctx.call);
      ctx.committed();
      return { answer, request };
    });
    if (sent.state === 'done') await answerSignIn(sent.value.answer, sent.value.request);
  }

  async function answerSignIn(answer: RouteAnswer, request: Record<string, unknown>): Promise<void> {
    if (answer.kind === 'done') {
      platform().ui.toast(answer.message);
      return deps.get_order();
    }
    const confirmed = await tell(answer.message);
    const other = lockedOrderId(answer.payload);
    if (confirmed.confirm && other !== undefined && visit.alive()) await resetAndRetry(other, request);
    return deps.get_order();
  }

  /** The worker's other visit inside the lock is reset, and this sign-in sent again. */
  async function resetAndRetry(other: number, request: Record<string, unknown>): Promise<void> {
    const retried = await visit.steps.run({ text: UPLOADING, source: SOURCE }, async (ctx) => {
      const reset = await postRoute(VISIT_ROUTES.reset, { order_id: other }, ctx.call);
      return reset.kind === 'done' ? postRoute(VISIT_ROUTES.signIn, request, ctx.call) : reset;
    });
    if (retried.state !== 'done') return;
    if (retried.value.kind === 'done') return platform().ui.toast(retried.value.message);
    // a second refusal is only shown: the worker decides again from the reloaded page
    await tell(retried.value.message);
  }

  return { sign_in, sign_main };
}
