import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { SOURCE } from './visitState.ts';
import type { PhotoEntry } from './visitRules.ts';

/** The back end's words for two slots holding one photo, which its sign-out refuses: said when the photo is taken. */
export const samePhotoText = (slot: string, twin: string): string => `现场照片“${slot}”与“${twin}”是同一张照片`;

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]).then((bufs) => bufs.map((buf) => new Uint8Array(buf)));
  return x.every((byte, i) => byte === y[i]);
}

/**
 * The slot of a photo kept on the phone whose bytes equal `photo`'s, other than `slot` itself; undefined when there is
 * none. A kept photo that cannot be read is no twin: the sign-out's own check still stands.
 */
export async function keptTwinOf(photo: Blob, slot: string, kept: readonly PhotoEntry[]): Promise<string | undefined> {
  for (const other of kept) {
    const otherSlot = other.name.slice(0, -'.png'.length);
    if (otherSlot === slot) continue;
    try {
      if (await sameBytes(photo, await platform().files.read(other.url))) return otherSlot;
    } catch (err) {
      log(SOURCE, 'a kept photo could not be read to compare', other.url, err);
    }
  }
  return undefined;
}
