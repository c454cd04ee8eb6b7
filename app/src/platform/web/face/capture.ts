import { cameraOverlay, defaultGetUserMedia, runCameraView, style, textButton, type GetUserMedia } from '../cameraView.ts';
import type { FaceBox, FaceEngine } from './engine.ts';
import { GUIDANCE, MOVEMENT_PROMPT, movementAnchor, movementDone, placement, type CaptureOutcome, type Movement, type Placement } from './verdict.ts';

export interface CaptureOptions {
  engine: Promise<FaceEngine>;
  /** The whole capture's bound, ms, counted from the camera's opening. */
  limitMs: number;
  getUserMedia?: GetUserMedia;
  /** The movement asked for; random by default, so a recording cannot know it in advance. */
  movement?: Movement;
}

// the saved face: enough for a person to recognise, small enough for the sign-in request
const FACE_LONG_EDGE = 640;
const FACE_QUALITY = 0.85;
// HTMLMediaElement.HAVE_CURRENT_DATA
const HAVE_CURRENT_DATA = 2;
/** Frames in a row the face must be well placed before the movement is asked for. */
const STEADY_FRAMES = 3;

function buildOverlay() {
  const { root, video } = cameraOverlay('lmro-face', 'cover');
  // a mirror, as people expect of a front camera
  style(video, { transform: 'scaleX(-1)' });
  const frame = style(document.createElement('div'), {
    position: 'absolute', left: '50%', top: '42%', width: '64vw', height: '84vw', maxWidth: '320px', maxHeight: '420px',
    transform: 'translate(-50%, -50%)', border: '3px solid rgba(255, 255, 255, 0.85)', borderRadius: '50%',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)', pointerEvents: 'none',
  });
  const guide = style(document.createElement('p'), {
    position: 'absolute', left: '0', right: '0', top: 'calc(24px + env(safe-area-inset-top))', margin: '0', padding: '0 24px',
    textAlign: 'center', color: '#fff', fontSize: '18px', lineHeight: '1.5',
  });
  guide.setAttribute('role', 'status');
  guide.className = 'lmro-face__guide';
  guide.textContent = '正在准备人脸识别…';
  const cancel = textButton('取消', { left: '50%', transform: 'translateX(-50%)' });
  root.append(frame, guide, cancel);
  return { root, video, guide, cancel };
}

/** Mean brightness of the frame on show, read from a thumbnail. */
function lumaOf(video: HTMLVideoElement, scratch: CanvasRenderingContext2D): number {
  scratch.drawImage(video, 0, 0, 16, 12);
  const { data } = scratch.getImageData(0, 0, 16, 12);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return sum / (data.length / 4);
}

/** The frame on show, at most 640 px: the face compared and the face sent are this one picture. */
function snapshot(video: HTMLVideoElement): HTMLCanvasElement {
  const scale = Math.min(1, FACE_LONG_EDGE / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function jpegBase64(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', FACE_QUALITY));
  if (!blob) throw new Error('无法保存人脸照片');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The front camera full screen: guidance until one face is well placed, then a movement the worker is asked to make,
 * while the library's anti-spoofing and liveness scores are gathered; ends with the face at the movement's end.
 */
export function captureFace(opts: CaptureOptions): Promise<CaptureOutcome> {
  const { root, video, guide, cancel } = buildOverlay();
  const movement = opts.movement ?? (Math.random() < 0.5 ? 'closer' : 'farther');
  return runCameraView<CaptureOutcome>({
    root,
    video,
    cancel,
    getUserMedia: opts.getUserMedia ?? defaultGetUserMedia,
    constraints: { video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    cancelled: () => ({ ok: true, value: { kind: 'cancelled' } }),
    async start(v, finish) {
      v.play?.()?.catch(() => undefined);
      let stopped = false;
      let last: Placement = 'none';
      const timer = setTimeout(() => finish({ ok: true, value: { kind: 'timedOut', last } }), opts.limitMs);
      const scratch = document.createElement('canvas');
      scratch.width = 16;
      scratch.height = 12;
      const context = scratch.getContext('2d', { willReadFrequently: true });
      (async () => {
        const engine = await opts.engine;
        let steady = 0;
        let start: FaceBox | undefined;
        const real: number[] = [];
        const live: number[] = [];
        while (!stopped) {
          // the library cannot read a video before its first frame is decoded
          if (v.readyState < HAVE_CURRENT_DATA || !v.videoWidth || !context) {
            await nextFrame();
            continue;
          }
          // where the face is while it settles; whether it looks live while it moves
          const faces = await engine.read(v, start ? 'watch' : 'locate');
          if (stopped) return;
          last = placement(faces, { width: v.videoWidth, height: v.videoHeight, luma: lumaOf(v, context) });
          if (!start) {
            steady = last === 'good' ? steady + 1 : 0;
            guide.textContent = GUIDANCE[last];
            if (steady >= STEADY_FRAMES) {
              start = faces[0].box;
              guide.textContent = MOVEMENT_PROMPT[movement];
              // the benchmark tells the worker's own movement apart from the phone's work by this mark
              performance.mark('lmro-face:movement-asked');
            }
          } else if (faces.length !== 1) {
            // someone else in the picture, or the face left it: begin again
            start = undefined;
            steady = 0;
            real.length = 0;
            live.length = 0;
          } else {
            const face = faces[0];
            real.push(face.real ?? 0);
            live.push(face.live ?? 0);
            start = movementAnchor(movement, start, face.box);
            if (movementDone(movement, start, face.box)) {
              performance.mark('lmro-face:movement-seen');
              // the description only once, of the picture that is sent
              const picture = snapshot(v);
              const described = await engine.read(picture, 'describe');
              if (stopped) return;
              if (described.length === 1) {
                const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
                const base64 = await jpegBase64(picture);
                picture.width = 0;
                finish({ ok: true, value: { kind: 'captured', face: described[0], base64, real: mean(real), live: mean(live) } });
                return;
              }
              picture.width = 0;
            }
          }
          await nextFrame();
        }
      })().catch((error: unknown) => finish({ ok: false, error }));
      return {
        stop() {
          stopped = true;
          clearTimeout(timer);
        },
      };
    },
  });
}

