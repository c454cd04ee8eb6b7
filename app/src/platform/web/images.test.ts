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
  getContext() {
    return {};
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
