import type { FaceVerificationResult } from '../../../common/facePlugin.ts';
import type { FaceBox, FaceReading } from './engine.ts';

/** Similarity (0–100) from which two faces count as one person; the firm's own threshold then applies on top. */
export const MATCH_SIMILARITY = 60;
/** Anti-spoofing and liveness confidences below which a face is not taken for a live one. */
export const REAL_MIN = 0.5;
export const LIVE_MIN = 0.5;
export const LIVENESS_FAILED = '人脸活体检测未通过';

/** Why a frame is not yet good enough, in the order the worker should fix it. */
export type Placement = 'none' | 'several' | 'dark' | 'small' | 'offCentre' | 'good';

export const GUIDANCE: Record<Placement, string> = {
  none: '请将面部移入框内',
  several: '画面中只能有一张人脸',
  dark: '光线太暗，请到明亮处',
  small: '请靠近一些',
  offCentre: '请将面部移到框中央',
  good: '请保持不动',
};

/** What is missing when time runs out; the words are those the visit page sorts its messages by. */
const TIMED_OUT_BECAUSE: Record<Placement, string> = {
  none: '未检测到人脸',
  several: '画面中有多张人脸',
  dark: '光照不足',
  small: '人脸太小或模糊',
  offCentre: '人脸不在框内或被遮挡',
  good: '未完成动作',
};

/** A face fills at least this share of the frame's short side, and its centre lies in the middle part. */
const MIN_FACE_SHARE = 0.25;
const CENTRE_MARGIN = 0.25;
/** Mean brightness (0–255) below which the frame is too dark to read a face reliably. */
const DARK_LUMA = 50;

export function placement(faces: FaceReading[], frame: { width: number; height: number; luma: number }): Placement {
  if (frame.luma < DARK_LUMA) return 'dark';
  if (faces.length === 0) return 'none';
  if (faces.length > 1) return 'several';
  const { box } = faces[0];
  if (Math.max(box.width, box.height) < MIN_FACE_SHARE * Math.min(frame.width, frame.height)) return 'small';
  const cx = (box.x + box.width / 2) / frame.width;
  const cy = (box.y + box.height / 2) / frame.height;
  const inside = (v: number) => v >= CENTRE_MARGIN && v <= 1 - CENTRE_MARGIN;
  return inside(cx) && inside(cy) ? 'good' : 'offCentre';
}

/** The movement asked for: the face must grow (or shrink) by this share of its size when the step began. */
export const MOVEMENT_SHARE = 0.15;
export type Movement = 'closer' | 'farther';
export const MOVEMENT_PROMPT: Record<Movement, string> = { closer: '请缓慢靠近手机', farther: '请缓慢远离手机' };

/** The face's size the movement is measured from: its smallest (or largest) since the movement was asked for. */
export function movementAnchor(movement: Movement, anchor: FaceBox, now: FaceBox): FaceBox {
  return (movement === 'closer' ? now.width < anchor.width : now.width > anchor.width) ? now : anchor;
}

export function movementDone(movement: Movement, start: FaceBox, now: FaceBox): boolean {
  const ratio = now.width / start.width;
  return movement === 'closer' ? ratio >= 1 + MOVEMENT_SHARE : ratio <= 1 - MOVEMENT_SHARE;
}

/** How a capture ended, before the comparison. */
export type CaptureOutcome =
  | { kind: 'captured'; face: FaceReading; base64: string; real: number; live: number }
  | { kind: 'timedOut'; last: Placement }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export type ReferenceOutcome = { kind: 'face'; embedding: number[] } | { kind: 'none' } | { kind: 'several' } | { kind: 'unreadable'; message: string };

export const OPEN_CAMERA_TIMEOUT_TEXT = '打开相机超时';

const round1 = (v: number) => Math.round(v * 10) / 10;
const failure = (message: string): FaceVerificationResult & { timestamp: number } => ({ success: false, isMatch: false, score: 0, similarity: 0, base64: '', message, timestamp: Date.now() });

/**
 * The plug-in's answer from the capture, the registered photo and the library's similarity (0–1). `score` and
 * `similarity` are both on 0–100, the scale of the firm's threshold; a no-match carries no message of its own, so the
 * visit page shows the figures.
 */
export function verificationResult(
  capture: CaptureOutcome,
  reference: ReferenceOutcome,
  similarityOf: (a: number[], b: number[]) => number,
): FaceVerificationResult & { timestamp: number } {
  if (capture.kind === 'cancelled') return failure('用户取消了人脸识别');
  if (capture.kind === 'failed') return failure(capture.message);
  if (capture.kind === 'timedOut') return failure(`${OPEN_CAMERA_TIMEOUT_TEXT}：${TIMED_OUT_BECAUSE[capture.last]}`);
  if (reference.kind === 'unreadable') return failure(`无法读取系统登记照片：${reference.message}`);
  if (reference.kind === 'none') return failure('系统登记照片中未检测到人脸');
  if (reference.kind === 'several') return failure('系统登记照片中有多张人脸');
  const base = { success: true, base64: capture.base64, timestamp: Date.now() };
  if (capture.real < REAL_MIN || capture.live < LIVE_MIN) {
    return { ...base, isMatch: false, score: 0, similarity: 0, base64: '', message: LIVENESS_FAILED };
  }
  if (!capture.face.embedding?.length) return failure('未能提取人脸特征，人脸模糊或被遮挡');
  const similarity = round1(100 * Math.max(0, Math.min(1, similarityOf(capture.face.embedding, reference.embedding))));
  const isMatch = similarity >= MATCH_SIMILARITY;
  return { ...base, isMatch, score: similarity, similarity, base64: isMatch ? capture.base64 : '', message: isMatch ? '人脸比对通过' : '' };
}
