import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureMarkup } from './inlinePictures.ts';

const PUBLIC = join(import.meta.dirname, '../../public');
/** The pictures drawn inline, as the workbench and the tab bar read them: on one page together. */
const INLINE = [
  ...readdirSync(join(PUBLIC, 'static/images/index')).map((f) => `static/images/index/${f}`),
  ...readdirSync(join(PUBLIC, 'static/images/tabbar')).map((f) => `static/images/tabbar/${f}`),
  'static/images/notice.svg',
].filter((f) => f.endsWith('.svg'));

describe('inline pictures', () => {
  it('are found by their public address, and an address without markup by none', () => {
    const pictures = pictureMarkup({ '../../../public/static/images/index/today.svg': '<svg id="a"/>' });
    expect(pictures('/static/images/index/today.svg')).toBe('<svg id="a"/>');
    expect(pictures('/static/images/index/other.svg')).toBeUndefined();
  });

  it('name their ids apart, so that those on one page never take each other\'s gradients', () => {
    const owners = new Map<string, string[]>();
    for (const file of INLINE) {
      for (const [, id] of readFileSync(join(PUBLIC, file), 'utf8').matchAll(/\bid="([^"]+)"/g)) owners.set(id, [...(owners.get(id) ?? []), file]);
    }
    expect(INLINE).toEqual(expect.arrayContaining(['static/images/index/today.svg', 'static/images/tabbar/my_active.svg', 'static/images/notice.svg']));
    expect([...owners].filter(([, files]) => files.length > 1)).toEqual([]);
  });
});
