/*
 * Pins the bodies sent for the sign-in, the employee record and the checklist upload, as plain
 * values with no page or network behind them. Two shared fixes, one usable and one failed, feed
 * the sign-in cases, and the usable one feeds the employee record too. The comparisons are strict,
 * so a field that is added, dropped or left undefined fails the test.
 */
import { describe, expect, it } from 'vitest';
import { employeeSignInValues, signInRequest, upItemsRequest } from './visitRequests.ts';

/**
 * Latitude and longitude differ, so a swap of `la` and `ln` would show.
 */
const FIX = { code: 200, lat: 33.3478, lng: 120.1636, locationDescribe: '江苏省盐城市亭湖区解放南路268号' };
const NO_FIX = { code: 500, lat: 0, lng: 0, locationDescribe: '' };

describe('the sign-in request', () => {
  it.each([
    ['with a fix and no face check', FIX, '', { sign_location: FIX.locationDescribe, ln: 120.1636, la: 33.3478, sign_in_face_recognition_image: '' }],
    ['with a failed fix, sending what it holds', NO_FIX, '', { sign_location: '', ln: 0, la: 0, sign_in_face_recognition_image: '' }],
    ['after a passed face check', FIX, 'iVBORw0K', { sign_location: FIX.locationDescribe, ln: 120.1636, la: 33.3478, sign_in_face_recognition_image: 'iVBORw0K' }],
  ])('carries every field %s', (_case, fix, faceImage, varying) => {
    const body = signInRequest({ orderId: 42, fix, photoUrl: 'http://h/fdfs/files/lmro/a.jpg', version: '1.0007', faceImage });
    expect(body).toStrictEqual({
      type: 'photo',
      order_id: 42,
      sign_img: 'http://h/fdfs/files/lmro/a.jpg',
      sign_version_information: '1.0007',
      ...varying,
    });
  });

  it('writes where and when to the employee record, in server time', () => {
    expect(employeeSignInValues('2026-12-24 01:02:03', FIX)).toStrictEqual({
      main_time: '2026-12-24 01:02:03', main_address: FIX.locationDescribe, main_ln: 120.1636, main_la: 33.3478,
    });
  });
});

describe('the checklist upload', () => {
  it('sends every line in list order as a create command, the result an integer', () => {
    // The ids run 7, 9, 8, so sorting by id would change the result, and no id may reach the
    // commands. The cast lets a result arrive as the text '4', which must leave as the number 4.
    const items = [
      { id: 7, content: '机房、滑轮间环境', require: '清洁，门窗完好，照明正常', check_result: 1 },
      { id: 9, content: '驱动主机', require: '运行时无异常振动和异常声响', check_result: '4' as unknown as number },
      { id: 8, content: '手动紧急操作装置', require: '', check_result: 5 },
    ];
    expect(upItemsRequest(42, items, '1.0007')).toStrictEqual({
      order_id: 42,
      item_ids: [
        [0, false, { content: '机房、滑轮间环境', require: '清洁，门窗完好，照明正常', check_result: 1 }],
        [0, false, { content: '驱动主机', require: '运行时无异常振动和异常声响', check_result: 4 }],
        [0, false, { content: '手动紧急操作装置', require: '', check_result: 5 }],
      ],
      item_end_version_information: '1.0007',
    });
  });
});
