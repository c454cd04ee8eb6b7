import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/geolocation.ts';
import { installTestPlatform, pictureFile, type TestPlatform } from '../platform/testing/index.ts';
import { KV } from './storageKeys.ts';
import { addWaterMark } from './waterMarker.ts';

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

describe('addWaterMark', () => {
  it.each([
    ['with a fix', { lat: 33.3475, lng: 120.1633 }, '江苏省盐城市亭湖区解放南路', '拍摄地址：江苏省盐城市亭湖区解放南路'],
    ['with location off', new Error('定位权限被拒绝'), '江苏省盐城市亭湖区解放南路', '拍摄地址：未获取到位置信息'],
  ])('stamps who, when and where %s', async (_case, position, address, line3) => {
    t.geolocation.position = position;
    t.geolocation.address = address;
    const stamped = await addWaterMark(pictureFile(600, 800));
    expect(texts()).toEqual(['拍摄人：张伟', '拍摄时间：2024-08-29 17:01:33', line3]);
    expect(t.images.open).toBe(0);
    expect(await t.images.decode(stamped)).toMatchObject({ width: 886, height: 800 });
  });

  it('stamps a frame handed over decoded as it is, and closes it', async () => {
    t.geolocation.position = new Error('定位权限被拒绝');
    const frame = t.images.picture(1600, 1200);
    const stamped = await addWaterMark(frame);
    expect(t.images.last!.calls.find((c) => c.op === 'drawImage')?.args).toEqual([frame.source, 0, 0, 1600, 1200]);
    expect(texts()).toEqual(['拍摄人：张伟', '拍摄时间：2024-08-29 17:01:33', '拍摄地址：未获取到位置信息']);
    expect(t.images.open).toBe(0);
    expect(await t.images.decode(stamped)).toMatchObject({ width: 1600, height: 1200 });
  });

  it.each([
    ['the photo cannot be read', () => new Blob(['not a picture'], { type: 'image/jpeg' }), '无法读取照片', 0],
    ['the canvas cannot be exported', () => (t.images.encodeFailures.push(new Error('EncodingError')), pictureFile(600, 800)), 'EncodingError', 1],
  ])('fails when %s, leaving no picture open', async (_case, photo, message, surfaces) => {
    await expect(addWaterMark(photo())).rejects.toThrow(message);
    expect(t.images.open).toBe(0);
    expect(t.images.surfaces).toHaveLength(surfaces);
  });

  it('runs one stamp at a time: the next takes its fix once the one before is done, even after a failure', async () => {
    const fixes: ((p: Position) => void)[] = [];
    t.geolocation.getPosition = () => new Promise((resolve) => fixes.push(resolve));
    t.images.encodeFailures.push(new Error('EncodingError'));
    const first = addWaterMark(pictureFile(600, 800));
    const second = addWaterMark(pictureFile(3000, 4000));
    await flush();
    expect(fixes).toHaveLength(1);
    fixes[0]({ lat: 1, lng: 2 });
    await expect(first).rejects.toThrow('EncodingError');
    await flush();
    expect(fixes).toHaveLength(2);
    fixes[1]({ lat: 1, lng: 2 });
    expect(await t.images.decode(await second)).toMatchObject({ width: 3000, height: 4000 });
  });
});
