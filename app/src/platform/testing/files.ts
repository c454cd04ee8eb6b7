import { blobToDataUrl, photoType, PhotoUnreadableError, STORED_PHOTO_PREFIX, type PhotoFiles, type StoredFile } from '../files.ts';

/** The photo store in memory; `stored` may be changed by a test to lose or spoil a file. */
export class MemoryFiles implements PhotoFiles {
  readonly stored = new Map<string, Blob>();
  /** Object URLs handed out and not yet given back. */
  readonly openUrls = new Set<string>();
  /** The next saves reject with these. */
  readonly saveFailures: Error[] = [];
  private count = 0;

  async save(photo: Blob): Promise<string> {
    const failure = this.saveFailures.shift();
    if (failure) throw failure;
    const path = `${STORED_PHOTO_PREFIX}${++this.count}.${photo.type === 'image/png' ? 'png' : 'jpg'}`;
    this.stored.set(path, photo);
    return path;
  }

  async read(path: string): Promise<Blob> {
    const blob = this.stored.get(path);
    if (!blob || blob.size === 0) throw new PhotoUnreadableError(path);
    return new Blob([blob], { type: photoType(path) });
  }

  async readAsDataUrl(path: string): Promise<string> {
    return blobToDataUrl(await this.read(path));
  }

  async objectUrl(path: string): Promise<string> {
    await this.read(path);
    const url = `blob:memory/${++this.count}`;
    this.openUrls.add(url);
    return url;
  }

  releaseUrl(url: string): void {
    this.openUrls.delete(url);
  }

  async remove(path: string): Promise<void> {
    this.stored.delete(path);
  }

  async list(): Promise<StoredFile[]> {
    return [...this.stored].map(([path, blob]) => ({ path, size: blob.size }));
  }
}
