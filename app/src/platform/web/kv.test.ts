// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKv } from './kv.ts';

describe('web kv', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['boolean', false],
    ['number', 0],
    ['string that looks like a number', '1.0002'],
    ['empty string', ''],
    ['null', null],
    ['object', { uid: 7, name: '张伟', teams: [1, 2] }],
  ])('keeps the type of a %s', (_kind, value) => {
    const kv = createWebKv();
    kv.set('k', value);
    expect(createWebKv().get('k')).toStrictEqual(value);
  });

  it.each([
    ['a missing key', null],
    ['a corrupt value', '{"uid":'],
    ['a value written without JSON', 'plain text'],
  ])('reads %s as undefined', (_case, raw) => {
    if (raw !== null) localStorage.setItem('lmro:k', raw);
    expect(createWebKv().get('k')).toBeUndefined();
  });

  it('set of undefined leaves nothing stored', () => {
    const kv = createWebKv();
    kv.set('k', 1);
    kv.set('k', undefined);
    expect(kv.keys()).toEqual([]);
  });

  it('keys and clear touch only keys under its prefix', () => {
    localStorage.setItem('other', 'x');
    const kv = createWebKv();
    kv.set('uid', 7);
    kv.set('user', { uid: 7 });
    expect(kv.keys().sort()).toEqual(['uid', 'user']);
    kv.clear();
    expect(kv.keys()).toEqual([]);
    expect(localStorage.getItem('other')).toBe('x');
  });
});
