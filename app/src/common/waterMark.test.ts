import { describe, expect, it } from 'vitest';
import { stampAddress, stampLayout, stampTexts, wrapText } from './waterMark.ts';

describe('stampLayout', () => {
  it.each([
    ['a narrow photo is stretched to 886', 600, 800, 886, { x: 0, y: 630, width: 886, height: 170 }, [680, 730, 780]],
    ['a large photo keeps its size', 3000, 4000, 3000, { x: 0, y: 3830, width: 3000, height: 170 }, [3880, 3930, 3980]],
    ['a landscape photo', 4000, 3000, 4000, { x: 0, y: 2830, width: 4000, height: 170 }, [2880, 2930, 2980]],
    ['a photo lower than the band is covered whole', 886, 100, 886, { x: 0, y: -70, width: 886, height: 170 }, [-20, 30, 80]],
  ])('%s (%i×%i)', (_case, w, h, width, band, baselines) => {
    const layout = stampLayout({ width: w, height: h });
    expect(layout).toEqual({ width, height: h, band, lines: baselines.map((y) => ({ x: 50, y })) });
  });

  it('grows the band upwards by a line for each wrapped line, the last line staying at the bottom', () => {
    expect(stampLayout({ width: 886, height: 800 }, 5)).toEqual({
      width: 886, height: 800, band: { x: 0, y: 530, width: 886, height: 270 }, lines: [580, 630, 680, 730, 780].map((y) => ({ x: 50, y })),
    });
  });
});

describe('wrapText', () => {
  const chars = (t: string) => [...t].length;
  it.each([
    ['fits', '金鹰广场', 4, ['金鹰广场']],
    ['breaks at the last character that fits', '金鹰广场附近', 4, ['金鹰广场', '附近']],
    ['onto as many lines as it takes', '金鹰广场附近南', 3, ['金鹰广', '场附近', '南']],
    ['a character wider than the room still gets a line', '金鹰', 0, ['金', '鹰']],
    ['an empty line stays one line', '', 4, ['']],
  ])('%s', (_case, text, room, lines) => {
    expect(wrapText(text, room, chars)).toEqual(lines);
  });
});

describe('stampAddress', () => {
  it.each([
    ['a fix with its place', { code: 200, lat: 33.3, lng: 120.1, locationDescribe: '江苏省盐城市亭湖区解放南路' }, '江苏省盐城市亭湖区解放南路'],
    ['no fix', { code: 500, lat: 0, lng: 0, locationDescribe: '' }, '未获取到位置信息'],
    ['no fix, whatever text came', { code: 500, lat: 0, lng: 0, locationDescribe: '旧地址' }, '未获取到位置信息'],
    ['a fix without text', { code: 200, lat: 33.3, lng: 120.1, locationDescribe: '' }, '未获取到位置信息'],
  ])('%s', (_case, fix, address) => {
    expect(stampAddress(fix)).toBe(address);
  });
});

describe('stampTexts', () => {
  it.each([
    [new Date(2024, 7, 29, 17, 1, 33), '拍摄时间：2024-08-29 17:01:33'],
    [new Date(2025, 0, 5, 3, 4, 5), '拍摄时间：2025-01-05 03:04:05'],
  ])('writes the device time %s with two digits for every part but the year', (at, line) => {
    expect(stampTexts('张伟', at, '盐城')).toEqual(['拍摄人：张伟', line, '拍摄地址：盐城']);
  });
});
