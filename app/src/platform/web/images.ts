import type { DrawingContext, Images, Picture, Surface } from '../images.ts';

function unreadable(cause: unknown): Error {
  return new Error('无法读取照片', { cause });
}

async function decodeWithImg(file: Blob): Promise<Picture> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw unreadable(err);
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) };
}

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  return {
    width,
    height,
    context: context as unknown as DrawingContext,
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    release() {
      // the pixel store goes with the size, sooner than the garbage collector would take it
      canvas.width = 0;
      canvas.height = 0;
    },
    toPicture() {
      const bitmap = canvas.transferToImageBitmap();
      return { width, height, source: bitmap, close: () => bitmap.close() };
    },
  };
}

function elementSurface(width: number, height: number): Surface {
  // never attached: drawing needs no place on the screen
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  const release = () => {
    canvas.width = 0;
    canvas.height = 0;
  };
  return {
    width,
    height,
    context,
    encode: (type, quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('照片导出失败'))), type, quality),
      ),
    release,
    // the canvas itself is the picture; closing it releases it
    toPicture: () => ({ width, height, source: canvas, close: release }),
  };
}

/** OffscreenCanvas and createImageBitmap where the browser has them, a detached canvas and an image element elsewhere. */
export function createWebImages(): Images {
  return {
    async decode(file) {
      if (typeof createImageBitmap !== 'function') return decodeWithImg(file);
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch (err) {
        throw unreadable(err);
      }
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    async surface(width, height) {
      return typeof OffscreenCanvas === 'function' ? offscreenSurface(width, height) : elementSurface(width, height);
    },
  };
}
