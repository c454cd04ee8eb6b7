import type { FacePlugin } from '../../../common/facePlugin.ts';
import { SECRET } from '../../../common/storageKeys.ts';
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
  // an earlier release kept the description in clear storage
  platform().kv.remove('face_reference');
  // one worker's face at a time: the photo's address names whose it is
  const kept = {
    async get(address: string) {
      let entry: { address?: unknown; embedding?: unknown } | undefined;
      try {
        entry = JSON.parse((await platform().credentials.get(SECRET.faceReference)) ?? 'null') ?? undefined;
      } catch {
        // unreadable: the registered photo is read again
        return undefined;
      }
      const embedding = entry?.address === address ? entry.embedding : undefined;
      return Array.isArray(embedding) && embedding.every((v) => typeof v === 'number') ? (embedding as number[]) : undefined;
    },
    set: (address: string, embedding: number[]) => platform().credentials.set(SECRET.faceReference, JSON.stringify({ address, embedding })),
  };
  return createWebFacePlugin({ engine: () => createHumanEngine(modelBase()), fetchPicture, kept });
}

/** Fetches the library and its models without running them, so the offline worker keeps them for a lift without signal. */
export async function prefetchFaceModels(): Promise<void> {
  await import('@vladmandic/human');
  for (const name of __FACE_MODEL_FILES__) await fetch(new URL(name, modelBase()));
}
