/** A decoded picture ready to draw; its pixels are large, so close it once drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** The part of a 2D context that stamping and capture draw with. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'drawImage' | 'fillRect' | 'fillText' | 'measureText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
>;

/** An off-screen drawing surface of a fixed size. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** The whole surface as a picture file; rejects with the browser's export error. */
  encode(type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob>;
  /** Gives the pixel memory back; the surface is unusable after. */
  release(): void;
  /**
   * Hands the drawing over as a picture, unencoded: its pixels become the picture's, freed when the picture is closed;
   * the surface is neither used nor released after.
   */
  toPicture(): Picture;
}

/** Decoding, off-screen drawing and encoding of pictures. */
export interface Images {
  /** Rejects when the file is no picture the browser can read. */
  decode(file: Blob): Promise<Picture>;
  /** Rejects when the browser cannot give a surface of that size (out of memory). */
  surface(width: number, height: number): Promise<Surface>;
}
