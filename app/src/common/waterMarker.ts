import type { Photo } from '../platform/camera.ts';
import { platform } from '../platform/registry.ts';
import { startOnceLocal, type LocationFix } from './bdLocation.ts';
import { createSerialQueue } from './serialQueue.ts';
import { storedUser } from './session.ts';
import { drawStamp } from './stampPhoto.ts';
import { STAMP_MAX_BYTES, stampAddress, stampTexts } from './waterMark.ts';
import { deployment } from './config.ts';

const stampBudget = (): number => (deployment.stampMaxKB && deployment.stampMaxKB > 0 ? deployment.stampMaxKB * 1024 : STAMP_MAX_BYTES);

// One stamp at a time in the whole app: a full-size canvas is tens of megabytes.
const queue = createSerialQueue();

/** A camera photo to be stamped, and the position fix its stamp prints. */
export interface EvidencePhoto {
  photo: Photo;
  fix: Promise<LocationFix>;
}

/**
 * A compressed photo from the camera, its stamp's fix sought from the moment the camera opens: the worker's aiming
 * hides the wait for the fix. Null when the worker cancelled; rejects when the camera could not be used.
 */
export async function takeEvidencePhoto(): Promise<EvidencePhoto | null> {
  // never rejects: a fix that failed is still an answer, and the stamp prints the fallback address
  const fix = startOnceLocal();
  const photo = await platform().camera.takePhoto({ compressed: true });
  return photo ? { photo, fix } : null;
}

/**
 * Stamps a photo with who took it, when and where (the fix sought as it was taken; without one the fallback address), and
 * completes with the stamped JPEG; fails when the photo cannot be read or the canvas cannot be exported. A picture
 * handed in is closed once drawn.
 */
export function addWaterMark({ photo, fix: fixing }: EvidencePhoto): Promise<Blob> {
  return queue.run(async () => {
    const { images } = platform();
    // a file decodes while the fix is sought; a frame is drawn as it is
    const decoding = photo instanceof Blob ? images.decode(photo) : Promise.resolve(photo);
    // its failure is met below, once the fix is in
    decoding.catch(() => undefined);
    const fix = await fixing;
    const picture = await decoding;
    try {
      return await drawStamp(picture, stampTexts(storedUser().name ?? '', new Date(), stampAddress(fix)), stampBudget());
    } finally {
      picture.close();
    }
  });
}
