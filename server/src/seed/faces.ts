import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';

/** A face in one of the sample photographs the face library ships (group pictures, 1920 px wide). */
export interface SampleFace {
  sample: number;
  /** The face's square box as the library finds it, px. */
  box: [x: number, y: number, side: number];
}

/** One real face per demo worker, each a different person; the boxes were read once with the app's own library. */
export const SAMPLE_FACES: Record<string, SampleFace> = {
  worker1: { sample: 4, box: [1216, 134, 305] },
  worker2: { sample: 6, box: [587, 300, 384] },
  worker3: { sample: 4, box: [611, 64, 278] },
  worker4: { sample: 2, box: [805, 188, 353] },
  worker5: { sample: 1, box: [334, 316, 352] },
  worker6: { sample: 3, box: [1005, 187, 367] },
  other1: { sample: 3, box: [1372, 244, 409] },
};

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

const require = createRequire(import.meta.url);
const decoded = new Map<number, Rgba>();

/** A sample photograph, decoded once per process. */
export function samplePhoto(sample: number): Rgba {
  let photo = decoded.get(sample);
  if (!photo) {
    const dir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
    photo = jpeg.decode(readFileSync(join(dir, `sample${sample}.jpg`)), { useTArray: true, formatAsRGBA: true });
    decoded.set(sample, photo);
  }
  return photo;
}

/** The person's head and shoulders, in photo px: outside it the neighbours of a group picture are painted over. */
export interface Keep {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

const WALL = 214;

/**
 * The part of `photo` around a centre, `span` px of it on the output's short side, scaled to `width` × `height`
 * (bilinear); outside the photo, and outside `keep` when given, is a plain light wall.
 */
export function cropAround(photo: Rgba, cx: number, cy: number, span: number, width: number, height: number, keep?: Keep): Rgba {
  const out = new Uint8Array(width * height * 4);
  const scale = span / Math.min(width, height);
  const at = (x: number, y: number, c: number) =>
    x < 0 || y < 0 || x >= photo.width || y >= photo.height ? 128 : photo.data[(y * photo.width + x) * 4 + c];
  for (let j = 0; j < height; j++) {
    const sy = cy + (j - height / 2) * scale;
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let i = 0; i < width; i++) {
      const sx = cx + (i - width / 2) * scale;
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      if (keep && ((sx - keep.cx) / keep.rx) ** 2 + ((sy - keep.cy) / keep.ry) ** 2 > 1) {
        out.fill(WALL, (j * width + i) * 4, (j * width + i) * 4 + 3);
        out[(j * width + i) * 4 + 3] = 255;
        continue;
      }
      for (let c = 0; c < 3; c++) {
        const top = at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx;
        const bottom = at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx;
        out[(j * width + i) * 4 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
      out[(j * width + i) * 4 + 3] = 255;
    }
  }
  return { width, height, data: out };
}

const portraits = new Map<string, Buffer>();

/** Head and shoulders of a sample face, so that no neighbour's face shows. */
export function keepOf(face: SampleFace): Keep {
  const [x, y, side] = face.box;
  return { cx: x + side / 2, cy: y + side * 0.6, rx: side * 0.68, ry: side * 0.85 };
}

/** A worker's registered photo: head and shoulders cut from a sample photograph, before a plain wall, as a JPEG. */
export function facePhotoJpeg(key: string, size = 360): Buffer {
  const face = SAMPLE_FACES[key] ?? SAMPLE_FACES.other1;
  let made = portraits.get(key);
  if (!made) {
    const [x, y, side] = face.box;
    const crop = cropAround(samplePhoto(face.sample), x + side / 2, y + side / 2, side * 1.8, size, size, keepOf(face));
    made = jpeg.encode(crop, 90).data;
    portraits.set(key, made);
  }
  return made;
}
