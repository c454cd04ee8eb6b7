import type { Picture } from '../platform/images.ts';
import { platform } from '../platform/registry.ts';
import { log } from './log.ts';
import {
  STAMP_BAND_FILL,
  STAMP_FONT,
  STAMP_JPEG_QUALITY,
  STAMP_MAX_BYTES,
  STAMP_MIN_JPEG_QUALITY,
  STAMP_TEXT_FILL,
  stampLayout,
  stampTextWidth,
  wrapText,
} from './waterMark.ts';

/** The encoder's scale of its tables for a quality (0–1): the step of every coefficient grows with it. */
const tableScale = (quality: number): number => {
  const q = Math.min(100, Math.max(1, Math.round(quality * 100)));
  return q < 50 ? 5000 / q : 200 - 2 * q;
};
const qualityOf = (scale: number): number => (scale > 100 ? 5000 / scale : (200 - scale) / 2) / 100;

/** How a photo's bytes answer the table scale, until two encodes of the photo itself tell: size ∝ scale^-k. */
const TYPICAL_EXPONENT = 0.7;
/** The estimate aims below the budget, so that one more encode is mostly enough. */
const AIM = 0.88;

export interface Fitted {
  jpeg: Blob;
  quality: number;
  /** False when even the lowest quality is over the budget: the photo is kept all the same. */
  fits: boolean;
}

/** A photo started low whose estimate says it would fit at least this much higher is encoded again there. */
const WORTH_RAISING = 0.1;

/** The quality that should bring the last try to the aimed share of the budget, by how the tries' sizes fell. */
function estimate(tries: readonly { quality: number; jpeg: Blob }[], maxBytes: number): number {
  const [a, b] = tries.slice(-2);
  const exponent = b && b.jpeg.size < a.jpeg.size
    ? Math.log(a.jpeg.size / b.jpeg.size) / Math.log(tableScale(b.quality) / tableScale(a.quality))
    : TYPICAL_EXPONENT;
  const last = tries[tries.length - 1];
  const scale = tableScale(last.quality) * ((last.jpeg.size / (maxBytes * AIM)) ** (1 / Math.max(exponent, 0.2)));
  return Math.floor(qualityOf(scale) * 100) / 100;
}

const clamp = (quality: number): number => Math.max(STAMP_MIN_JPEG_QUALITY, Math.min(STAMP_JPEG_QUALITY, quality));

/**
 * Encodes at `start`, and while the JPEG is over `maxBytes` steps the quality down to where its size should fit: an
 * estimate from the first encode's size, then from the two, so at most three encodes. A photo that cannot fit is kept
 * at the lowest quality tried (never dropped). Started below the first quality (the photo before needed it), a photo
 * that should fit a good deal higher is encoded once more there, so a plain scene after a busy one keeps its quality.
 */
export async function fitToBudget(encode: (quality: number) => Promise<Blob>, maxBytes: number, start = STAMP_JPEG_QUALITY): Promise<Fitted> {
  const tries: { quality: number; jpeg: Blob }[] = [];
  let quality = clamp(start);
  for (let i = 0; i < 3; i++) {
    const jpeg = await encode(quality);
    tries.push({ quality, jpeg });
    if (jpeg.size <= maxBytes) {
      const higher = i === 0 ? clamp(estimate(tries, maxBytes)) : quality;
      if (higher < quality + WORTH_RAISING) return { jpeg, quality, fits: true };
      const again = await encode(higher);
      return again.size <= maxBytes ? { jpeg: again, quality: higher, fits: true } : { jpeg, quality, fits: true };
    }
    if (quality <= STAMP_MIN_JPEG_QUALITY) break;
    // two hundredths at least, so that a search never stands still
    quality = Math.max(STAMP_MIN_JPEG_QUALITY, Math.min(quality - 0.02, estimate(tries, maxBytes)));
  }
  const smallest = tries.reduce((x, y) => (y.jpeg.size < x.jpeg.size ? y : x));
  return { jpeg: smallest.jpeg, quality: smallest.quality, fits: false };
}

// Where the app's next stamp starts: where the last one ended, since photos taken one after another are mostly of one
// kind of scene. One stamp runs at a time, so one value serves them all.
let nextQuality = STAMP_JPEG_QUALITY;

/**
 * Draws the photo over the whole stamp canvas (stretched when narrower), the band and the lines, each wrapped onto
 * as many lines as it needs to stay whole on the photo (the band grows to hold them), and exports it as JPEG within
 * `maxBytes` where it can; rejects with the export error. The canvas is drawn synchronously, so it is exported at once.
 */
export async function drawStamp(picture: Picture, texts: readonly string[], maxBytes = STAMP_MAX_BYTES): Promise<Blob> {
  const { width } = stampLayout(picture);
  const surface = await platform().images.surface(width, picture.height);
  try {
    const ctx = surface.context;
    ctx.font = STAMP_FONT;
    const lines = texts.flatMap((text) => wrapText(text, stampTextWidth(width), (t) => ctx.measureText(t).width));
    const { height, band, lines: at } = stampLayout(picture, lines.length);
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(picture.source, 0, 0, width, height);
    ctx.fillStyle = STAMP_BAND_FILL;
    ctx.fillRect(band.x, band.y, band.width, band.height);
    ctx.fillStyle = STAMP_TEXT_FILL;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    lines.forEach((text, i) => ctx.fillText(text, at[i].x, at[i].y));
    const fitted = await fitToBudget((quality) => surface.encode('image/jpeg', quality), maxBytes, nextQuality);
    nextQuality = fitted.quality;
    if (!fitted.fits) log('stamp', 'stamped photo over its byte budget at the lowest quality; kept', { bytes: fitted.jpeg.size, maxBytes });
    return fitted.jpeg;
  } finally {
    surface.release();
  }
}
