import { writeFileSync } from 'node:fs';
import { cropAround, samplePhoto } from '../../server/src/seed/faces.ts';
import { yuvFrame } from '../../e2e/fixtures/faceVideo.ts';

// a 4:3 frame larger than the compressed size, so the capture is scaled as on a phone
export const WIDTH = 1920;
export const HEIGHT = 1440;

const y4m = (frames: Buffer[]) => Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...frames]);

/**
 * A y4m of a synthetic frame whose every pixel is fine detail (a dense ramp pattern): far busier than a photograph,
 * though its pattern repeats, which noise does not.
 */
export function writeDetailVideo(path: string): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = 16 + ((x * 7 + y * 13 + ((x * y) >> 6)) % 220);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let i = 0; i < chroma.length; i++) chroma[i] = 96 + (i % 64);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(path, y4m([frame, frame, frame]));
}

/**
 * A y4m of noise: every pixel's brightness and colour drawn at random (seeded, so every run sees the same frame). No
 * scene is harder for the JPEG encoder: nothing in it is smooth or repeats.
 */
export function writeNoiseVideo(path: string): void {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) & 0xff;
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let i = 0; i < luma.length; i++) luma[i] = random();
  const chroma = () => {
    const plane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
    for (let i = 0; i < plane.length; i++) plane[i] = random();
    return plane;
  };
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma(), chroma()]);
  writeFileSync(path, y4m([frame, frame, frame]));
}

// the face library's most detailed sample photograph (a crowded group scene, 1920×1537)
const BUSIEST_SAMPLE = 6;

/**
 * A y4m of a real photograph at the camera's size: the middle 1920×1440 of a sample photograph, unscaled. Like a
 * site photo it has smooth areas, edges and texture; being a JPEG already, it has lost some of a fresh frame's finest
 * detail, so its bytes are a little below a camera's.
 */
export function writePhotoVideo(path: string): void {
  const photo = samplePhoto(BUSIEST_SAMPLE);
  const frame = yuvFrame(cropAround(photo, photo.width / 2, photo.height / 2, HEIGHT, WIDTH, HEIGHT));
  writeFileSync(path, y4m([frame, frame, frame]));
}
