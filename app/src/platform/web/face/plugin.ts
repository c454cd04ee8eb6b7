import { OPEN_CAMERA_LIMIT_MS, type FacePlugin, type FaceVerificationRequest, type PluginEvent } from '../../../common/facePlugin.ts';
import { platform } from '../../registry.ts';
import { captureFace } from './capture.ts';
import type { FaceEngine } from './engine.ts';
import { MATCH_SIMILARITY, verificationResult, type ReferenceOutcome } from './verdict.ts';

export interface FacePluginOptions {
  /** Made on the first verification and kept: the models load once per page. */
  engine: () => Promise<FaceEngine>;
  /** The registered photo or a photo of the store, as a picture file; rejects when it cannot be had. */
  fetchPicture: (address: string) => Promise<Blob>;
  limitMs?: number;
  /** The camera step; the full-screen view unless a test gives another. */
  capture?: typeof captureFace;
  /** Where the registered face's description is kept across starts, by the photo's address. */
  kept?: { get(address: string): Promise<number[] | undefined>; set(address: string, embedding: number[]): Promise<void> };
}

function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '人脸识别失败';
}

/** The face in a picture, as the comparison needs it. */
async function referenceFace(engine: FaceEngine, picture: Blob): Promise<ReferenceOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return { kind: 'unreadable', message: '照片格式无法识别' };
  }
  try {
    const faces = await engine.read(bitmap);
    if (faces.length === 0 || !faces[0].embedding?.length) return { kind: 'none' };
    if (faces.length > 1) return { kind: 'several' };
    return { kind: 'face', embedding: faces[0].embedding };
  } finally {
    bitmap.close();
  }
}

/** The "ruveruvida" plug-in of the web build: the face is captured, checked and compared on the phone itself. */
export function createWebFacePlugin(opts: FacePluginOptions): FacePlugin {
  let engine: Promise<FaceEngine> | undefined;
  const loadEngine = () => {
    if (!engine) {
      // the benchmark tells the models' loading apart from the verifications by this mark
      engine = opts.engine().then((made) => {
        performance.mark('lmro-face:models-loaded');
        return made;
      });
      engine.catch(() => (engine = undefined));
    }
    return engine;
  };
  // the registered photo's face, by address: it is read once per page, not on every attempt
  const references = new Map<string, ReferenceOutcome>();
  const handlers = new Map<PluginEvent, ((payload: { path?: unknown; message?: unknown }) => void)[]>();
  const emitError = (message: string) => handlers.get('error')?.forEach((h) => h({ message }));

  async function reference(address: string): Promise<ReferenceOutcome> {
    const known = references.get(address);
    if (known) return known;
    const kept = await opts.kept?.get(address).catch(() => undefined);
    if (kept?.length) return { kind: 'face', embedding: kept };
    let picture: Blob;
    try {
      picture = await opts.fetchPicture(address);
    } catch (err) {
      return { kind: 'unreadable', message: failureText(err) };
    }
    const found = await referenceFace(await loadEngine(), picture);
    if (found.kind === 'face') {
      references.set(address, found);
      // kept for a lift without signal; a store that fails only costs the next read of the photo
      opts.kept?.set(address, found.embedding).catch(() => undefined);
    }
    return found;
  }

  async function verify(request: FaceVerificationRequest) {
    const loading = loadEngine();
    // the registered photo is read while the worker settles in front of the camera
    const registered = request.systemAvatar ? reference(request.systemAvatar) : Promise.resolve<ReferenceOutcome>({ kind: 'none' });
    registered.catch(() => undefined);
    const capture = await (opts.capture ?? captureFace)({ engine: loading, limitMs: opts.limitMs ?? OPEN_CAMERA_LIMIT_MS });
    const engineNow = capture.kind === 'captured' ? await loading : undefined;
    return verificationResult(capture, await registered, (a, b) => engineNow?.similarity(a, b) ?? 0);
  }

  return {
    openFaceVerification(request, done) {
      verify(request).then(done, (err: unknown) => {
        emitError(failureText(err));
        done({ success: false, isMatch: false, score: 0, similarity: 0, base64: '', message: failureText(err) });
      });
    },
    faceComparison(images, done) {
      (async () => {
        const loaded = await loadEngine();
        const [a, b] = await Promise.all([images.image1, images.image2].map(async (path) => referenceFace(loaded, await platform().files.read(path))));
        if (a.kind !== 'face' || b.kind !== 'face') return { success: false, message: '照片中未检测到唯一的人脸' };
        const similarity = Math.round(1000 * loaded.similarity(a.embedding, b.embedding)) / 10;
        return { success: true, similarity, isMatch: similarity >= MATCH_SIMILARITY, message: '' };
      })().then(done, (err: unknown) => done({ success: false, message: failureText(err) }));
    },
    scanCode(h) {
      platform().scanner.scan().then(
        (result) => h.success({ result }),
        (err: unknown) => h.fail({ message: failureText(err) }),
      );
    },
    addEventListener(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    removeAllEventListeners() {
      handlers.clear();
    },
    test() {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器无法使用摄像头');
      if (!document.createElement('canvas').getContext('webgl2') && !document.createElement('canvas').getContext('webgl')) throw new Error('此浏览器不支持 WebGL，无法运行人脸模型');
    },
  };
}
