import { writeFileSync } from 'node:fs';

// a 4:3 frame larger than the compressed size, so the capture is scaled as on a phone
export const WIDTH = 1920;
export const HEIGHT = 1440;

/** A y4m of a few 4:2:0 frames with detail enough for the JPEG encoder to work on. */
export function writeDetailVideo(path: string): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = 16 + ((x * 7 + y * 13 + ((x * y) >> 6)) % 220);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let i = 0; i < chroma.length; i++) chroma[i] = 96 + (i % 64);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

