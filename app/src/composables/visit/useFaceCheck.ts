import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { KV } from '../../common/storageKeys.ts';
import { SOURCE, type Visit } from './visitState.ts';

const FACE_PLUGIN = 'ruveruvida';

/**
 * The face check before a sign-in or sign-out. This build has no face plug-in, so a check that gets as far as the
 * plug-in ends as a failed one; true would hand over to the ordinary step.
 */
export function useFaceCheck(visit: Visit) {
  const { state } = visit;

  function faceCheck(direction: 'in' | 'out'): boolean {
    const { ui, kv, plugins } = platform();
    const field = direction === 'in' ? 'sign_in_face_recognition_image' : 'sign_out_face_recognition_image';
    if (!kv.get(KV.image)) {
      ui.toast('未在系统中录入照片,无法进行识别。');
      return false;
    }
    ui.showLoading('正在启动人脸识别...');
    const plugin = plugins.require(FACE_PLUGIN);
    ui.hideLoading();
    state[field] = '';
    log(SOURCE, plugin ? 'face verification is not wired to the plug-in yet' : 'face plug-in not found');
    ui.toast('人脸识别失败，请重试');
    return false;
  }

  return { faceCheck };
}
