import type { Scanner } from '../scanner.ts';
import { cameraOverlay, defaultGetUserMedia, runCameraView, style, textButton, type GetUserMedia } from './cameraView.ts';

/** A running decode loop. */
export interface DecodeControls {
  stop(): void;
}

/** Decodes frames of a video fed by a camera stream until stopped; calls onText for each code it reads. */
export type QrDecoder = (video: HTMLVideoElement, onText: (text: string) => void) => Promise<DecodeControls>;

export interface WebScannerOptions {
  getUserMedia?: GetUserMedia;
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

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const { root, video } = cameraOverlay('lmro-scanner', 'cover');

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

  const cancel = textButton('取消', { left: '50%', transform: 'translateX(-50%)' });
  root.append(frame, hint, cancel);
  return { root, video, cancel };
}

export function createWebScanner(opts: WebScannerOptions = {}): Scanner {
  const getUserMedia = opts.getUserMedia ?? defaultGetUserMedia;
  const decoder = opts.decoder ?? zxingDecoder;
  return {
    scan: () =>
      runCameraView<string>({
        ...buildOverlay(),
        getUserMedia,
        constraints: { video: { facingMode: 'environment' }, audio: false },
        cancelled: () => ({ ok: false, error: Object.assign(new Error('已取消扫码'), { name: 'AbortError' }) }),
        start: (video, finish) => decoder(video, (text) => finish({ ok: true, value: text })),
      }),
  };
}
