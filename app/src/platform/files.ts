/** The permanent photo store: a photo is addressed by the path text that the local tables keep. */
export interface PhotoFiles {
  /** Keeps a photo for good under a new name; completes with its path. */
  save(photo: Blob): Promise<string>;
  /** The stored photo; rejects when it is missing, empty or cannot be read. */
  read(path: string): Promise<Blob>;
  /** The stored photo as a data URL ("data:image/jpeg;base64,…"); rejects as `read`. */
  readAsDataUrl(path: string): Promise<string>;
  /** An object URL of the stored photo for showing it; give it back with `releaseUrl` once it is off the screen. */
  objectUrl(path: string): Promise<string>;
  releaseUrl(url: string): void;
  /** Deletes the photo; a path already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Every file the store holds, with its size in bytes (an empty one is a write cut short). */
  list(): Promise<StoredFile[]>;
}

export interface StoredFile {
  path: string;
  size: number;
}

/** Paths of the store start with this, so a kept path is told from a server address. */
export const STORED_PHOTO_PREFIX = 'opfs:/photos/';

/** A kept photo that is gone or cannot be read: the caller shows this, never an empty photo. */
export class PhotoUnreadableError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
  ) {
    super('照片文件丢失或无法读取', { cause });
    this.name = 'PhotoUnreadableError';
  }
}

/** The picture type a stored photo's name stands for. */
export function photoType(path: string): 'image/jpeg' | 'image/png' {
  return path.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

export function isStoredPhoto(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(STORED_PHOTO_PREFIX);
}

const dataUrlPrefix = (blob: Blob) => `data:${blob.type || 'application/octet-stream'};base64,`;

/** Built in script, for a runtime without FileReader. */
async function dataUrlInScript(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call with every byte as an argument overflows the stack for a photo
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return dataUrlPrefix(blob) + btoa(binary);
}

/** The browser's own encoder: several times faster than script for a photo. */
function dataUrlByReader(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      const prefix = dataUrlPrefix(blob);
      // a reader may name a type-less blob its own way: the same prefix whichever way it was read
      resolve(url.startsWith(prefix) ? url : prefix + url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** A Base64 data URL's picture as a file; throws when the text is no such data URL. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const head = /^data:([^;,]*);base64,/.exec(dataUrl);
  if (!head) throw new Error('not a Base64 data URL');
  const binary = atob(dataUrl.slice(head[0].length));
  return new Blob([Uint8Array.from(binary, (ch) => ch.charCodeAt(0))], { type: head[1] });
}

/** A picture file as a data URL, as uploads and image fields take it. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return typeof FileReader === 'function' ? dataUrlByReader(blob) : dataUrlInScript(blob);
}
