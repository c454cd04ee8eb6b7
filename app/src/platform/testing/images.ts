import type { DrawingContext, Images, Picture, Surface } from '../images.ts';

/** A picture file the double can decode: its size travels as text inside. */
export function pictureFile(width: number, height: number, type = 'image/jpeg'): Blob {
  return new Blob([JSON.stringify({ width, height })], { type });
}

/** A text's width as the double draws it: a full em for each wide (CJK) character, half of one for the others. */
export function textWidth(text: string, font: string): number {
  const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  return [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0xff ? px : px / 2), 0);
}

/** What a drawing call did, with the context's state at that moment. */
export interface DrawCall {
  op: 'clearRect' | 'drawImage' | 'fillRect' | 'fillText';
  args: unknown[];
  fillStyle: string;
  font: string;
  textAlign: string;
  textBaseline: string;
}

export class RecordingSurface implements Surface {
  readonly calls: DrawCall[] = [];
  readonly encodes: { type: string; quality?: number }[] = [];
  released = false;
  /** The picture the drawing was handed over as, if it was. */
  handedOver?: Picture;
  readonly context: DrawingContext;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly encodeFailure: () => Error | undefined,
    private readonly openPicture: (width: number, height: number) => Picture,
  ) {
    const state = { fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
    const record = (op: DrawCall['op']) => (...args: unknown[]) => {
      this.calls.push({ op, args, ...state });
    };
    this.context = Object.assign(state, {
      clearRect: record('clearRect'),
      drawImage: record('drawImage'),
      fillRect: record('fillRect'),
      fillText: record('fillText'),
      measureText: (text: string) => ({ width: textWidth(text, state.font) }),
    }) as unknown as DrawingContext;
  }

  async encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob> {
    this.encodes.push({ type, quality });
    const failure = this.encodeFailure();
    if (failure) throw failure;
    return pictureFile(this.width, this.height, type);
  }

  release(): void {
    this.released = true;
  }

  toPicture(): Picture {
    if (this.released || this.handedOver) throw new Error('the surface was released or handed over already');
    this.handedOver = this.openPicture(this.width, this.height);
    return this.handedOver;
  }
}

/** Decodes `pictureFile`s (anything else is unreadable) and draws on recording surfaces. */
export class RecordingImages implements Images {
  readonly surfaces: RecordingSurface[] = [];
  /** Pictures decoded and not yet closed. */
  open = 0;
  /** The next encodes reject with these. */
  readonly encodeFailures: Error[] = [];

  async decode(file: Blob): Promise<Picture> {
    let size: { width?: unknown; height?: unknown };
    try {
      size = JSON.parse(await file.text()) as typeof size;
    } catch (err) {
      throw new Error('无法读取照片', { cause: err });
    }
    if (typeof size.width !== 'number' || typeof size.height !== 'number') throw new Error('无法读取照片');
    return this.picture(size.width, size.height);
  }

  /** A picture of that size, counted in `open` until it is closed. */
  picture(width: number, height: number): Picture {
    this.open++;
    let closed = false;
    const source = { width, height } as unknown as CanvasImageSource;
    return {
      width,
      height,
      source,
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }

  async surface(width: number, height: number): Promise<RecordingSurface> {
    const surface = new RecordingSurface(width, height, () => this.encodeFailures.shift(), (w, h) => this.picture(w, h));
    this.surfaces.push(surface);
    return surface;
  }

  get last(): RecordingSurface | undefined {
    return this.surfaces.at(-1);
  }
}
