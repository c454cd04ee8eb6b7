/*
 * Runs the web photo store against a directory tree kept in memory, so saving, reading, removing
 * and listing need no browser. Each test starts from a fresh root. The store opens photos/ on its
 * first use, so tests reach into that folder only after a store call has made it. There they plant
 * trouble, such as an emptied file or a failing write, then check what the store answers and which
 * files are left.
 */
import { describe, expect, it } from 'vitest';
import { isStoredPhoto, PhotoUnreadableError, STORED_PHOTO_PREFIX } from '../files.ts';
import { createWebFiles } from './files.ts';

/**
 * The store tells a missing entry by this error name, not by the message: it makes a repeated
 * removal succeed and ends the clean-up after a failed save.
 */
const notFound = () => new DOMException('A requested file or directory could not be found', 'NotFoundError');

/** The private file system as far as the store uses it: folders of files, kept in memory. */
class FakeDirectory {
  /**
   * A Map keeps insertion order, which the listing test relies on when it compares whole arrays.
   */
  readonly files = new Map<string, Blob>();
  readonly dirs = new Map<string, FakeDirectory>();
  /** The next write rejects with this. */
  writeFailure?: Error;
  /** Removals refused while the aborted stream still holds the file. */
  heldRemovals = 0;

  /** Without `writable`, as Safari before 26: a page cannot write to a file. */
  constructor(private readonly writable = true) {}

  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    if (!this.dirs.has(name)) {
      if (!opts?.create) throw notFound();
      // The subfolder inherits the flag, so photos/ under a root that cannot write hands out
      // handles that cannot write either.
      this.dirs.set(name, new FakeDirectory(this.writable));
    }
    return this.dirs.get(name)!;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!opts?.create) throw notFound();
      // Creating a handle puts an empty file in place before any write, so a failed save has
      // something to clean up.
      this.files.set(name, new Blob([]));
    }
    const file = {
      getFile: async () => {
        // Looked up at call time: the store asks the same handle for its size after writing and
        // must see the new bytes.
        const blob = this.files.get(name);
        if (!blob) throw notFound();
        return new File([blob], name);
      },
      createWritable: async () => {
        // Bytes wait here until close, so an aborted write leaves the empty file as it was.
        let data: Blob = new Blob([]);
        return {
          write: async (b: Blob) => {
            // The failure is not cleared, so later writes in this folder fail as well.
            if (this.writeFailure) throw this.writeFailure;
            data = b;
          },
          close: async () => void this.files.set(name, data),
          abort: async () => undefined,
        };
      },
    };
    // The store checks for createWritable on the handle; without it the photo goes to the worker
    // writer.
    return this.writable ? file : { getFile: file.getFile };
  }

  async removeEntry(name: string) {
    // Counts down only while the file exists. With 2 held, the store is refused twice, waits 20 ms
    // and then 40 ms, and succeeds on its third attempt of five.
    if (this.heldRemovals > 0 && this.files.has(name)) {
      this.heldRemovals--;
      throw new DOMException('locked', 'NoModificationAllowedError');
    }
    if (!this.files.delete(name)) throw notFound();
  }

  async *entries() {
    for (const name of this.files.keys()) yield [name, { kind: 'file', getFile: async () => new File([this.files.get(name)!], name) }] as const;
    // Marks the folder object itself with a kind, which is what the listing filters on.
    for (const [name, dir] of this.dirs) yield [name, Object.assign(dir, { kind: 'directory' })] as const;
  }
}

function store() {
  const root = new FakeDirectory();
  const files = createWebFiles({ getDirectory: async () => root as unknown as FileSystemDirectoryHandle });
  // A function, because photos/ does not exist until the store is first used.
  return { files, root, photos: () => root.dirs.get('photos')! };
}

const nameIn = (path: string) => path.slice(STORED_PHOTO_PREFIX.length);

const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

describe('web photo store', () => {
  it('keeps a photo under a new name in photos/ and reads it back as a blob and a data URL', async () => {
    const { files, photos } = store();
    const a = await files.save(jpeg);
    const b = await files.save(jpeg);
    expect(a).toMatch(/^opfs:\/photos\/[a-z0-9]+-[0-9a-f]{16}\.jpg$/);
    // Both saves may fall in the same millisecond; the eight random bytes in the name keep them
    // apart.
    expect(b).not.toBe(a);
    expect(isStoredPhoto(a)).toBe(true);
    expect(photos().files.size).toBe(2);
    const back = await files.read(a);
    // The File handed back by the folder has no type, so this one is worked out from the name.
    expect(back.type).toBe('image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
    // Seven bytes are two full base64 groups and one byte over, hence the two padding signs.
    expect(await files.readAsDataUrl(a)).toBe('data:image/jpeg;base64,/9j/4AECAw==');
  });

  it('keeps a PNG as .png and gives it back as one', async () => {
    const { files } = store();
    // The content is no real image: the extension follows the blob's type alone.
    const path = await files.save(new Blob(['png'], { type: 'image/png' }));
    expect(path).toMatch(/\.png$/);
    expect(await files.readAsDataUrl(path)).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['a removed file', async (f: ReturnType<typeof store>, path: string) => f.photos().files.delete(nameIn(path))],
    ['an empty file', async (f: ReturnType<typeof store>, path: string) => f.photos().files.set(nameIn(path), new Blob([]))],
    ['a path the store never gave', async () => undefined, 'opfs:/photos/../secret.jpg'],
    ['a server address', async () => undefined, 'http://example.cn/a.jpg'],
  ])('fails to read %s, never giving an empty photo', async (_case, spoil, other?: string) => {
    const f = store();
    // Rows with their own path save nothing, so photos/ is never opened; the name check refuses
    // them first.
    const path = other ?? (await f.files.save(jpeg));
    await spoil(f, path);
    await expect(f.files.read(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
    await expect(f.files.readAsDataUrl(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
    // All three calls go through the same read, so no object URL is made for a bad photo.
    await expect(f.files.objectUrl(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
  });

  it.each([
    ['a full disk', new DOMException('quota', 'QuotaExceededError'), '手机存储空间不足，照片未能保存', 0],
    ['any other failure', new Error('disk error'), '照片未能保存', 0],
    ['a full disk, the file held a moment after the abort', new DOMException('quota', 'QuotaExceededError'), '手机存储空间不足，照片未能保存', 2],
  ])('fails a save on %s and leaves no file behind', async (_case, failure, message, held) => {
    const { files, photos } = store();
    // Creates photos/ so the failure can be planted, and leaves one good photo that must survive.
    await files.save(jpeg);
    photos().writeFailure = failure;
    photos().heldRemovals = held;
    await expect(files.save(jpeg)).rejects.toThrow(message);
    // Only the first photo remains; the empty file of the failed save is gone.
    expect(photos().files.size).toBe(1);
  });

  it('removes a photo; removing it again is no failure', async () => {
    const { files, photos } = store();
    const path = await files.save(jpeg);
    await files.remove(path);
    await files.remove(path);
    expect(photos().files.size).toBe(0);
    await expect(files.read(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
  });

  it('lists every file of photos/ with its size, a stray or empty one too, and no folder', async () => {
    const { files, photos } = store();
    // Listing opens photos/ too, so an unused store gives an empty list instead of failing.
    expect(await files.list()).toEqual([]);
    const kept = await files.save(jpeg);
    photos().files.set('stray.bin', new Blob(['ab']));
    // Reading this empty file would be refused, yet the listing must still report it.
    photos().files.set(nameIn(kept).replace('.jpg', '.png'), new Blob([]));
    await photos().getDirectoryHandle('sub', { create: true });
    expect(await files.list()).toEqual([
      { path: kept, size: jpeg.size },
      { path: `${STORED_PHOTO_PREFIX}stray.bin`, size: 2 },
      { path: kept.replace('.jpg', '.png'), size: 0 },
    ]);
  });

  it('writes through the worker where the page cannot write', async () => {
    const root = new FakeDirectory(false);
    const writes: string[] = [];
    const files = createWebFiles({
      getDirectory: async () => root as unknown as FileSystemDirectoryHandle,
      writeInWorker: async (dir, name, photo) => {
        writes.push(`${dir}/${name}`);
        // The store compares sizes after the worker returns, so a writer that stored nothing would
        // fail the save.
        root.dirs.get(dir)!.files.set(name, photo);
      },
    });
    const path = await files.save(jpeg);
    expect(writes).toEqual([`photos/${nameIn(path)}`]);
    expect((await files.read(path)).size).toBe(jpeg.size);
  });
});
