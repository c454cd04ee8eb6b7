/** The maker's native camera and face-verification plug-in, as the app calls it. */

export const FACE_PLUGIN_ID = 'ruveruvida';
export const WRONG_FACE_PLUGIN = '插件缺少 openFaceVerification 方法，可能加载了错误的插件';

/** Bounds of the device check page; the visit page waits for the plug-in as long as it takes. */
export const OPEN_CAMERA_LIMIT_MS = 60_000;
export const OPEN_CAMERA_TIMEOUT = '打开相机超时';
export const COMPARISON_LIMIT_MS = 15_000;
export const COMPARISON_TIMEOUT = '人脸对比超时';

export interface FaceVerificationRequest {
  mode: 'face_verify';
  referenceImage: '';
  returnType: 'base64';
  baseUrl: string;
  city: string;
  dbName: string;
  uid: number;
  userName: string;
  password: string;
  systemAvatar: string;
}

export interface FaceVerificationResult {
  success?: boolean;
  isMatch?: boolean;
  score?: number;
  similarity?: number;
  base64?: string;
  message?: string;
  msg?: string;
}

export interface FaceComparisonResult {
  success?: boolean;
  similarity?: number;
  isMatch?: boolean;
  message?: string;
}

export type PluginEvent = 'photo' | 'error';

export interface FacePlugin {
  openFaceVerification(request: FaceVerificationRequest, done: (result: FaceVerificationResult) => void): void;
  faceComparison?(images: { image1: string; image2: string }, done: (result: FaceComparisonResult) => void): void;
  scanCode?(handlers: { success: (r: { result?: unknown }) => void; fail: (e: unknown) => void }): void;
  addEventListener?(event: PluginEvent, handler: (payload: { path?: unknown; message?: unknown }) => void): void;
  removeAllEventListeners?(): void;
  test?(): void;
}

export const FACE_PLUGIN_OPERATIONS = [
  'openFaceVerification',
  'faceComparison',
  'scanCode',
  'addEventListener',
  'removeAllEventListeners',
  'test',
] as const;

/** What the loader gave, checked: absent, the wrong module, or the face plug-in with the operations it has. */
export type FacePluginFound =
  | { kind: 'missing' }
  | { kind: 'wrong' }
  | { kind: 'found'; plugin: FacePlugin; operations: (typeof FACE_PLUGIN_OPERATIONS)[number][] };

export function identifyFacePlugin(loaded: unknown): FacePluginFound {
  if (loaded === undefined || loaded === null) return { kind: 'missing' };
  const module = loaded as Record<string, unknown>;
  if (typeof module !== 'object' || typeof module.openFaceVerification !== 'function') return { kind: 'wrong' };
  return { kind: 'found', plugin: loaded as FacePlugin, operations: FACE_PLUGIN_OPERATIONS.filter((op) => typeof module[op] === 'function') };
}

export const CAMERA_PERMISSION = 'android.permission.CAMERA';

/** What the camera and its pictures need: Android 13 (API 33) split media reading from storage access. */
export function cameraPermissions(apiLevel: number | undefined): string[] {
  return (apiLevel ?? 0) >= 33
    ? [CAMERA_PERMISSION, 'android.permission.READ_MEDIA_IMAGES']
    : [CAMERA_PERMISSION, 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
}
