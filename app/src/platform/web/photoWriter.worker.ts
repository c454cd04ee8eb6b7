// Writes one photo through a sync access handle, for browsers whose pages cannot write to the private file system.
interface WriteRequest {
  dir: string;
  name: string;
  photo: Blob;
}

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}

self.onmessage = async (e: MessageEvent<WriteRequest>) => {
  const { dir, name, photo } = e.data;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(dir, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const handle = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
    try {
      const bytes = new Uint8Array(await photo.arrayBuffer());
      handle.truncate(0);
      const written = handle.write(bytes, { at: 0 });
      handle.flush();
      if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
    } finally {
      handle.close();
    }
    self.postMessage({ ok: true });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
