import { onScopeDispose, readonly, ref } from 'vue';
import { addWaterMark as stamp, type EvidencePhoto } from '../common/waterMarker.ts';

/** Ends a stamp whose page has gone: nothing may be stored or uploaded for a page that is no longer there. */
export class StampAbandoned extends Error {
  constructor() {
    super('页面已关闭，照片未使用');
    this.name = 'AbortError';
  }
}

/**
 * The stamp of a page that takes evidence photos: `addWaterMark` completes with the stamped JPEG (stamps run one at a
 * time app-wide), `stamping` is true while one of this page's stamps runs; a stamp that completes after the page has
 * gone rejects with StampAbandoned.
 */
export function useWaterMarker() {
  const stamping = ref(false);
  let running = 0;
  let gone = false;
  onScopeDispose(() => (gone = true));

  async function addWaterMark(photo: EvidencePhoto): Promise<Blob> {
    running++;
    stamping.value = true;
    try {
      const stamped = await stamp(photo);
      if (gone) throw new StampAbandoned();
      return stamped;
    } finally {
      stamping.value = --running > 0;
    }
  }

  return { addWaterMark, stamping: readonly(stamping) };
}
