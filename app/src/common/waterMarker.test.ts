import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/geolocation.ts';
import { installTestPlatform, pictureFile, type TestPlatform } from '../platform/testing/index.ts';
import { KV } from './storageKeys.ts';
import { startOnceLocal } from './bdLocation.ts';
import { addWaterMark, takeEvidencePhoto } from './waterMarker.ts';

let t: TestPlatform<object>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 7, 29, 17, 1, 33));
  t = installTestPlatform();
  t.kv.set(KV.user, { uid: 7, name: '张伟' });
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

const texts = () => t.images.last!.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
const flush = () => new Promise((r) => setTimeout(r, 0));
/** A photo with its fix sought now, as the camera's caller hands it over. */
const taken = (photo: Blob | ReturnType<typeof t.images.picture>) => ({ photo, fix: startOnceLocal() });

describe('addWaterMark', () => {
  it.each([
    ['with a fix', { lat: 33.3475, lng: 120.1633 }, '江苏省盐城市亭湖区解放南路', '拍摄地址：江苏省盐城市亭湖区解放南路'],
    ['with location off', new Error('定位权限被拒绝'), '江苏省盐城市亭湖区解放南路', '拍摄地址：未获取到位置信息'],
  ])('stamps who, when and where %s', async (_case, position, address, line3) => {
    t.geolocation.position = position;
    t.geolocation.address = address;
    const stamped = await addWaterMark(taken(pictureFile(600, 800)));
    expect(texts()).toEqual(['拍摄人：张伟', '拍摄时间：2024-08-29 17:01:33', line3]);
    expect(t.images.open).toBe(0);
    expect(await t.images.decode(stamped)).toMatchObject({ width: 886, height: 800 });
  });

  it('stamps a frame handed over decoded as it is, and closes it', async () => {
    t.geolocation.position = new Error('定位权限被拒绝');
    const frame = t.images.picture(1600, 1200);
    const stamped = await addWaterMark(taken(frame));
    expect(t.images.last!.calls.find((c) => c.op === 'drawImage')?.args).toEqual([frame.source, 0, 0, 1600, 1200]);
    expect(texts()).toEqual(['拍摄人：张伟', '拍摄时间：2024-08-29 17:01:33', '拍摄地址：未获取到位置信息']);
    expect(t.images.open).toBe(0);
    expect(await t.images.decode(stamped)).toMatchObject({ width: 1600, height: 1200 });
  });

  it.each([
    ['the photo cannot be read', () => new Blob(['not a picture'], { type: 'image/jpeg' }), '无法读取照片', 0],
    ['the canvas cannot be exported', () => (t.images.encodeFailures.push(new Error('EncodingError')), pictureFile(600, 800)), 'EncodingError', 1],
  ])('fails when %s, leaving no picture open', async (_case, photo, message, surfaces) => {
    await expect(addWaterMark(taken(photo()))).rejects.toThrow(message);
    expect(t.images.open).toBe(0);
    expect(t.images.surfaces).toHaveLength(surfaces);
  });

  it('runs one stamp at a time: the next is drawn once the one before is done, even after a failure', async () => {
    const fixes: ((p: Position) => void)[] = [];
    t.geolocation.getPosition = () => new Promise((resolve) => fixes.push(resolve));
    t.images.encodeFailures.push(new Error('EncodingError'));
    const first = addWaterMark(taken(pictureFile(600, 800)));
    const second = addWaterMark(taken(pictureFile(3000, 4000)));
    await flush();
    // both fixes are under way at once; the second stamp's fix arriving first draws nothing yet
    expect(fixes).toHaveLength(2);
    fixes[1]({ lat: 1, lng: 2 });
    await flush();
    expect(t.images.surfaces).toHaveLength(0);
    fixes[0]({ lat: 1, lng: 2 });
    await expect(first).rejects.toThrow('EncodingError');
    expect(await t.images.decode(await second)).toMatchObject({ width: 3000, height: 4000 });
    expect(t.images.surfaces).toHaveLength(2);
  });

  it('seeks the fix as the camera opens, so the stamp does not wait for it after the shutter', async () => {
    const fixes: ((p: Position) => void)[] = [];
    t.geolocation.getPosition = () => new Promise((resolve) => fixes.push(resolve));
    t.geolocation.address = '江苏省盐城市亭湖区解放南路';
    let shutter!: (photo: Blob) => void;
    t.camera.takePhoto = () => new Promise((resolve) => (shutter = resolve));
    const taking = takeEvidencePhoto();
    await flush();
    expect(fixes).toHaveLength(1);
    fixes[0]({ lat: 33.3475, lng: 120.1633 });
    shutter(pictureFile(600, 800));
    const photo = (await taking)!;
    expect(await photo.fix).toMatchObject({ code: 200, lat: 33.3475 });
    await addWaterMark(photo);
    expect(fixes).toHaveLength(1);
    expect(texts()[2]).toBe('拍摄地址：江苏省盐城市亭湖区解放南路');
  });

  it('gives nothing when the worker cancels the camera', async () => {
    t.camera.willTake(null);
    expect(await takeEvidencePhoto()).toBeNull();
  });

});
