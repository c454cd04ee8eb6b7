/** The face library as the plug-in needs it; the capture and the result depend on this alone, so tests swap it. */

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FaceReading {
  box: FaceBox;
  /** Detection confidence, 0–1. */
  score: number;
  /** Anti-spoofing confidence that the face is a real one, 0–1 (absent when the model gave none). */
  real?: number;
  /** Liveness confidence, 0–1. */
  live?: number;
  /** The face's description for matching. */
  embedding?: number[];
}

export type FaceSource = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement | ImageBitmap | OffscreenCanvas;

/**
 * How much of the library a read runs: where the faces are; that and whether they look live; all of it with the
 * description. A slow phone reads the cheap depths many times a second while the worker settles and moves.
 */
export type ReadDepth = 'locate' | 'watch' | 'describe';

export interface FaceEngine {
  /** Every face in the picture, read to `depth` (the whole of it by default). */
  read(source: FaceSource, depth?: ReadDepth): Promise<FaceReading[]>;
  /** Similarity of two descriptions, 0–1. */
  similarity(a: number[], b: number[]): number;
}
