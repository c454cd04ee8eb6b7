import type { Photo } from '../platform/camera.ts';
import { platform } from '../platform/registry.ts';
import { startOnceLocal } from './bdLocation.ts';
import { createSerialQueue } from './serialQueue.ts';
import { storedUser } from './session.ts';
import { drawStamp } from './stampPhoto.ts';
import { STAMP_MAX_BYTES, stampAddress, stampTexts } from './waterMark.ts';
import { deployment } from './config.ts';

const stampBudget = (): number => (deployment.stampMaxKB && deployment.stampMaxKB > 0 ? deployment.stampMaxKB * 1024 : STAMP_MAX_BYTES);

// One stamp at a time in the whole app: a full-size canvas is tens of megabytes.
const queue = createSerialQueue();

/**
 * Stamps a photo with who took it, when and where (a fresh position fix; without one the fallback address), and
 * completes with the stamped JPEG; fails when the photo cannot be read or the canvas cannot be exported. A picture
 * handed in is closed once drawn.
 */
export function addWaterMark(photo: Photo): Promise<Blob> {
  return queue.run(async () => {
    const { images } = platform();
    // a file decodes while the fix is sought; a frame is drawn as it is
    const decoding = photo instanceof Blob ? images.decode(photo) : Promise.resolve(photo);
    // its failure is met below, once the fix is in
    decoding.catch(() => undefined);
    const fix = await startOnceLocal();
    const picture = await decoding;
    try {
      return await drawStamp(picture, stampTexts(storedUser().name ?? '', new Date(), stampAddress(fix)), stampBudget());
    } finally {
      picture.close();
    }
  });
}
