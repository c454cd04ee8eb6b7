// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebScanner, type QrDecoder } from './scanner.ts';

function fakeCamera() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = Object.assign(new MediaStream(), { getTracks: () => tracks });
  return { stream, tracks, getUserMedia: vi.fn(async (_c: MediaStreamConstraints): Promise<MediaStream> => stream) };
}

/** A decoder whose reading of a code the test triggers; `stop` records the loop being ended. */
function fakeDecoder() {
  const stop = vi.fn();
  let read: ((text: string) => void) | undefined;
  const decoder: QrDecoder = vi.fn(async (_video, onText) => {
    read = onText;
    return { stop };
  });
  return { decoder, stop, read: (text: string) => read?.(text) };
}

const overlay = () => document.querySelector('.lmro-scanner');
const tick = () => new Promise((r) => setTimeout(r, 0));

function expectReleased(camera: ReturnType<typeof fakeCamera>) {
  for (const t of camera.tracks) expect(t.stop).toHaveBeenCalled();
  expect(overlay()).toBeNull();
}

describe('web scanner', () => {
  it('shows the overlay on the rear camera and resolves the first code, releasing everything', async () => {
    const camera = fakeCamera();
    const dec = fakeDecoder();
    const pending = createWebScanner({ getUserMedia: camera.getUserMedia, decoder: dec.decoder }).scan();
    await tick();
    expect(overlay()?.textContent).toContain('将二维码放入框内，即可自动扫描');
    expect(camera.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ video: { facingMode: 'environment' } }));
    const video = overlay()?.querySelector('video');
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(video?.srcObject).toBe(camera.stream);
    dec.read('https://ewm.example/lift/123');
    dec.read('second code');
    await expect(pending).resolves.toBe('https://ewm.example/lift/123');
    expect(dec.stop).toHaveBeenCalled();
    expectReleased(camera);
  });

  it.each([
    ['the cancel button', () => [...document.querySelectorAll('.lmro-scanner button')].find((b) => b.textContent === '取消')?.dispatchEvent(new Event('click'))],
    ['going back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('rejects when cancelled by %s and releases everything', async (_case, cancel) => {
    const camera = fakeCamera();
    const dec = fakeDecoder();
    const pending = createWebScanner({ getUserMedia: camera.getUserMedia, decoder: dec.decoder }).scan();
    await tick();
    cancel();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(dec.stop).toHaveBeenCalled();
    expectReleased(camera);
  });

  it('stops a stream that arrives after the user cancelled', async () => {
    const camera = fakeCamera();
    let grant!: (s: MediaStream) => void;
    camera.getUserMedia.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    const dec = fakeDecoder();
    const pending = createWebScanner({ getUserMedia: camera.getUserMedia, decoder: dec.decoder }).scan();
    overlay()?.querySelector('button')?.dispatchEvent(new Event('click'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    grant(camera.stream);
    await tick();
    expectReleased(camera);
    expect(dec.decoder).not.toHaveBeenCalled();
  });

  it('releases the camera when the decoder fails to start', async () => {
    const camera = fakeCamera();
    const decoder: QrDecoder = async () => {
      throw new Error('video did not play');
    };
    await expect(createWebScanner({ getUserMedia: camera.getUserMedia, decoder }).scan()).rejects.toThrow('video did not play');
    expectReleased(camera);
  });

  it.each([
    ['NotAllowedError', '摄像头权限被拒绝'],
    ['NotFoundError', '未找到可用的摄像头'],
  ])('rejects readably when the camera is refused (%s) and removes the overlay', async (name, message) => {
    const getUserMedia = async () => {
      throw new DOMException('denied', name);
    };
    await expect(createWebScanner({ getUserMedia, decoder: fakeDecoder().decoder }).scan()).rejects.toThrow(message);
    expect(overlay()).toBeNull();
  });

  it('refuses a second scan while one is open, and allows one after', async () => {
    const camera = fakeCamera();
    const dec = fakeDecoder();
    const scanner = createWebScanner({ getUserMedia: camera.getUserMedia, decoder: dec.decoder });
    const first = scanner.scan();
    await expect(scanner.scan()).rejects.toThrow(Error);
    await tick();
    dec.read('A');
    await expect(first).resolves.toBe('A');
    const again = scanner.scan();
    await tick();
    dec.read('B');
    await expect(again).resolves.toBe('B');
    expect(document.querySelectorAll('.lmro-scanner')).toHaveLength(0);
  });
});
