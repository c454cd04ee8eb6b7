/*
 * Checks the city table and how the configuration record is filled from it, at start and when a
 * city is picked. Each test runs on a platform of doubles, whose key-value store plays the part of
 * the remembered city. The record is one object shared by the whole process, so each test that
 * reads it calls buildAppConfig first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestDoubles } from '../platform/testing/index.ts';
import { appConfig, buildAppConfig, cityInfoMap, cityList, selectCity } from './config.ts';
import { KV } from './storageKeys.ts';

let doubles: TestDoubles & { restore: () => void };
beforeEach(() => {
  doubles = installTestPlatform();
});
afterEach(() => doubles.restore());

describe('deployment configuration', () => {
  it('lists the ten cities in table order', () => {
    expect(cityList).toEqual(['合肥', '常州', '镇江', '徐州', '盐城', '扬州', '泰州', '包头', '德州', '信阳']);
    expect(Object.keys(cityInfoMap)).toEqual(cityList);
    // Binding hosts come from the deployment data, not from the city rows, so this line also
    // depends on the deployment the tests are built with.
    expect(cityList.filter((c) => cityInfoMap[c].bind_host)).toEqual(['镇江', '徐州', '盐城', '包头']);
  });

  it.each<[string, unknown, Partial<typeof appConfig>]>([
    ['an empty store starts on 盐城', undefined, { city: '盐城', version: '1.0007', db_name: 'lmro', title: 'LMROAPP - 盐城', sitePhotos: 5 }],
    ['an empty text counts as missing', '', { city: '盐城', version: '1.0007' }],
    ['a remembered 镇江', '镇江', { city: '镇江', version: '1.0002', db_name: 'lmro' }],
    ['a remembered 徐州 has its own database', '徐州', { city: '徐州', db_name: 'xz', sitePhotos: 4 }],
    ['a city no longer in the table takes 盐城’s values but keeps its name', '南京', { city: '南京', version: '1.0007', title: 'LMROAPP - 盐城' }],
  ])('%s', (_name, stored, expected) => {
    // An absent key and a stored empty text are separate cases: undefined writes nothing, while ''
    // really goes into the store.
    if (stored !== undefined) doubles.kv.set(KV.selectedCity, stored);
    buildAppConfig();
    expect(appConfig).toMatchObject({ ...expected, fdfs: true, certificate_verification: false });
  });

  it('a pick is remembered and in force at once; a city without a binding host has none', () => {
    buildAppConfig();
    expect(appConfig.bind_host).toBeDefined();
    selectCity('合肥');
    expect(doubles.kv.get(KV.selectedCity)).toBe('合肥');
    expect(appConfig).toMatchObject({ city: '合肥', version: '1.0002', title: 'LMROAPP - 合肥' });
    // The key itself must be gone, which a comparison with undefined could not tell.
    expect('bind_host' in appConfig).toBe(false);
    selectCity('包头');
    expect(appConfig).toMatchObject({ city: '包头', version: '1.0003' });
    expect(appConfig.bind_host).toBeDefined();
  });
});
