/*
 * Opens the native face plug-in and turns its answer into a yes or no for the step that follows.
 * faceCheck first needs a stored reference image, then calls the plug-in, then tests success and
 * score in that order. A pass leaves the captured image in the visit state under a field chosen by
 * direction; a failed run empties that field, so an earlier image cannot go along with a later
 * attempt.
 */
import { platform } from '../../platform/registry.ts';
import { FACE_PLUGIN_ID, identifyFacePlugin, WRONG_FACE_PLUGIN, type FaceVerificationRequest, type FaceVerificationResult } from '../../common/facePlugin.ts';
import {
  FACE_FAILED_RETRY, FACE_PASSED, faceErrorMessage, facePasses, failureText, NO_REFERENCE_PHOTO, noPassMessage, PLUGIN_NOT_FOUND,
} from '../../common/faceVerification.ts';
import { log } from '../../common/log.ts';
import { workerFaceRequest } from '../../common/workerFace.ts';
import { KV } from '../../common/storageKeys.ts';
import { SOURCE, type Visit } from './visitState.ts';

/** Loads the plug-in anew on each call and waits, without a bound, for its one answer. */
export function callFaceVerificationPlugin(request: FaceVerificationRequest): Promise<FaceVerificationResult> {
  const found = identifyFacePlugin(platform().plugins.require(FACE_PLUGIN_ID));
  if (found.kind === 'missing') return Promise.reject(new Error(PLUGIN_NOT_FOUND));
  if (found.kind === 'wrong') return Promise.reject(new Error(WRONG_FACE_PLUGIN));
  // The plug-in's callback only resolves, so a failed check arrives as a result to be examined; a
  // throw while opening still rejects, because it happens inside the promise.
  return new Promise((resolve) => found.plugin.openFaceVerification(request, resolve));
}

/** The face check before a sign-in or sign-out: true hands over to the ordinary step. */
export function useFaceCheck(visit: Visit) {
  const { state } = visit;

  async function faceCheck(direction: 'in' | 'out'): Promise<boolean> {
    const { ui, kv } = platform();
    const field = direction === 'in' ? 'sign_in_face_recognition_image' : 'sign_out_face_recognition_image';
    // Without a reference image there is nothing to compare with, so the plug-in is not started.
    if (!kv.get(KV.image)) {
      ui.toast(NO_REFERENCE_PHOTO, { icon: 'none' });
      return false;
    }
    ui.showLoading('正在启动人脸识别...');
    let result: FaceVerificationResult;
    // Building the request stands inside the try too, so an error there also ends in the retry
    // message with the loading sign taken down.
    try {
      result = await callFaceVerificationPlugin(workerFaceRequest());
    } catch (err) {
      log(SOURCE, 'face verification failed', err);
      ui.hideLoading();
      state[field] = '';
      ui.toast(FACE_FAILED_RETRY, { icon: 'none' });
      return false;
    }
    ui.hideLoading();
    // The wait has no bound, so the page may have closed meanwhile; then neither message nor image
    // is set.
    if (!visit.alive()) return false;
    if (result.success !== true) {
      state[field] = '';
      ui.toast(faceErrorMessage(failureText(result)), { icon: 'none' });
      return false;
    }
    // A successful run is not yet a pass: the result must also meet the visit's check_face_score.
    if (!facePasses(result, state.check_face_score)) {
      state[field] = '';
      ui.toast(noPassMessage(result), { icon: 'none', duration: 3000 });
      return false;
    }
    ui.toast(FACE_PASSED, { icon: 'success' });
    // A pass without image text still counts; the field is then ''.
    state[field] = typeof result.base64 === 'string' ? result.base64 : '';
    return true;
  }

  return { faceCheck };
}
