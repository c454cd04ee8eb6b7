import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { BadReplyError, DeviceFailure } from '../../common/rpcErrors.ts';
import { RpcClient, type CallOptions } from '../../common/rpc.ts';
import { blobToDataUrl } from '../../platform/files.ts';
import { ORDER_MODEL } from './visitRequests.ts';
import { StampAbandoned } from '../../composables/useWaterMarker.ts';
import { takeEvidencePhoto, type EvidencePhoto } from '../../common/waterMarker.ts';
import { SOURCE } from './visitState.ts';

const CAMERA_FAILED = '无法使用摄像头';
export const STAMP_FAILED = '照片添加水印失败，请重新拍摄';

/** A compressed photo from the camera with its stamp's fix; null when the worker cancelled or the camera could not be used (said so). */
export async function takePhoto(): Promise<EvidencePhoto | null> {
  try {
    return await takeEvidencePhoto();
  } catch (err) {
    log(SOURCE, 'camera failed', err);
    platform().ui.toast(err instanceof Error && err.message ? err.message : CAMERA_FAILED);
    return null;
  }
}

/** The photo stamped; a stamp that failed ends its step in the worker's words, one abandoned with its page without a word. */
export async function stamped(addWaterMark: (photo: EvidencePhoto) => Promise<Blob>, photo: EvidencePhoto): Promise<Blob> {
  try {
    return await addWaterMark(photo);
  } catch (err) {
    if (err instanceof StampAbandoned) throw err;
    log(SOURCE, 'stamp failed', err);
    throw new DeviceFailure(STAMP_FAILED, err);
  }
}

/** The stamped plate photo of a sign-in or sign-out in the file store: its address, or the step ends in these words. */
export async function uploadPlatePhoto(orderId: number, photo: Blob, failedText: string, call: CallOptions): Promise<string> {
  try {
    return await RpcClient.fdfsImg(ORDER_MODEL, orderId, 'sign_img', await blobToDataUrl(photo), call);
  } catch (err) {
    log(SOURCE, 'plate photo upload failed', err);
    throw err instanceof BadReplyError ? new BadReplyError(err.message, failedText) : err;
  }
}
