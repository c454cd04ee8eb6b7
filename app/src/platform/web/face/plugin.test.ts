import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceVerificationRequest, FaceVerificationResult } from '../../../common/facePlugin.ts';
import type { FaceEngine, FaceReading } from './engine.ts';
import { createWebFacePlugin } from './plugin.ts';
import type { CaptureOutcome } from './verdict.ts';

const face = (embedding: number[]): FaceReading => ({ box: { x: 0, y: 0, width: 200, height: 200 }, score: 1, real: 0.9, live: 0.9, embedding });
const request = (systemAvatar: string): FaceVerificationRequest => ({
  mode: 'face_verify', referenceImage: '', returnType: 'base64', baseUrl: '', city: '盐城', dbName: 'lmro', uid: 7, userName: 'w', password: '', systemAvatar,
});
const captured: CaptureOutcome = { kind: 'captured', face: face([1, 0]), base64: '/9j/face', real: 0.9, live: 0.9 };

/** A library that finds the faces it is given in the registered photo, and whose similarity is the first components' product. */
function fakeEngine(photoFaces: FaceReading[]): FaceEngine {
  return { read: async () => photoFaces, similarity: (a, b) => a[0] * b[0] + a[1] * b[1] };
}

function pluginWith(opts: { photoFaces?: FaceReading[]; fetchPicture?: () => Promise<Blob>; kept?: Map<string, number[]> } = {}) {
  const fetchPicture = vi.fn(opts.fetchPicture ?? (async () => new Blob(['jpeg'])));
  const kept = opts.kept ?? new Map<string, number[]>();
  const plugin = createWebFacePlugin({
    engine: async () => fakeEngine(opts.photoFaces ?? [face([1, 0])]),
    fetchPicture,
    capture: async () => captured,
    kept: { get: async (a) => kept.get(a), set: async (a, e) => void kept.set(a, e) },
  });
  const verify = (avatar: string) => new Promise<FaceVerificationResult>((resolve) => plugin.openFaceVerification(request(avatar), resolve));
  return { verify, fetchPicture, kept };
}

beforeEach(() => vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined })));
afterEach(() => vi.unstubAllGlobals());

describe('the web face plug-in, its registered photo and its answer', () => {
  it.each<[string, Parameters<typeof pluginWith>[0], string, Partial<FaceVerificationResult>]>([
    ['the registered face matches', {}, '/photo.jpg', { success: true, isMatch: true, score: 100, base64: '/9j/face' }],
    ['another face in the registered photo', { photoFaces: [face([0, 1])] }, '/photo.jpg', { success: true, isMatch: false, score: 0, message: '' }],
    ['no face in the registered photo', { photoFaces: [] }, '/photo.jpg', { success: false, message: '系统登记照片中未检测到人脸' }],
    ['a group picture as the registered photo', { photoFaces: [face([1, 0]), face([0, 1])] }, '/photo.jpg', { success: false, message: '系统登记照片中有多张人脸' }],
    ['no registered photo', {}, '', { success: false, message: '系统登记照片中未检测到人脸' }],
    ['the registered photo cannot be fetched', { fetchPicture: async () => Promise.reject(new Error('HTTP 404')) }, '/photo.jpg', { success: false, message: '无法读取系统登记照片：HTTP 404' }],
  ])('%s', async (_name, opts, avatar, expected) => {
    expect(await pluginWith(opts).verify(avatar)).toMatchObject(expected);
  });

  it('reads the registered photo once and keeps its face, so the next verification needs no signal', async () => {
    const { verify, fetchPicture, kept } = pluginWith();
    await verify('/photo.jpg');
    await verify('/photo.jpg');
    expect(fetchPicture).toHaveBeenCalledTimes(1);
    expect(kept.get('/photo.jpg')).toEqual([1, 0]);

    const offline = pluginWith({ kept, fetchPicture: async () => Promise.reject(new Error('offline')) });
    expect(await offline.verify('/photo.jpg')).toMatchObject({ success: true, isMatch: true });
    expect(offline.fetchPicture).not.toHaveBeenCalled();
  });

  it("does not take another worker's kept face for this one's", async () => {
    const kept = new Map([['/someone-else.jpg', [1, 0]]]);
    const { verify, fetchPicture } = pluginWith({ kept, photoFaces: [face([0, 1])] });
    expect(await verify('/photo.jpg')).toMatchObject({ isMatch: false });
    expect(fetchPicture).toHaveBeenCalledTimes(1);
  });
});
