import { describe, expect, it } from 'vitest';
import { faceErrorMessage, facePasses, faceRequest, failureText, noPassMessage } from './faceVerification.ts';

describe('the face pass rule', () => {
  it.each([
    ['a match at the threshold', { isMatch: true, score: 80 }, '80', true],
    ['a match one below', { isMatch: true, score: 79 }, '80', false],
    ['a match above, threshold a number', { isMatch: true, score: 90 }, 80, true],
    ['no match with a high score', { isMatch: false, score: 99 }, '80', false],
    ['a match without a score', { isMatch: true }, '80', false],
    ['a match at 0, threshold empty', { isMatch: true, score: 0 }, '', true],
    ['a match, threshold absent', { isMatch: true, score: 0 }, undefined, true],
    ['a match, threshold not a number', { isMatch: true, score: 99 }, 'abc', false],
  ])('%s: %s', (_case, result, threshold, passes) => {
    expect(facePasses(result, threshold)).toBe(passes);
  });
});

describe('the failure messages', () => {
  it.each([
    ['识别超时', '识别超时，请重试'],
    ['网络超时', '识别超时，请重试'],
    ['相机权限被拒绝', '摄像头权限被拒绝'],
    ['网络异常', '网络连接失败，请检查网络'],
    ['图像模糊', '人脸模糊，请重新拍摄'],
    ['面部遮挡', '人脸被遮挡，请重新拍摄'],
    ['光照不足', '光照不足，请调整光线'],
    ['未知错误', '人脸识别失败'],
  ])('%s → %s', (failure, toast) => {
    expect(faceErrorMessage(failure)).toBe(toast);
  });

  it.each([
    [{ message: '网络异常', msg: '超时' }, '网络异常'],
    [{ message: '', msg: '超时' }, '超时'],
    [{}, '人脸识别失败'],
  ])('an unsuccessful result %j fails with %s', (result, text) => {
    expect(failureText(result)).toBe(text);
  });

  it.each([
    [{ message: '人脸活体检测未通过(眨眼)' }, '人脸活体检测未通过，请重新拍摄'],
    [{ message: '不是本人' }, '不是本人'],
    [{ message: '', similarity: 0.42, score: 61 }, '匹配失败,请确认本人或重新拍摄 (相似度: 0.42, 分数: 61)'],
  ])('a result that does not pass, %j, says %s', (result, toast) => {
    expect(noPassMessage(result)).toBe(toast);
  });
});

describe('the verification request', () => {
  it('has every field, the password empty even when the session holds one', () => {
    const request = faceRequest({
      baseUrl: 'http://h', city: '盐城', dbName: 'lmro', user: { uid: 7, userName: 'worker1', password: 'secret' }, image: 'http://h/face.jpg',
    });
    expect(request).toEqual({
      mode: 'face_verify', referenceImage: '', returnType: 'base64', baseUrl: 'http://h', city: '盐城', dbName: 'lmro', uid: 7, userName: 'worker1',
      password: '', systemAvatar: 'http://h/face.jpg',
    });
  });

  it('takes 0 and empty texts for a session without those fields', () => {
    expect(faceRequest({ baseUrl: '', city: '', dbName: '', user: {}, image: undefined })).toMatchObject({ uid: 0, userName: '', systemAvatar: '' });
  });
});
