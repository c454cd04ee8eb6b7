/*
 * Pins the body of the sign-out request and the rules around it: who may sign out, who confirms,
 * and how many site photos are needed. The facts helper supplies one complete set of inputs, and a
 * case overrides just the field it is about. All functions under test are pure, so nothing is
 * mocked.
 */
import { describe, expect, it } from 'vitest';
import { confirmSignShown, maySignOut, requiredSitePhotos, signOutRequest, type SignOutFacts } from './signOutRequest.ts';

const fix = { code: 200, lat: 33.3542, lng: 120.1618, locationDescribe: '江苏省盐城市亭湖区人民中路88号' };
/**
 * One photo carries the JPEG data prefix and the other is bare base64, so both branches of
 * photoCommand run. Their times run backwards, 10:31:05 before 10:30:00, so sorting either list
 * would break the expected row order.
 */
const facts = (over: Partial<SignOutFacts> = {}): SignOutFacts => ({
  orderId: 41.0,
  fix,
  endImg: 'http://h/fdfs/files/lmro/end.jpg',
  signature: 'http://h/fdfs/files/lmro/sign.png',
  remark: '曳引轮已清洁',
  version: '1.0007',
  photos: [
    { type: '轿顶环境', event_date: '2025-06-02 10:31:05', dataUrl: 'data:image/jpeg;base64,QUJD' },
    { type: '控制柜铭牌', event_date: '2025-06-02 10:30:00', dataUrl: 'REVG' },
  ],
  faceImage: '',
  ...over,
});

describe('the sign-out request', () => {
  // Built once and shared by the field cases, which only read it.
  const body = signOutRequest(facts());

  it.each([
    ['type', 'photo'],
    ['order_id', 41],
    ['ln', 120.1618],
    ['la', 33.3542],
    ['end_location', '江苏省盐城市亭湖区人民中路88号'],
    ['end_img', 'http://h/fdfs/files/lmro/end.jpg'],
    ['sign_word_img', 'http://h/fdfs/files/lmro/sign.png'],
    ['remark', '曳引轮已清洁'],
    ['sing_off_version_information', '1.0007'],
    ['sign_out_face_recognition_image', ''],
    ['scene_img_date_list', ['2025-06-02 10:31:05', '2025-06-02 10:30:00']],
    ['main_images', [
      [0, false, { mimetype: 'jpg', name: '轿顶环境.jpg', filename: '轿顶环境.jpg', file_base64: 'QUJD' }],
      [0, false, { mimetype: 'jpg', name: '控制柜铭牌.jpg', filename: '控制柜铭牌.jpg', file_base64: 'REVG' }],
    ]],
  ])('%s', (field, value) => {
    expect(body[field]).toEqual(value);
  });

  // The table above checks twelve fields one by one; this count catches a thirteenth that no row
  // would notice.
  it('sends nothing beyond its fields', () => {
    expect(Object.keys(body)).toHaveLength(12);
  });

  // The type follows from the photo address alone: an empty one means sign-out by position.
  it.each([
    ['', 'lnla'],
    ['http://h/end.jpg', 'photo'],
  ])('a sign-out photo %j makes the type %s', (endImg, type) => {
    expect(signOutRequest(facts({ endImg })).type).toBe(type);
  });

  it('carries the face image of a passed verification', () => {
    expect(signOutRequest(facts({ faceImage: 'RkFDRQ==' })).sign_out_face_recognition_image).toBe('RkFDRQ==');
  });
});

// Both rules compare the employee with the one who signed in, but in opposite ways: employee 7 may
// sign out their own visit, and only someone else, such as 8, may confirm it. The states do not
// overlap either, so no one is offered both at once.
describe('who signs out and who confirms', () => {
  it.each([
    ['main', 'item_end', 7, 7, true],
    ['main', 'sing_end', 7, 7, true],
    ['main', 'item_end', 8, 7, false],
    ['main', 'remark_end', 7, 7, false],
    ['main', 'plan', 7, false, false],
    ['use', 'item_end', 7, 7, false],
  ] as const)('%s user, %s, employee %d, signed in by %s: may sign out %s', (useType, state, me, man, ok) => {
    expect(maySignOut(useType, state, me, man)).toBe(ok);
  });

  it.each([
    ['main', 'remark_end', 8, 7, true],
    ['main', 'remark_end', 7, 7, false],
    ['main', 'end', 8, 7, false],
    ['use', 'remark_end', 8, 7, false],
  ] as const)('%s user, %s, employee %d, signed in by %d: confirms %s', (useType, state, me, man, shown) => {
    expect(confirmSignShown(useType, state, me, man)).toBe(shown);
  });

  // Categories 16 and 17 need four photos; any other number, 0 included, falls to six.
  it.each([[16, 4], [17, 4], [1, 6], [0, 6]])('category %d needs %d photos', (category, n) => {
    expect(requiredSitePhotos(category)).toBe(n);
  });
});
