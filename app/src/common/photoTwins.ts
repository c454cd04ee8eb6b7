import { log } from './log.ts';

/** A photo kept in one slot of an order, read only when a new photo is compared with it. */
export interface KeptPhoto {
  slot: string;
  read: () => Promise<Blob>;
}

/** A visit's site photos, in the back end's words for two slots holding one photo, which its sign-out refuses. */
export const sitePhotoTwinText = (slot: string, twin: string): string => `现场照片“${slot}”与“${twin}”是同一张照片`;

/** A special inspection's photos: its slots (the site photo, each item) name themselves. */
export const photoTwinText = (slot: string, twin: string): string => `照片“${slot}”与“${twin}”是同一张照片`;

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]).then((bufs) => bufs.map((buf) => new Uint8Array(buf)));
  return x.every((byte, i) => byte === y[i]);
}

/**
 * The slot of a kept photo whose bytes equal `photo`'s, other than `slot` itself (a retake replaces its own photo);
 * undefined when there is none. A kept photo that cannot be read is no twin: it is logged under `source` and the
 * photo taken is kept.
 */
export async function keptTwinOf(photo: Blob, slot: string, kept: readonly KeptPhoto[], source: string): Promise<string | undefined> {
  for (const other of kept) {
    if (other.slot === slot) continue;
    try {
      if (await sameBytes(photo, await other.read())) return other.slot;
    } catch (err) {
      log(source, 'a kept photo could not be read to compare', other.slot, err);
    }
  }
  return undefined;
}
