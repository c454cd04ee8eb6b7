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

/** A picture file as a data URL, as uploads and image fields take it. */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call with every byte as an argument overflows the stack for a photo
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}
