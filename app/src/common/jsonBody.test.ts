import { describe, expect, it } from 'vitest';
import { bodyText, jsonBody, LIFTED_CHARS } from './jsonBody.ts';

const photo = (n: number) => 'A/+9'.repeat(Math.ceil(n / 4)).slice(0, n);

describe('a JSON body', () => {
  it.each<[string, unknown, number]>([
    ['without long strings is one text', { a: '维保', n: [1, null, true] }, 0],
    ['leaves a string just under the length in the text', { p: photo(LIFTED_CHARS - 1) }, 0],
    ['sends long plain strings as parts of their own, in order', { main_images: [[0, false, { file_base64: photo(LIFTED_CHARS) }], { x: photo(3 * LIFTED_CHARS) }], end_location: '盐城' }, 2],
    ['keeps in the text a long string that needs escaping', { remark: `${photo(LIFTED_CHARS)}"\n\\` }, 0],
    ['keeps in the text a long string with a lone surrogate', { s: `${photo(LIFTED_CHARS)}\ud800` }, 0],
    ['lifts the top-level value itself', photo(LIFTED_CHARS), 1],
  ])('%s, the same text as JSON.stringify', (_case, value, lifted) => {
    const body = jsonBody(value);
    expect(bodyText(body)).toBe(JSON.stringify(value));
    const parts = typeof body === 'string' ? [] : body;
    expect(parts.filter((p) => p.length >= LIFTED_CHARS)).toHaveLength(lifted);
  });
});
