import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobToDataUrl } from './files.ts';

/** Bytes of every value, in no simple order. */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + (i >> 5) * 7 + 13) & 255);

/** Blobs the stand-in reader was given. */
let readerCalls = 0;

/** A browser's FileReader, as far as data URLs go; `named` is how it writes the type into the URL. */
function readerThatNames(named: (blob: Blob) => string, failure?: DOMException) {
  return class {
    result: string | null = null;
    error: DOMException | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(blob: Blob) {
      readerCalls++;
      void blob.arrayBuffer().then((buf) => {
        if (failure) {
          this.error = failure;
          return this.onerror?.();
        }
        this.result = `data:${named(blob)};base64,${Buffer.from(buf).toString('base64')}`;
        this.onload?.();
      });
    }
  };
}

const ENCODERS: [string, (() => void) | undefined][] = [
  ['in script (no FileReader)', undefined],
  ['by a reader that names the type', () => vi.stubGlobal('FileReader', readerThatNames((b) => b.type || 'application/octet-stream'))],
  ['by a reader that leaves a missing type out', () => vi.stubGlobal('FileReader', readerThatNames((b) => b.type))],
];

const BLOBS: [string, number, string][] = [
  ['an empty JPEG', 0, 'image/jpeg'],
  ['one byte', 1, 'image/jpeg'],
  ['two bytes (padding)', 2, 'image/png'],
  ['three bytes (no padding)', 3, 'image/jpeg'],
  ['a slice less one byte', 0x8000 - 1, 'image/jpeg'],
  ['exactly one slice', 0x8000, 'image/jpeg'],
  ['several slices and a tail', 3 * 0x8000 + 7, 'image/jpeg'],
  ['bytes without a type', 300, ''],
];

beforeEach(() => (readerCalls = 0));
afterEach(() => vi.unstubAllGlobals());

describe.each(ENCODERS)('a blob as a data URL, encoded %s', (_encoder, install) => {
  it.each(BLOBS)('%s: the prefix names the type and the Base64 after it is the bytes', async (_case, size, type) => {
    install?.();
    const bytes = bytesOf(size);
    const url = await blobToDataUrl(new Blob([bytes], { type }));
    const prefix = `data:${type || 'application/octet-stream'};base64,`;
    expect(url.startsWith(prefix)).toBe(true);
    const base64 = url.slice(prefix.length);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64, 'base64').toString('hex')).toBe(Buffer.from(bytes).toString('hex'));
    // where the browser has a reader, it does the work
    expect(readerCalls).toBe(install ? 1 : 0);
  });
});

it('a reader that fails rejects with its error, never giving a partial photo', async () => {
  const failure = new DOMException('the file changed', 'NotReadableError');
  vi.stubGlobal('FileReader', readerThatNames((b) => b.type, failure));
  await expect(blobToDataUrl(new Blob([bytesOf(10)], { type: 'image/jpeg' }))).rejects.toBe(failure);
});
