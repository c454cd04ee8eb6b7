// Runs inside the benchmark's page: the app's own stamp and capture code on the browser's canvas.
import { installPlatform } from '../../app/src/platform/registry.ts';
import { createWebImages } from '../../app/src/platform/web/images.ts';
import { frameGrabber } from '../../app/src/platform/web/camera.ts';
import { drawStamp, fitToBudget } from '../../app/src/common/stampPhoto.ts';
import type { Picture } from '../../app/src/platform/images.ts';
import { STAMP_MAX_BYTES, stampTexts } from '../../app/src/common/waterMark.ts';

export interface StampFigures {
  stampMs: number[];
  plainMs: number[];
  sourceBytes: number;
  stampedBytes: number;
  captureSize: [number, number];
  capturedStampedBytes: number;
  capturedStampedUrl: string;
}

/** A 4000×3000 picture with a photo's mix of smooth areas, edges and fine detail, as a camera JPEG. */
async function syntheticPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#8fb8de');
  sky.addColorStop(0.6, '#d9d4c7');
  sky.addColorStop(1, '#5b5246');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${Math.floor(random() * 360)} 35% ${30 + Math.floor(random() * 40)}%)`;
    g.fillRect(random() * width, random() * height, 40 + random() * 600, 40 + random() * 400);
  }
  // fine texture, as brushed steel and concrete give a photo
  const tile = g.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = 100 + Math.floor(random() * 80);
    tile.data.set([v, v, v, 60], i);
  }
  const texture = new OffscreenCanvas(256, 256);
  texture.getContext('2d')!.putImageData(tile, 0, 0);
  g.fillStyle = g.createPattern(texture, 'repeat')!;
  g.fillRect(0, height / 2, width, height / 2);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function run(runs: number): Promise<StampFigures> {
  const images = createWebImages();
  installPlatform({ images });
  const source = await syntheticPhoto(4000, 3000);
  const lines = stampTexts('张伟', new Date(), '江苏省盐城市亭湖区解放南路68号明珠花园3号楼');

  const stampPicture = async (picture: Picture) => {
    try {
      return await drawStamp(picture, lines);
    } finally {
      picture.close();
    }
  };
  const stamp = async (photo: Blob) => stampPicture(await images.decode(photo));
  // the same work without the band and the text: decode, draw, encode to the same budget
  const plain = async (photo: Blob) => {
    const picture = await images.decode(photo);
    try {
      const surface = await images.surface(picture.width, picture.height);
      try {
        surface.context.drawImage(picture.source, 0, 0, picture.width, picture.height);
        return (await fitToBudget((quality) => surface.encode('image/jpeg', quality), STAMP_MAX_BYTES)).jpeg;
      } finally {
        surface.release();
      }
    } finally {
      picture.close();
    }
  };

  for (let i = 0; i < 2; i++) {
    await stamp(source);
    await plain(source);
  }
  const stampMs: number[] = [];
  const plainMs: number[] = [];
  // interleaved, so that a slow stretch of the machine weighs on both alike
  for (let i = 0; i < runs; i++) {
    stampMs.push(await timed(() => stamp(source)));
    plainMs.push(await timed(() => plain(source)));
  }

  // a default compressed capture: the camera's frame scaled to a 1600 px long edge, handed to the stamp unencoded
  const frame = await images.decode(source);
  const video = Object.assign(frame.source, { videoWidth: frame.width, videoHeight: frame.height }) as unknown as HTMLVideoElement;
  const capture = await frameGrabber(images)(video, 1600);
  frame.close();
  const captureSize: [number, number] = [capture.width, capture.height];
  const capturedStamped = await stampPicture(capture);

  return {
    stampMs,
    plainMs,
    sourceBytes: source.size,
    stampedBytes: (await stamp(source)).size,
    captureSize,
    capturedStampedBytes: capturedStamped.size,
    capturedStampedUrl: await dataUrl(capturedStamped),
  };
}
