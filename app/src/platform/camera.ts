import type { Picture } from './images.ts';

/**
 * A photo just taken, for the stamp: the camera's JPEG file, or, from a camera that holds the frame itself, that frame
 * already decoded, so that the stamp's encoding is its only one. A picture is closed by whoever draws it.
 */
export type Photo = Blob | Picture;

export interface CaptureOptions {
  /** Scale the photo down so that its long edge is at most the camera's compressed size (1600 px by default). */
  compressed?: boolean;
}

/** Camera-only photo capture: no picture from the gallery can stand in for one taken on the spot. */
export interface Camera {
  /** A photo taken now; null when the user cancelled; rejects when the camera cannot be used. */
  takePhoto(opts?: CaptureOptions): Promise<Photo | null>;
}

/**
 * Long edge of a compressed photo, px: 1600×1200 from a 4:3 camera, no larger than a phone's own compressed capture
 * (a messenger's keeps about 1280 px on the short side, a hybrid shell's re-encodes the full frame), and enough to read
 * a nameplate. The stamp encodes it at 0.5, so a stamped site photo is what its detail makes it: 80 to 170 KB for real
 * photographs (`npm run sign-out -w bench`).
 */
export const COMPRESSED_LONG_EDGE = 1600;

/** The size a frame is scaled to so its long edge is at most `longEdge`; a smaller frame keeps its size. */
export function scaledSize(width: number, height: number, longEdge: number): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
