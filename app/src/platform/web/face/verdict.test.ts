import { describe, expect, it } from 'vitest';
import { movementAnchor, movementDone, placement, verificationResult, type Movement, type CaptureOutcome, type ReferenceOutcome } from './verdict.ts';
import type { FaceReading } from './engine.ts';

const face = (over: Partial<FaceReading> = {}): FaceReading => ({
  box: { x: 220, y: 120, width: 200, height: 200 }, score: 0.99, real: 0.8, live: 0.9, embedding: [1, 0], ...over,
});
const captured = (over: Partial<Extract<CaptureOutcome, { kind: 'captured' }>> = {}): CaptureOutcome => ({
  kind: 'captured', face: face(), base64: '/9j/AAA', real: 0.8, live: 0.9, ...over,
});
const registered: ReferenceOutcome = { kind: 'face', embedding: [1, 0] };
/** The library's similarity, fixed per case: what matters here is how the answer is built from it. */
const library = (value: number) => () => value;

describe('the answer the plug-in gives, from the capture, the registered photo and the library', () => {
  it.each<[string, CaptureOutcome, ReferenceOutcome, number, Record<string, unknown>]>([
    ['the same person', captured(), registered, 0.874, { success: true, isMatch: true, score: 87.4, similarity: 87.4, base64: '/9j/AAA', message: '人脸比对通过' }],
    ['another person: the figures speak', captured(), registered, 0.21, { success: true, isMatch: false, score: 21, similarity: 21, message: '' }],
    ['just below the match point', captured(), registered, 0.5994, { success: true, isMatch: false, score: 59.9, similarity: 59.9 }],
    ['at the match point', captured(), registered, 0.6, { success: true, isMatch: true, score: 60 }],
    ['a picture, not a live face', captured({ real: 0.3 }), registered, 0.99, { success: true, isMatch: false, score: 0, base64: '', message: '人脸活体检测未通过' }],
    ['a still video', captured({ live: 0.2 }), registered, 0.99, { success: true, isMatch: false, message: '人脸活体检测未通过' }],
    ['no face in front of the camera till the end', { kind: 'timedOut', last: 'none' }, registered, 0.99, { success: false, isMatch: false, message: '打开相机超时：未检测到人脸' }],
    ['several faces till the end', { kind: 'timedOut', last: 'several' }, registered, 0.99, { success: false, message: '打开相机超时：画面中有多张人脸' }],
    ['too dark till the end', { kind: 'timedOut', last: 'dark' }, registered, 0.99, { success: false, message: '打开相机超时：光照不足' }],
    ['the movement never made', { kind: 'timedOut', last: 'good' }, registered, 0.99, { success: false, message: '打开相机超时：未完成动作' }],
    ['the worker cancelled', { kind: 'cancelled' }, registered, 0.99, { success: false, message: '用户取消了人脸识别' }],
    ['the camera refused', { kind: 'failed', message: '摄像头权限被拒绝' }, registered, 0.99, { success: false, message: '摄像头权限被拒绝' }],
    ['no face in the registered photo', captured(), { kind: 'none' }, 0.99, { success: false, isMatch: false, message: '系统登记照片中未检测到人脸' }],
    ['several faces in the registered photo', captured(), { kind: 'several' }, 0.99, { success: false, message: '系统登记照片中有多张人脸' }],
    ['the registered photo unreadable', captured(), { kind: 'unreadable', message: 'HTTP 404' }, 0.99, { success: false, message: '无法读取系统登记照片：HTTP 404' }],
    ['a face without a description', captured({ face: face({ embedding: [] }) }), registered, 0.99, { success: false, message: '未能提取人脸特征，人脸模糊或被遮挡' }],
  ])('%s', (_name, capture, reference, similarity, expected) => {
    const result = verificationResult(capture, reference, library(similarity));
    expect(result).toMatchObject(expected);
    if (!result.success) expect(result.base64).toBe('');
  });
});

describe('where the face stands in the frame', () => {
  const frame = { width: 640, height: 480, luma: 120 };
  it.each<[string, FaceReading[], Partial<typeof frame>, string]>([
    ['one face, large enough, in the middle', [face()], {}, 'good'],
    ['nobody', [], {}, 'none'],
    ['two people', [face(), face({ box: { x: 0, y: 0, width: 200, height: 200 } })], {}, 'several'],
    ['too dark to trust', [face()], { luma: 30 }, 'dark'],
    ['far away', [face({ box: { x: 280, y: 200, width: 80, height: 80 } })], {}, 'small'],
    ['at the edge', [face({ box: { x: 0, y: 100, width: 200, height: 200 } })], {}, 'offCentre'],
  ])('%s', (_name, faces, over, expected) => {
    expect(placement(faces, { ...frame, ...over })).toBe(expected);
  });
});

describe('the movement the worker is asked to make', () => {
  const box = (width: number) => ({ x: 0, y: 0, width, height: width });
  // sizes of the face frame by frame after the prompt
  it.each<[Movement, number[], boolean]>([
    ['closer', [200, 220, 231], true],
    ['closer', [200, 220, 229], false],
    ['closer', [200, 180, 160, 185], true],
    ['closer', [200, 180, 160, 183], false],
    ['farther', [200, 180, 170], true],
    ['farther', [200, 240, 200], true],
    ['farther', [200, 240, 206], false],
    ['closer', [200, 200, 200, 200], false],
  ])('%s through %j: %s', (movement, widths, done) => {
    let anchor = box(widths[0]);
    let reached = false;
    for (const w of widths.slice(1)) {
      anchor = movementAnchor(movement, anchor, box(w));
      reached ||= movementDone(movement, anchor, box(w));
    }
    expect(reached).toBe(done);
  });
});
