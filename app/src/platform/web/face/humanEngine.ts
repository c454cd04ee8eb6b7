import type { Config } from '@vladmandic/human';
import type { FaceEngine, FaceReading, ReadDepth } from './engine.ts';

/** Only the face models: no body, hands, objects or emotions, so less to load and to run. */
function faceConfig(modelBasePath: string): Partial<Config> {
  return {
    modelBasePath,
    backend: 'webgl',
    debug: false,
    warmup: 'none',
    // every frame read afresh: a cached result would let a still picture pass as movement
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 3, minConfidence: 0.5, return: false },
      mesh: { enabled: true },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: true },
      antispoof: { enabled: true },
      liveness: { enabled: true },
    },
  } as Partial<Config>;
}

/**
 * The face models one read runs. The library merges a call's settings into its own for good, so each depth names
 * every toggle. Without the mesh the boxes are the detector's, alike from read to read, which the movement compares.
 */
function depthConfig(depth: ReadDepth): Partial<Config> {
  const on = (enabled: boolean) => ({ enabled });
  return {
    face: {
      mesh: on(depth === 'describe'),
      description: on(depth === 'describe'),
      antispoof: on(depth !== 'locate'),
      liveness: on(depth !== 'locate'),
    },
  } as Partial<Config>;
}

/** The on-device face library, its models loaded from the app's own files. */
export async function createHumanEngine(modelBasePath: string): Promise<FaceEngine> {
  const { Human } = await import('@vladmandic/human');
  const human = new Human(faceConfig(modelBasePath));
  await human.load();
  return {
    async read(source, depth = 'describe') {
      const result = await human.detect(source, depthConfig(depth));
      if (result.error) throw new Error(result.error);
      return result.face.map(
        (f): FaceReading => ({
          box: { x: f.box[0], y: f.box[1], width: f.box[2], height: f.box[3] },
          score: f.score,
          real: f.real,
          live: f.live,
          embedding: f.embedding,
        }),
      );
    },
    similarity: (a, b) => human.match.similarity(a, b),
  };
}
