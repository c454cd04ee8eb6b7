// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImages } from './images.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** OffscreenCanvas as far as the surface uses it. */
class StubOffscreen {
  static last: StubOffscreen;
  readonly exports: unknown[] = [];
  constructor(
    public width: number,
    public height: number,
  ) {
    StubOffscreen.last = this;
  }
  readonly bitmaps: { close: () => void }[] = [];
  getContext() {
    return {};
  }
  transferToImageBitmap() {
    const bitmap = { close: vi.fn() };
    this.bitmaps.push(bitmap);
    return bitmap;
  }
  async convertToBlob(opts: unknown) {
    this.exports.push(opts);
    return new Blob(['x'], { type: 'image/jpeg' });
  }
}

describe('web images', () => {
  it('draws off screen where OffscreenCanvas exists, exports at the asked quality and frees the pixels', async () => {
    vi.stubGlobal('OffscreenCanvas', StubOffscreen);
    const surface = await createWebImages().surface(886, 800);
    expect([StubOffscreen.last.width, StubOffscreen.last.height]).toEqual([886, 800]);
    await surface.encode('image/jpeg', 0.5);
    expect(StubOffscreen.last.exports).toEqual([{ type: 'image/jpeg', quality: 0.5 }]);
    surface.release();
    expect([StubOffscreen.last.width, StubOffscreen.last.height]).toEqual([0, 0]);
  });

  it('hands a drawing over as a picture without encoding it, off screen as a bitmap that closing frees', async () => {
    vi.stubGlobal('OffscreenCanvas', StubOffscreen);
    const picture = (await createWebImages().surface(1600, 1200)).toPicture();
    const canvas = StubOffscreen.last;
    expect(canvas.exports).toEqual([]);
    expect(canvas.bitmaps).toHaveLength(1);
    expect(picture).toMatchObject({ width: 1600, height: 1200, source: canvas.bitmaps[0] });
    picture.close();
    expect(canvas.bitmaps[0].close).toHaveBeenCalledOnce();
  });

  it('hands a fallback canvas over as the picture itself, and closing it frees its pixels', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    const picture = (await createWebImages().surface(1600, 1200)).toPicture();
    const canvas = picture.source as HTMLCanvasElement;
    expect(canvas).toBeInstanceOf(HTMLCanvasElement);
    expect([picture.width, picture.height, canvas.width, canvas.height]).toEqual([1600, 1200, 1600, 1200]);
    picture.close();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('falls back to a canvas that is never put on the page, and fails an export that gives nothing', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    const surface = await createWebImages().surface(886, 800);
    await expect(surface.encode('image/jpeg', 0.5)).rejects.toThrow('照片导出失败');
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.5);
    expect(document.querySelector('canvas')).toBeNull();
  });

  it('reports a file the browser cannot decode as unreadable', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    await expect(createWebImages().decode(new Blob(['no picture']))).rejects.toThrow('无法读取照片');
  });
});
