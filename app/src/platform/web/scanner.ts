import type { Scanner } from '../scanner.ts';

/** A running decode loop. */
export interface DecodeControls {
  stop(): void;
}

/** Decodes frames of a video fed by a camera stream until stopped; calls onText for each code it reads. */
export type QrDecoder = (video: HTMLVideoElement, onText: (text: string) => void) => Promise<DecodeControls>;

export interface WebScannerOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  decoder?: QrDecoder;
}

/** The reader is loaded on first scan: it is large and most sessions never scan. */
const zxingDecoder: QrDecoder = async (video, onText) => {
  const { BrowserQRCodeReader } = await import('@zxing/browser');
  const reader = new BrowserQRCodeReader();
  return reader.decodeFromVideoElement(video, (result) => {
    if (result) onText(result.getText());
  });
};

function defaultGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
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

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): HTMLElement {
  Object.assign(el.style, css);
  return el;
}

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = style(document.createElement('div'), {
    position: 'fixed', inset: '0', zIndex: '3000', background: '#000', overflow: 'hidden',
  });
  root.className = 'lmro-scanner';

  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.muted = true;
  video.autoplay = true;
  style(video, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });

  const frame = style(document.createElement('div'), {
    position: 'absolute', left: '50%', top: '42%', width: '68vmin', height: '68vmin',
    transform: 'translate(-50%, -50%)', border: '2px solid #07c160', borderRadius: '4px',
    boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.6)',
  });

  const hint = style(document.createElement('div'), {
    position: 'absolute', left: '0', right: '0', top: 'calc(42% + 34vmin + 20px)',
    textAlign: 'center', color: '#fff', fontSize: '14px',
  });
  hint.textContent = '将二维码放入框内，即可自动扫描';

  const cancel = style(document.createElement('button'), {
    position: 'absolute', left: '50%', bottom: 'calc(32px + env(safe-area-inset-bottom))', transform: 'translateX(-50%)',
    padding: '10px 36px', fontSize: '16px', color: '#fff', background: 'rgba(255, 255, 255, 0.15)',
    border: '1px solid rgba(255, 255, 255, 0.6)', borderRadius: '20px',
  }) as HTMLButtonElement;
  cancel.type = 'button';
  cancel.textContent = '取消';

  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // nothing more can be done for this resource
  }
}

export function createWebScanner(opts: WebScannerOptions = {}): Scanner {
  const getUserMedia = opts.getUserMedia ?? defaultGetUserMedia;
  const decoder = opts.decoder ?? zxingDecoder;
  let busy = false;

  return {
    scan() {
      // a second tap while the camera is open would fight the first for the device
      if (busy) return Promise.reject(new Error('扫码进行中'));
      busy = true;
      const { root, video, cancel } = buildOverlay();
      document.body.appendChild(root);

      let stream: MediaStream | undefined;
      let controls: DecodeControls | undefined;
      let finished = false;

      return new Promise<string>((resolve, reject) => {
        const finish = (outcome: () => void) => {
          if (finished) return;
          finished = true;
          release();
          outcome();
        };
        const release = () => {
          busy = false;
          window.removeEventListener('popstate', onBack);
          root.remove();
          // each step on its own: a failing one must not leave the camera on
          attempt(() => controls?.stop());
          stream?.getTracks().forEach((t) => attempt(() => t.stop()));
          attempt(() => (video.srcObject = null));
        };
        const cancelled = () => finish(() => reject(Object.assign(new Error('已取消扫码'), { name: 'AbortError' })));
        // going back leaves the page underneath; the camera must not stay on over it
        const onBack = () => cancelled();
        window.addEventListener('popstate', onBack);
        cancel.addEventListener('click', cancelled);

        (async () => {
          try {
            const s = await getUserMedia({ video: { facingMode: 'environment' }, audio: false });
            stream = s;
            if (finished) {
              s.getTracks().forEach((t) => t.stop());
              return;
            }
            video.srcObject = s;
            const c = await decoder(video, (text) => finish(() => resolve(text)));
            controls = c;
            if (finished) c.stop();
          } catch (err) {
            finish(() => reject(cameraError(err)));
          }
        })();
      });
    },
  };
}
