// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { scaledSize } from '../camera.ts';
import type { Picture } from '../images.ts';
import { RecordingImages } from '../testing/images.ts';
import { createWebCamera, frameGrabber, type FrameGrabber } from './camera.ts';
import { createWebScanner } from './scanner.ts';

function fakeCamera() {
  const tracks = [{ stop: vi.fn() }];
  const stream = Object.assign(new MediaStream(), { getTracks: () => tracks });
  return { stream, tracks, getUserMedia: vi.fn(async (_c: MediaStreamConstraints): Promise<MediaStream> => stream) };
}

const photo: Picture = { width: 1600, height: 1200, source: {} as CanvasImageSource, close: () => undefined };
const tick = () => new Promise((r) => setTimeout(r, 0));
const view = () => document.querySelector('.lmro-camera');
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.lmro-camera button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);

/** Opens the camera and lets its video report a first frame. */
async function open(opts: { compressed?: boolean } = {}, grabFrame: FrameGrabber = vi.fn(async () => photo)) {
  const camera = fakeCamera();
  const pending = createWebCamera({ getUserMedia: camera.getUserMedia, grabFrame }).takePhoto(opts);
  await tick();
  view()?.querySelector('video')?.dispatchEvent(new Event('loadeddata'));
  return { camera, pending, grabFrame };
}

function expectReleased(camera: ReturnType<typeof fakeCamera>) {
  for (const t of camera.tracks) expect(t.stop).toHaveBeenCalled();
  expect(view()).toBeNull();
}

describe('web camera', () => {
  it.each([
    ['compressed', { compressed: true }, 1600],
    ['full size', {}, undefined],
  ])('takes a %s photo with the shutter named 拍照 and releases the camera', async (_case, opts, longEdge) => {
    const { camera, pending, grabFrame } = await open(opts);
    expect(camera.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: 'environment' }) }));
    expect(view()?.querySelector('video')?.srcObject).toBe(camera.stream);
    button('拍照')?.click();
    await expect(pending).resolves.toBe(photo);
    expect(grabFrame).toHaveBeenCalledWith(expect.anything(), longEdge);
    expectReleased(camera);
  });

  it('keeps the shutter off until the video shows a frame', async () => {
    const camera = fakeCamera();
    const pending = createWebCamera({ getUserMedia: camera.getUserMedia, grabFrame: async () => photo }).takePhoto();
    await tick();
    expect(button('拍照')?.disabled).toBe(true);
    view()?.querySelector('video')?.dispatchEvent(new Event('loadeddata'));
    expect(button('拍照')?.disabled).toBe(false);
    button('取消')?.click();
    await pending;
  });

  it.each([
    ['the cancel button', () => button('取消')?.click()],
    ['going back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('resolves null when cancelled by %s, and releases the camera', async (_case, cancel) => {
    const { camera, pending, grabFrame } = await open();
    cancel();
    await expect(pending).resolves.toBeNull();
    expect(grabFrame).not.toHaveBeenCalled();
    expectReleased(camera);
  });

  it('rejects when the frame cannot be taken, and releases the camera', async () => {
    const { camera, pending } = await open({}, async () => {
      throw new Error('相机画面尚未就绪');
    });
    button('拍照')?.click();
    await expect(pending).rejects.toThrow('相机画面尚未就绪');
    expectReleased(camera);
  });

  it('holds the camera for one view at a time: a scan waits for the photo to be taken', async () => {
    const { pending } = await open();
    await expect(createWebScanner({ getUserMedia: fakeCamera().getUserMedia }).scan()).rejects.toThrow('摄像头使用中');
    button('拍照')?.click();
    await pending;
    const again = createWebCamera({ getUserMedia: fakeCamera().getUserMedia }).takePhoto();
    await tick();
    button('取消')?.click();
    await expect(again).resolves.toBeNull();
  });

  it('rejects readably when the camera is refused', async () => {
    const getUserMedia = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    await expect(createWebCamera({ getUserMedia }).takePhoto()).rejects.toThrow('摄像头权限被拒绝');
    expect(view()).toBeNull();
  });
});

describe('frameGrabber', () => {
  it.each([
    [4000, 3000, 1600, [1600, 1200]],
    [3000, 4000, 1600, [1200, 1600]],
    [1280, 720, 1600, [1280, 720]],
    [4000, 3000, undefined, [4000, 3000]],
  ])('draws a %i×%i frame (long edge %s) at its scaled size and hands it over unencoded', async (videoWidth, videoHeight, longEdge, size) => {
    const images = new RecordingImages();
    const video = { videoWidth, videoHeight } as HTMLVideoElement;
    const picture = await frameGrabber(images)(video, longEdge);
    const surface = images.last!;
    expect([surface.width, surface.height]).toEqual(size);
    expect(surface.calls.map((c) => [c.op, ...c.args])).toEqual([['drawImage', video, 0, 0, ...size]]);
    expect(surface.encodes).toEqual([]);
    expect(picture).toBe(surface.handedOver);
    expect([picture.width, picture.height]).toEqual(size);
    // the picture holds the pixels now: the stamp closes it
    expect(images.open).toBe(1);
    picture.close();
    expect(images.open).toBe(0);
  });

  it('releases the surface when the frame cannot be drawn', async () => {
    const images = new RecordingImages();
    const surface = images.surface.bind(images);
    vi.spyOn(images, 'surface').mockImplementation(async (w, h) => {
      const s = await surface(w, h);
      s.context.drawImage = () => {
        throw new DOMException('The video is not ready.', 'InvalidStateError');
      };
      return s;
    });
    await expect(frameGrabber(images)({ videoWidth: 1920, videoHeight: 1440 } as HTMLVideoElement, 1600)).rejects.toThrow('The video is not ready.');
    expect(images.last!.released).toBe(true);
    expect(images.open).toBe(0);
  });

  it('refuses a video without a frame', async () => {
    await expect(frameGrabber(new RecordingImages())({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement)).rejects.toThrow('相机画面尚未就绪');
  });
});

describe('scaledSize', () => {
  it.each([
    [1601, 1, 1600, { width: 1600, height: 1 }],
    [1600, 1600, 1600, { width: 1600, height: 1600 }],
    [5000, 2, 1600, { width: 1600, height: 1 }],
  ])('scales %i×%i to a long edge of %i', (w, h, edge, size) => {
    expect(scaledSize(w, h, edge)).toEqual(size);
  });
});
