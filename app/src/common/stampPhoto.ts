import type { Picture } from '../platform/images.ts';
import { platform } from '../platform/registry.ts';
import { STAMP_BAND_FILL, STAMP_FONT, STAMP_JPEG_QUALITY, STAMP_TEXT_FILL, stampLayout } from './waterMark.ts';

/**
 * Draws the photo over the whole stamp canvas (stretched when narrower), the band and the three lines, and exports
 * it as JPEG; rejects with the export error. The canvas is drawn synchronously, so it is exported at once.
 */
export async function drawStamp(picture: Picture, lines: readonly string[]): Promise<Blob> {
  const { width, height, band, lines: at } = stampLayout(picture);
  const surface = await platform().images.surface(width, height);
  try {
    const ctx = surface.context;
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(picture.source, 0, 0, width, height);
    ctx.fillStyle = STAMP_BAND_FILL;
    ctx.fillRect(band.x, band.y, band.width, band.height);
    ctx.font = STAMP_FONT;
    ctx.fillStyle = STAMP_TEXT_FILL;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    lines.forEach((text, i) => ctx.fillText(text, at[i].x, at[i].y));
    return await surface.encode('image/jpeg', STAMP_JPEG_QUALITY);
  } finally {
    surface.release();
  }
}
