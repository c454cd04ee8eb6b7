import type { FacePlugin } from '../../../common/facePlugin.ts';
import { KV } from '../../../common/storageKeys.ts';
import { platform } from '../../registry.ts';
import { createHumanEngine } from './humanEngine.ts';
import { createWebFacePlugin } from './plugin.ts';

/** The registered photo is the worker's own, served to its session: the cookie goes with the request. */
async function fetchPicture(address: string): Promise<Blob> {
  // the address comes from the server's reply: only a web address is followed
  const url = new URL(address, document.baseURI);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('照片地址无效');
  const response = await fetch(url, { credentials: 'include' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

const modelBase = () => new URL(`${import.meta.env.BASE_URL}${__FACE_MODEL_DIR__}`, document.baseURI).href;

export function createFacePlugin(): FacePlugin {
  // one worker's face at a time: the photo's address names whose it is
  const kept = {
    get(address: string) {
      const entry = platform().kv.get<{ address?: unknown; embedding?: unknown }>(KV.faceReference);
      const embedding = entry?.address === address ? entry.embedding : undefined;
      return Array.isArray(embedding) && embedding.every((v) => typeof v === 'number') ? (embedding as number[]) : undefined;
    },
    set: (address: string, embedding: number[]) => platform().kv.set(KV.faceReference, { address, embedding }),
  };
  return createWebFacePlugin({ engine: () => createHumanEngine(modelBase()), fetchPicture, kept });
}

/** Fetches the library and its models without running them, so the offline worker keeps them for a lift without signal. */
export async function prefetchFaceModels(): Promise<void> {
  await import('@vladmandic/human');
  for (const name of __FACE_MODEL_FILES__) await fetch(new URL(name, modelBase()));
}
