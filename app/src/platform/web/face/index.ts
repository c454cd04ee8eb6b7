import type { FacePlugin } from '../../../common/facePlugin.ts';
import { createHumanEngine } from './humanEngine.ts';
import { createWebFacePlugin } from './plugin.ts';

/** The registered photo is the worker's own, served to its session: the cookie goes with the request. */
async function fetchPicture(address: string): Promise<Blob> {
  const response = await fetch(address, { credentials: 'include' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

export function createFacePlugin(): FacePlugin {
  const models = new URL(`${import.meta.env.BASE_URL}${__FACE_MODEL_DIR__}`, document.baseURI).href;
  return createWebFacePlugin({ engine: () => createHumanEngine(models), fetchPicture });
}
