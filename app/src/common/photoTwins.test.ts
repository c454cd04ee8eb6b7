import { describe, expect, it } from 'vitest';
import { keptTwinOf, type KeptPhoto } from './photoTwins.ts';

const jpeg = (...bytes: number[]) => new Blob([new Uint8Array([0xff, 0xd8, ...bytes, 0xff, 0xd9])], { type: 'image/jpeg' });
const kept = (slot: string, photo: Blob): KeptPhoto => ({ slot, read: async () => photo });
const unreadable = (slot: string): KeptPhoto => ({ slot, read: () => Promise.reject(new Error('照片文件丢失或无法读取')) });

describe('keptTwinOf', () => {
  it.each<[string, KeptPhoto[], string | undefined]>([
    ['nothing kept', [], undefined],
    ['the same bytes in another slot: that slot', [kept('轿顶环境', jpeg(1)), kept('底坑环境', jpeg(7, 7))], '底坑环境'],
    ['the same slot retaken: no twin', [kept('限速器', jpeg(7, 7))], undefined],
    ['the same size, other bytes: no twin', [kept('底坑环境', jpeg(7, 8))], undefined],
    ['a prefix of the photo: no twin', [kept('底坑环境', jpeg(7))], undefined],
    ['an unreadable kept photo: no twin', [unreadable('底坑环境')], undefined],
    ['an unreadable kept photo, a twin after it: the twin', [unreadable('轿顶环境'), kept('底坑环境', jpeg(7, 7))], '底坑环境'],
  ])('%s', async (_label, photos, twin) => {
    expect(await keptTwinOf(jpeg(7, 7), '限速器', photos, 'test')).toBe(twin);
  });
});
