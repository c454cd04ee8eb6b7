import { COMPRESSED_LONG_EDGE, scaledSize, type Camera, type Photo } from '../camera.ts';
import type { Images, Picture } from '../images.ts';
import { cameraOverlay, defaultGetUserMedia, runCameraView, style, textButton, type GetUserMedia } from './cameraView.ts';
import { createWebImages } from './images.ts';

/** The frame on show as a picture, its long edge at most `longEdge` when given. */
export type FrameGrabber = (video: HTMLVideoElement, longEdge?: number) => Promise<Picture>;

export interface WebCameraOptions {
  getUserMedia?: GetUserMedia;
  grabFrame?: FrameGrabber;
  /** Long edge of a compressed photo, px. */
  compressedLongEdge?: number;
}

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn
const HAVE_CURRENT_DATA = 2;

export function frameGrabber(images: Images): FrameGrabber {
  return async (video, longEdge) => {
    const { videoWidth, videoHeight } = video;
    if (!videoWidth || !videoHeight) throw new Error('相机画面尚未就绪');
    const size = longEdge ? scaledSize(videoWidth, videoHeight, longEdge) : { width: videoWidth, height: videoHeight };
    const surface = await images.surface(size.width, size.height);
    try {
      surface.context.drawImage(video, 0, 0, size.width, size.height);
    } catch (err) {
      surface.release();
      throw err;
    }
    // unencoded: every photo goes to the stamp, whose encoding is then its only one
    return surface.toPicture();
  };
}

function buildOverlay() {
  // the whole frame shows, so what is seen is what is taken
  const { root, video } = cameraOverlay('lmro-camera', 'contain');
  const cancel = textButton('取消', { left: '24px' });
  const shutter = style(document.createElement('button'), {
    position: 'absolute', left: '50%', bottom: 'calc(20px + env(safe-area-inset-bottom))', transform: 'translateX(-50%)',
    width: '72px', height: '72px', borderRadius: '50%', background: '#fff', border: '6px solid rgba(255, 255, 255, 0.45)',
    backgroundClip: 'padding-box', padding: '0',
  });
  shutter.type = 'button';
  shutter.setAttribute('aria-label', '拍照');
  shutter.disabled = true;
  root.append(cancel, shutter);
  return { root, video, cancel, shutter };
}

/** Photos from an in-app camera view, never from the gallery. */
export function createWebCamera(opts: WebCameraOptions = {}): Camera {
  const getUserMedia = opts.getUserMedia ?? defaultGetUserMedia;
  const grabFrame = opts.grabFrame ?? frameGrabber(createWebImages());
  const longEdge = opts.compressedLongEdge ?? COMPRESSED_LONG_EDGE;
  return {
    takePhoto(capture = {}) {
      const { root, video, cancel, shutter } = buildOverlay();
      return runCameraView<Photo | null>({
        root,
        video,
        cancel,
        getUserMedia,
        constraints: { video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 3072 } }, audio: false },
        cancelled: () => ({ ok: true, value: null }),
        async start(v, finish) {
          const ready = () => (shutter.disabled = false);
          // autoplay alone does not start every phone's preview
          v.play?.()?.catch(() => undefined);
          if (v.readyState >= HAVE_CURRENT_DATA) ready();
          else v.addEventListener('loadeddata', ready, { once: true });
          shutter.addEventListener('click', () => {
            shutter.disabled = true;
            grabFrame(v, capture.compressed ? longEdge : undefined).then(
              (photo) => finish({ ok: true, value: photo }),
              (error: unknown) => finish({ ok: false, error }),
            );
          });
        },
      });
    },
  };
}
