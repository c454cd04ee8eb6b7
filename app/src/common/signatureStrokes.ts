/** A point on the pad, in the pad's own CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Where strokes land: the pad's canvas, or a recording double in tests. */
export interface StrokeSurface {
  line(from: Point, to: Point): void;
  dot(at: Point): void;
  clear(): void;
}

export interface StrokeStyle {
  colour: string;
  width: number;
}

export const PAD_STROKE: StrokeStyle = { colour: '#000', width: 5 };

/**
 * One finger's strokes: each move draws a segment from the last point held, and a lifted finger forgets it, so
 * two strokes are never joined. A touch draws a dot at once: what counts as signed is always something visible,
 * never a blank image saved as a signature.
 */
export class StrokeRecorder {
  private last: Point | null = null;
  signed = false;

  constructor(private readonly surface: StrokeSurface) {}

  start(at: Point): void {
    this.last = at;
    this.signed = true;
    this.surface.dot(at);
  }

  move(to: Point): void {
    if (!this.last) return;
    this.surface.line(this.last, to);
    this.last = to;
  }

  end(): void {
    this.last = null;
  }

  clear(): void {
    this.last = null;
    this.signed = false;
    this.surface.clear();
  }
}

/** A 2D canvas as a stroke surface: round caps and joins, drawn onto what is there. */
export function canvasSurface(ctx: CanvasRenderingContext2D, size: () => { width: number; height: number }, style: StrokeStyle): StrokeSurface {
  const pen = () => {
    ctx.strokeStyle = style.colour;
    ctx.fillStyle = style.colour;
    ctx.lineWidth = style.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  };
  return {
    line(from, to) {
      pen();
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    },
    dot(at) {
      pen();
      ctx.beginPath();
      ctx.arc(at.x, at.y, style.width / 2, 0, Math.PI * 2);
      ctx.fill();
    },
    clear() {
      const { width, height } = size();
      ctx.clearRect(0, 0, width, height);
    },
  };
}

export const PNG_PREFIX = 'data:image/png;base64,';

/** The Base64 text of a PNG data URL, as the pad reports it. */
export function pngBase64(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_PREFIX)) throw new Error('The drawing could not be exported as a PNG');
  return dataUrl.slice(PNG_PREFIX.length);
}
