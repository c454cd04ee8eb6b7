import type { FaceVerificationRequest, FaceVerificationResult } from './facePlugin.ts';

export const FACE_PASSED = '人脸识别已通过。';
export const NO_REFERENCE_PHOTO = '未在系统中录入照片,无法进行识别。';
export const FACE_FAILED_RETRY = '人脸识别失败，请重试';
export const LIVENESS_FAILED = '人脸活体检测未通过，请重新拍摄';
export const PLUGIN_NOT_FOUND = '人脸识别插件未找到';

export interface FaceRequestFacts {
  baseUrl: string;
  city: string;
  dbName: string;
  user: Record<string, unknown>;
  image: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The request handed to the plug-in, every field present. The password goes out empty: the session already
 * authenticates the worker, and a password has no business in a third-party module.
 */
export function faceRequest(f: FaceRequestFacts): FaceVerificationRequest {
  return {
    mode: 'face_verify',
    referenceImage: '',
    returnType: 'base64',
    baseUrl: f.baseUrl,
    city: f.city,
    dbName: f.dbName,
    uid: typeof f.user.uid === 'number' ? f.user.uid : 0,
    userName: text(f.user.userName),
    password: '',
    systemAvatar: text(f.image),
  };
}

/** A match whose score reaches the stored threshold; an empty threshold counts as 0, a missing score never passes. */
export function facePasses(result: FaceVerificationResult, threshold: unknown): boolean {
  if (result.isMatch !== true || typeof result.score !== 'number' || Number.isNaN(result.score)) return false;
  const least = threshold === '' || threshold === undefined || threshold === null ? 0 : Number(threshold);
  return result.score >= least;
}

/** What a verification that compared but did not pass says. */
export function noPassMessage(result: FaceVerificationResult): string {
  const message = text(result.message);
  if (message.includes('人脸活体检测未通过')) return LIVENESS_FAILED;
  return message || `匹配失败,请确认本人或重新拍摄 (相似度: ${String(result.similarity)}, 分数: ${String(result.score)})`;
}

const ERROR_RULES: [string, string][] = [
  ['超时', '识别超时，请重试'],
  ['权限', '摄像头权限被拒绝'],
  ['网络', '网络连接失败，请检查网络'],
  ['模糊', '人脸模糊，请重新拍摄'],
  ['遮挡', '人脸被遮挡，请重新拍摄'],
  ['光照', '光照不足，请调整光线'],
];

/** A verification that did not run to a comparison, told by the first word its text contains. */
export function faceErrorMessage(failure: string): string {
  return ERROR_RULES.find(([word]) => failure.includes(word))?.[1] ?? '人脸识别失败';
}

/** The failure text of an unsuccessful result: its message, else its msg, else the general one. */
export const failureText = (result: FaceVerificationResult): string => text(result.message) || text(result.msg) || '人脸识别失败';
