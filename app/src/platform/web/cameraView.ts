/** The full-screen camera views (scanner and photo camera): stream, overlay and their release. */

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export function defaultGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  // absent outside a secure context (plain http on a LAN address)
  if (!media?.getUserMedia) return Promise.reject(new Error('无法使用摄像头'));
  return media.getUserMedia(constraints);
}

function cameraError(err: unknown): Error {
  const name = err instanceof Error ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('摄像头权限被拒绝');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('未找到可用的摄像头');
  if (name === 'NotReadableError') return new Error('摄像头被占用');
  return err instanceof Error && err.message ? err : new Error('无法使用摄像头');
}

export function style<E extends HTMLElement>(el: E, css: Partial<CSSStyleDeclaration>): E {
  Object.assign(el.style, css);
  return el;
}

/** A black full-screen root holding a camera video; the caller adds its own controls. */
export function cameraOverlay(className: string, fit: 'cover' | 'contain'): { root: HTMLElement; video: HTMLVideoElement } {
  const root = style(document.createElement('div'), {
    position: 'fixed', inset: '0', zIndex: '3000', background: '#000', overflow: 'hidden',
  });
  root.className = className;
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.muted = true;
  video.autoplay = true;
  style(video, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: fit });
  root.append(video);
  return { root, video };
}

export function textButton(text: string, css: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const button = style(document.createElement('button'), {
    position: 'absolute', bottom: 'calc(32px + env(safe-area-inset-bottom))', padding: '10px 36px', fontSize: '16px',
    color: '#fff', background: 'rgba(255, 255, 255, 0.15)', border: '1px solid rgba(255, 255, 255, 0.6)', borderRadius: '20px',
    ...css,
  });
  button.type = 'button';
  button.textContent = text;
  return button;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // nothing more can be done for this resource
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface CameraViewOptions<T> {
  getUserMedia: GetUserMedia;
  constraints: MediaStreamConstraints;
  root: HTMLElement;
  video: HTMLVideoElement;
  /** Controls that end the view as a cancel. */
  cancel: HTMLElement;
  /** How a cancel (the button, or going back) ends the view. */
  cancelled: () => Outcome<T>;
  /** Runs once the stream feeds the video; `finish` ends the view. Returns what must be stopped at the end. */
  start: (video: HTMLVideoElement, finish: (outcome: Outcome<T>) => void) => Promise<{ stop(): void } | void>;
}

// The camera is one device: a second view would fight the first for it.
let open = false;

/** Shows a camera view until it finishes; the stream, overlay and listeners are released whatever ends it. */
export function runCameraView<T>(opts: CameraViewOptions<T>): Promise<T> {
  if (open) return Promise.reject(new Error('摄像头使用中'));
  open = true;
  const { root, video } = opts;
  document.body.appendChild(root);

  let stream: MediaStream | undefined;
  let controls: { stop(): void } | void;
  let finished = false;

  return new Promise<T>((resolve, reject) => {
    const release = () => {
      open = false;
      window.removeEventListener('popstate', onBack);
      root.remove();
      // each step on its own: a failing one must not leave the camera on
      attempt(() => controls?.stop());
      stream?.getTracks().forEach((t) => attempt(() => t.stop()));
      attempt(() => (video.srcObject = null));
    };
    const finish = (outcome: Outcome<T>) => {
      if (finished) return;
      finished = true;
      release();
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    };
    // going back leaves the page underneath; the camera must not stay on over it
    const onBack = () => finish(opts.cancelled());
    window.addEventListener('popstate', onBack);
    opts.cancel.addEventListener('click', onBack);

    (async () => {
      try {
        const s = await opts.getUserMedia(opts.constraints);
        stream = s;
        if (finished) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        video.srcObject = s;
        const c = await opts.start(video, finish);
        controls = c;
        if (finished) c?.stop();
      } catch (err) {
        finish({ ok: false, error: cameraError(err) });
      }
    })();
  });
}
