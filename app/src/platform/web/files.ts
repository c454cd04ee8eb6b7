import { blobToDataUrl, photoType, PhotoUnreadableError, STORED_PHOTO_PREFIX, type PhotoFiles, type StoredFile } from '../files.ts';

export interface WebFilesOptions {
  /** Default: the origin's private file system. */
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
  /** Writes a file where the page cannot (no createWritable before Safari 26): a worker with a sync access handle. */
  writeInWorker?: (dir: string, name: string, photo: Blob) => Promise<void>;
}

const DIR = 'photos';
const NAME = /^[a-z0-9]+-[0-9a-f]{16}\.(jpg|png)$/;

function newName(photo: Blob): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}-${hex}.${photo.type === 'image/png' ? 'png' : 'jpg'}`;
}

function defaultDirectory(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  // missing outside a secure context
  if (!storage?.getDirectory) return Promise.reject(new Error('此浏览器无法保存照片'));
  return storage.getDirectory();
}

function saveError(err: unknown): Error {
  if (err instanceof Error && err.name === 'QuotaExceededError') return new Error('手机存储空间不足，照片未能保存', { cause: err });
  return new Error('照片未能保存', { cause: err });
}

const isNotFound = (err: unknown) => err instanceof Error && err.name === 'NotFoundError';
const DISCARD_ATTEMPTS = 5;
const DISCARD_RETRY_MS = 20;

function workerWrite(dir: string, name: string, photo: Blob): Promise<void> {
  const worker = new Worker(new URL('./photoWriter.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => (e.data.ok ? resolve() : reject(new Error(e.data.error)));
    worker.onerror = (e) => reject(new Error(e.message || 'photo writer failed'));
    worker.postMessage({ dir, name, photo });
  }).finally(() => worker.terminate());
}

/** Photos in the origin's private file system, one file each, under "photos/". */
export function createWebFiles(opts: WebFilesOptions = {}): PhotoFiles {
  const getDirectory = opts.getDirectory ?? defaultDirectory;
  const writeInWorker = opts.writeInWorker ?? workerWrite;
  let folder: Promise<FileSystemDirectoryHandle> | undefined;

  const photos = () => {
    folder ??= getDirectory().then((root) => root.getDirectoryHandle(DIR, { create: true }));
    // a failed open is tried again next time
    folder.catch(() => (folder = undefined));
    return folder;
  };

  /**
   * A file given up by a failed save. An aborted stream may still hold its file a moment after it says it has let
   * go, and a removal refused then would leave an empty file taking room on a full phone: it is tried again.
   */
  const discard = async (name: string): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        await (await photos()).removeEntry(name);
        return;
      } catch (err) {
        if (isNotFound(err) || attempt >= DISCARD_ATTEMPTS) return;
        await new Promise((resolve) => setTimeout(resolve, DISCARD_RETRY_MS * attempt));
      }
    }
  };

  const nameOf = (path: string): string => {
    const name = path.startsWith(STORED_PHOTO_PREFIX) ? path.slice(STORED_PHOTO_PREFIX.length) : '';
    if (!NAME.test(name)) throw new PhotoUnreadableError(path);
    return name;
  };

  const read = async (path: string): Promise<Blob> => {
    const name = nameOf(path);
    let file: File;
    try {
      file = await (await (await photos()).getFileHandle(name)).getFile();
    } catch (err) {
      throw new PhotoUnreadableError(path, err);
    }
    // a write cut short leaves an empty file: that is no photo
    if (file.size === 0) throw new PhotoUnreadableError(path);
    return new Blob([file], { type: photoType(name) });
  };

  return {
    async save(photo) {
      const name = newName(photo);
      try {
        const handle = await (await photos()).getFileHandle(name, { create: true });
        if (typeof handle.createWritable === 'function') {
          const out = await handle.createWritable();
          try {
            await out.write(photo);
            await out.close();
          } catch (err) {
            await out.abort().catch(() => undefined);
            throw err;
          }
        } else {
          await writeInWorker(DIR, name, photo);
        }
        const kept = await handle.getFile();
        if (kept.size !== photo.size) throw new Error(`wrote ${kept.size} of ${photo.size} bytes`);
      } catch (err) {
        await discard(name);
        throw saveError(err);
      }
      return `${STORED_PHOTO_PREFIX}${name}`;
    },

    read,

    async readAsDataUrl(path) {
      const blob = await read(path);
      try {
        return await blobToDataUrl(blob);
      } catch (err) {
        throw new PhotoUnreadableError(path, err);
      }
    },

    async objectUrl(path) {
      return URL.createObjectURL(await read(path));
    },

    releaseUrl(url) {
      URL.revokeObjectURL(url);
    },

    async remove(path) {
      const name = nameOf(path);
      try {
        await (await photos()).removeEntry(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },

    async list() {
      const found: StoredFile[] = [];
      // every file, named as the store names them or not: a stray one is litter all the same
      for await (const [name, handle] of (await photos()).entries()) {
        if (handle.kind === 'file') found.push({ path: `${STORED_PHOTO_PREFIX}${name}`, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      return found;
    },
  };
}
