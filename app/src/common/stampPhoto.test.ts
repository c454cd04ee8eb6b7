import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, pictureFile, RecordingSurface, type TestPlatform, type RecordingImages } from '../platform/testing/index.ts';
import { textWidth } from '../platform/testing/images.ts';
import { drawStamp, fitToBudget } from './stampPhoto.ts';

let t: TestPlatform<object>;
afterEach(() => t.restore());

const KB = 1024;
const LINES = ['拍摄人：张伟', '拍摄时间：2024-08-29 17:01:33', '拍摄地址：未获取到位置信息'];

async function picture(images: RecordingImages, width: number, height: number) {
  return images.decode(pictureFile(width, height));
}

describe('drawStamp', () => {
  it('stretches a 600×800 photo to 886×800, draws the band and three white lines, and exports a JPEG at 0.5', async () => {
    t = installTestPlatform();
    const photo = await picture(t.images, 600, 800);
    const stamped = await drawStamp(photo, LINES);

    const surface = t.images.last!;
    expect([surface.width, surface.height]).toEqual([886, 800]);
    expect(surface.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['clearRect', 0, 0, 886, 800],
      ['drawImage', photo.source, 0, 0, 886, 800],
      ['fillRect', 0, 630, 886, 170],
      ['fillText', LINES[0], 50, 680],
      ['fillText', LINES[1], 50, 730],
      ['fillText', LINES[2], 50, 780],
    ]);
    expect(surface.calls[2].fillStyle).toBe('rgba(0, 0, 0, 0.3)');
    for (const text of surface.calls.slice(3)) {
      expect(text).toMatchObject({ fillStyle: '#ffffff', textAlign: 'left', textBaseline: 'alphabetic' });
      expect(text.font).toMatch(/^32px .*"Noto Sans CJK SC".*sans-serif$/);
    }
    expect(surface.encodes).toEqual([{ type: 'image/jpeg', quality: 0.5 }]);
    expect(surface.released).toBe(true);
    expect(stamped.type).toBe('image/jpeg');
    expect(await t.images.decode(stamped)).toMatchObject({ width: 886, height: 800 });
  });

  it.each([
    ['a short address stays on one line', '拍摄地址：盐城市亭湖区', [['拍摄地址：盐城市亭湖区', 780]], 170],
    ['a long address wraps onto a second line of a taller band', '拍摄地址：江苏省盐城市亭湖区解放南路268号金鹰广场附近', [
      ['拍摄地址：江苏省盐城市亭湖区解放南路268号金鹰广场', 730],
      ['附近', 780],
    ], 220],
  ])('%s, whole and within the photo\'s width', async (_case, address, drawn, bandHeight) => {
    t = installTestPlatform();
    await drawStamp(await picture(t.images, 886, 800), [LINES[0], LINES[1], address]);
    const calls = t.images.last!.calls;
    expect(calls.find((c) => c.op === 'fillRect')?.args).toEqual([0, 800 - bandHeight, 886, bandHeight]);
    const texts = calls.filter((c) => c.op === 'fillText');
    expect(texts.slice(2).map(({ args: [text, , y] }) => [text, y])).toEqual(drawn);
    expect(texts.slice(0, 2).map(({ args: [, , y] }) => y)).toEqual([780 - 50 * drawn.length - 50, 780 - 50 * drawn.length]);
    for (const { args: [text, x], font } of texts) expect(Number(x) + textWidth(String(text), font)).toBeLessThanOrEqual(886 - 50);
  });

  it('keeps a 3000×4000 photo at its size', async () => {
    t = installTestPlatform();
    const stamped = await drawStamp(await picture(t.images, 3000, 4000), LINES);
    expect(await t.images.decode(stamped)).toMatchObject({ width: 3000, height: 4000 });
  });

  it('starts each stamp where the one before ended, and back at 0.5 after a plain scene', async () => {
    t = installTestPlatform();
    let bytesAtHalf = 556 * KB;
    const tried: number[] = [];
    vi.spyOn(RecordingSurface.prototype, 'encode').mockImplementation(async (_type, quality = 0.5) => {
      tried.push(quality);
      return new Blob([new Uint8Array(Math.round(bytesAtHalf * ((quality < 0.5 ? 50 / quality : 200 - 200 * quality) / 100) ** -0.55))]);
    });
    const stamp = async () => (await drawStamp(await picture(t.images, 1600, 1200), LINES)).size;
    const sizes = [await stamp()];
    const first = [...tried.splice(0)];
    sizes.push(await stamp());
    expect(tried).toEqual([first.at(-1)]);
    tried.length = 0;
    bytesAtHalf = 150 * KB;
    sizes.push(await stamp());
    expect(tried.at(-1)).toBe(0.5);
    sizes.push(await stamp());
    expect(tried.at(-1)).toBe(0.5);
    expect(first[0]).toBe(0.5);
    sizes.forEach((size) => expect(size).toBeLessThanOrEqual(350 * KB));
    vi.restoreAllMocks();
  });

  it('fails with the export error and still frees the canvas', async () => {
    t = installTestPlatform();
    const failure = new DOMException('out of memory', 'EncodingError');
    t.images.encodeFailures.push(failure);
    await expect(drawStamp(await picture(t.images, 600, 800), LINES)).rejects.toBe(failure);
    expect(t.images.last?.released).toBe(true);
  });
});

/** A scene's JPEG sizes as the encoder makes them: the bytes at quality 0.5 and how fast they fall with the quality. */
function scene(bytesAtHalf: number, exponent: number) {
  const scale = (q: number) => (q < 0.5 ? 50 / q : 200 - 200 * q);
  const qualities: number[] = [];
  const encode = async (quality: number) => {
    qualities.push(quality);
    return new Blob([new Uint8Array(Math.round(bytesAtHalf * (scale(quality) / 100) ** -exponent))], { type: 'image/jpeg' });
  };
  return { encode, qualities };
}

describe('fitToBudget', () => {
  it.each([
    // name, bytes at 0.5, exponent, encodes at most, fits
    ['a plain scene fits at the first quality', 180 * KB, 0.7, 1, true],
    ['a busy photo steps down once', 420 * KB, 0.7, 2, true],
    ['fine detail everywhere steps down and fits', 556 * KB, 0.55, 3, true],
    ['a scene whose bytes fall faster than estimated', 600 * KB, 1.2, 3, true],
    ['a scene whose bytes barely fall with the quality', 1200 * KB, 0.3, 3, false],
  ])('%s', async (_, bytesAtHalf, exponent, encodes, fits) => {
    const { encode, qualities } = scene(bytesAtHalf, exponent);
    const fitted = await fitToBudget(encode, 350 * KB);
    expect(qualities[0]).toBe(0.5);
    expect(qualities.length).toBeLessThanOrEqual(encodes);
    // each step is lower than the one before, never below the floor
    qualities.forEach((q, i) => i > 0 && expect(q).toBeLessThan(qualities[i - 1]));
    expect(Math.min(...qualities)).toBeGreaterThanOrEqual(0.1);
    expect(fitted.fits).toBe(fits);
    if (fits) expect(fitted.jpeg.size).toBeLessThanOrEqual(350 * KB);
    // kept whatever happens: the smallest of the encodes made
    const sizes = await Promise.all(qualities.map(async (q) => (await encode(q)).size));
    expect(fitted.jpeg.size).toBe(Math.min(...sizes));
  });

  it.each([
    // name, bytes at 0.5, exponent, start, qualities tried, quality kept
    ['a busy scene after a busy one fits at once where the one before ended', 556 * KB, 0.55, 0.2, [0.2], 0.2],
    ['a plain scene after a busy one is encoded again at the first quality', 180 * KB, 0.7, 0.15, [0.15, 0.5], 0.5],
    ['a scene that would fit only a little higher stays where it started', 330 * KB, 0.7, 0.45, [0.45], 0.45],
    ['a busier scene than the one before steps down from where that one ended', 700 * KB, 0.55, 0.3, [0.3, 0.13], 0.13],
  ])('%s', async (_, bytesAtHalf, exponent, start, tried, kept) => {
    const { encode, qualities } = scene(bytesAtHalf, exponent);
    const fitted = await fitToBudget(encode, 350 * KB, start);
    expect(qualities).toEqual(tried);
    expect(fitted.quality).toBe(kept);
    expect(fitted.jpeg.size).toBeLessThanOrEqual(350 * KB);
  });

  it('a second try higher that comes out over the budget keeps the first', async () => {
    let calls = 0;
    const encode = async () => new Blob([new Uint8Array(++calls === 1 ? 50 * KB : 400 * KB)]);
    const fitted = await fitToBudget(encode, 350 * KB, 0.15);
    expect([calls, fitted.quality, fitted.jpeg.size, fitted.fits]).toEqual([2, 0.15, 50 * KB, true]);
  });

  it('a photo that cannot fit is kept at the lowest quality, and said', async () => {
    const { encode, qualities } = scene(5000 * KB, 0.6);
    const fitted = await fitToBudget(encode, 350 * KB);
    expect(fitted).toMatchObject({ fits: false, quality: 0.1 });
    expect(qualities.at(-1)).toBe(0.1);
    expect(fitted.jpeg.size).toBeGreaterThan(350 * KB);
  });
});
