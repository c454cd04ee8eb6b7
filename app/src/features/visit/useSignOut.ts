import type { EvidencePhoto } from '../../common/waterMarker.ts';
import { platform } from '../../platform/registry.ts';
import { PhotoUnreadableError } from '../../platform/files.ts';
import { startOnceLocal, type LocationFix } from '../../common/bdLocation.ts';
import { appConfig } from '../../common/config.ts';
import { log } from '../../common/log.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { postRoute, resultOf, RpcClient } from '../../common/rpc.ts';
import { BadReplyError, DeviceFailure } from '../../common/rpcErrors.ts';
import { done } from '../../common/routeReply.ts';
import type { StepContext } from '../../common/stepRunner.ts';
import {
  ALREADY_SIGNED_OUT, confirmSignRequest, maySignOut, requiredSitePhotos, signOutRequest, type SitePhotoRead,
} from './signOutRequest.ts';
import { KV } from '../../common/storageKeys.ts';
import { EMPLOYEE_MODEL, VISIT_ROUTES } from './visitRequests.ts';
import { CERTIFICATE_MISSING, certificateMissing } from './visitRules.ts';
import { SysMainImage, type DbRow } from '../../db/sqlite/index.ts';
import { clearLocalVisit } from './localVisit.ts';
import { stamped, takePhoto, uploadPlatePhoto } from './capture.ts';
import { UPLOADING } from './useSignIn.ts';
import { SOURCE, type Visit } from './visitState.ts';

const NO_SIGNATURE = '您还没有电子签名，在完成首次录入后，下次可直接使用';
const PHOTO_UPLOAD_FAILED = '签退照片上传失败，请重试';
const SIGNATURE_NOT_SAVED = '签名保存失败，请重试';
const PHOTOS_NOT_READ = '读取本机现场照片失败，请重启app';
const unreadableSlot = (slot: string) => `现场照片“${slot}”的文件已无法读取，请重新拍摄后再签退`;

export interface SignOutDeps {
  get_order: () => Promise<void>;
  addWaterMark: (photo: EvidencePhoto) => Promise<Blob>;
  search_order_sql_image: () => Promise<void>;
}

type PhotosRead = { photos: SitePhotoRead[] } | { unreadable: string };
/** The order's photo rows, each with its file read or the reason it could not be. */
type SiteFiles = { rows: DbRow[]; files: PromiseSettledResult<string>[] };
/** What the sign-out's request needs that was begun before its turn: the site photos' files and the request's fix. */
interface Begun {
  files?: Promise<SiteFiles>;
  fix?: Promise<LocationFix>;
}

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
    // read while the worker aims and the plate photo goes up: the request is built the moment its photo's address is in
    const files = readSiteFiles();
    files.catch(() => undefined);
    const photo = await takePhoto();
    if (photo && visit.alive()) await sign_out_main(photo, files);
  }

  async function sign_out_main(photo: EvidencePhoto, files?: Promise<SiteFiles>): Promise<void> {
    // a stop after the sign-out left may have come after the server took it: the order read again says which
    const sent = await visit.steps.run({ text: UPLOADING, stoppable: true, reload: deps.get_order, source: SOURCE }, async (ctx) => {
      const plate = await stamped(deps.addWaterMark, photo);
      // the request's own fix, sought while the plate photo goes up
      const fix = state.employee_sign_img ? startOnceLocal() : undefined;
      state.sign_out_img = await uploadPlatePhoto(state.id, plate, PHOTO_UPLOAD_FAILED, ctx.call);
      if (!state.employee_sign_img) return 'no signature';
      await upOrder(state.sign_out_img, ctx, { files, fix });
      return 'sent';
    });
    if (sent.state === 'done' && sent.value === 'no signature' && (await tell(NO_SIGNATURE)).confirm && visit.alive()) state.sign = true;
  }

  /** The order's photo rows and their files, read side by side; nothing is changed, whatever is found. */
  async function readSiteFiles(): Promise<SiteFiles> {
    let rows;
    try {
      rows = await SysMainImage.searchData({ orderId: state.id });
    } catch (err) {
      log(SOURCE, 'site photo rows not read', err);
      throw new DeviceFailure(PHOTOS_NOT_READ, err);
    }
    return { rows, files: await Promise.allSettled(rows.map((row) => platform().files.readAsDataUrl(String(row.image ?? '')))) };
  }

  /** Every photo row of the order in row order, each with its file; one file gone stops the sign-out. */
  async function photosOf({ rows, files }: SiteFiles): Promise<PhotosRead> {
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
      if (!(err instanceof PhotoUnreadableError)) throw new DeviceFailure(PHOTOS_NOT_READ, err);
      // the row holds only a path to nothing: it goes, so that its slot takes a new photo
      await SysMainImage.deleteImage(String(row.image ?? '')).catch((e: unknown) => log(SOURCE, 'unreadable row not removed', e));
      await deps.search_order_sql_image().catch((e: unknown) => log(SOURCE, 'site photos not read again', e));
      if (visit.alive()) state.unsavedSlots = { ...state.unsavedSlots, [type]: true };
      return { unreadable: type };
    }
    return { photos };
  }

  /** Sends the sign-out with everything the phone holds of the visit; the rows go only once the server holds them. */
  async function upOrder(endImg: string, ctx: StepContext, begun: Begun = {}): Promise<void> {
    const signature = String(platform().kv.get(KV.signImg) ?? '');
    // the request's own fix, sought while the photos are read
    const fixing = begun.fix ?? startOnceLocal();
    const read = await photosOf(await (begun.files ?? readSiteFiles()));
    if ('unreadable' in read) return void (await ctx.ask(() => tell(unreadableSlot(read.unreadable))));
    const fix = await fixing;
    const request = signOutRequest({
      orderId: state.id, fix, endImg, signature, remark: state.main_remark, version: appConfig.version, photos: read.photos,
      faceImage: state.sign_out_face_recognition_image,
    });
    // its photos go up with it: the indicator shows how far
    const answer = await postRoute(VISIT_ROUTES.signOut, request, ctx.call);
    ctx.committed();
    const held = answer.kind === 'done' || answer.code === ALREADY_SIGNED_OUT;
    if (!held) return void (await ctx.ask(() => tell(answer.message)));
    await clearLocalVisit(state.id);
    state.sign_out_face_recognition_image = '';
    await ctx.ask(() => tell(answer.kind === 'done' ? '签退成功' : answer.message));
    if (visit.alive()) await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  /** Stores a drawn signature on the worker's record; completes with what the record now holds. */
  async function storeSignature(png: string, ctx: StepContext): Promise<string> {
    const written = await RpcClient.writeImg(EMPLOYEE_MODEL, state.employeeId, 'sign_img', png, ctx.call);
    // where images are written into the field itself, the field holds the image text
    if (typeof written !== 'string' && resultOf(written) !== true) throw new BadReplyError('the signature write was not done', SIGNATURE_NOT_SAVED);
    const stored = typeof written === 'string' ? written : png;
    platform().kv.set(KV.signImg, stored);
    state.employee_sign_img = stored;
    return stored;
  }

  async function sonSignFinsh(png: string): Promise<void> {
    if (!png) return;
    state.sign = false;
    const orderState = state.order?.order_main_state;
    const confirmed = await visit.steps.run({ text: UPLOADING, stoppable: true, reload: deps.get_order, source: SOURCE }, async (ctx) => {
      const signature = await storeSignature(png, ctx);
      if (orderState === 'item_end') return void (await upOrder(state.sign_out_img, ctx));
      if (orderState === 'remark_end') return sendConfirm(signature, ctx);
    });
    if (confirmed.state === 'done' && confirmed.value) await afterConfirm(true);
  }

  function signCancel(value: false): void {
    state.sign = value;
  }

  /** The teammate's confirming signature; true once the server holds it. */
  async function sendConfirm(signature: string, ctx: StepContext): Promise<true> {
    done(await postRoute(VISIT_ROUTES.confirmSign, confirmSignRequest(state.id, signature, appConfig.version), ctx.call));
    return true;
  }

  async function afterConfirm(drawnNow: boolean): Promise<void> {
    if (!drawnNow) platform().ui.toast('签字完成');
    await deps.get_order();
    if (drawnNow) await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  async function confirm_sign(): Promise<void> {
    const { ui, kv } = platform();
    if (certificateMissing(appConfig.certificate_verification, kv.get(KV.certificateValid))) return ui.toast(CERTIFICATE_MISSING, { duration: 5000 });
    if (state.employee_sign_img) {
      const signature = state.employee_sign_img;
      const confirmed = await visit.steps.run({ text: UPLOADING, source: SOURCE }, (ctx) => sendConfirm(signature, ctx));
      if (confirmed.state === 'done') await afterConfirm(false);
      return;
    }
    ui.toast(NO_SIGNATURE);
    state.sign = true;
  }

  return { sign_out, sign_out_main, sonSignFinsh, signCancel, confirm_sign };
}
