import type { Photo } from '../../platform/camera.ts';
import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { failed, type RouteFailure } from '../../common/routeOutcome.ts';
import { StampAbandoned } from '../useWaterMarker.ts';
import { SOURCE } from './visitState.ts';

const CAMERA_FAILED = '无法使用摄像头';
const STAMP_FAILED = '照片添加水印失败，请重新拍摄';

/** A compressed photo from the camera; null when the worker cancelled or the camera could not be used (said so). */
export async function takePhoto(): Promise<Photo | null> {
  try {
    return await platform().camera.takePhoto({ compressed: true });
  } catch (err) {
    log(SOURCE, 'camera failed', err);
    platform().ui.toast(err instanceof Error && err.message ? err.message : CAMERA_FAILED);
    return null;
  }
}

/** A stamp that failed ends its step; one abandoned with its page ends it without a word. */
export function stampFailure(err: unknown): RouteFailure {
  if (err instanceof StampAbandoned) throw err;
  log(SOURCE, 'stamp failed', err);
  return failed('device', STAMP_FAILED);
}
