import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform/registry.ts';
import type { AndroidBridge, Device } from '../platform/device.ts';
import type { ModalOptions } from '../platform/ui.ts';
import { checkOpenGPSServiceByAndroid, getLocation, openGps } from './location.ts';
import { NO_FIX, startOnceLocal } from './bdLocation.ts';

let restore: () => void = () => {};
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function setup(opts: { platformName?: Device['platformName']; android?: Partial<AndroidBridge>; confirm?: boolean[]; position?: boolean; geocode?: boolean }) {
  const modals: ModalOptions[] = [];
  const opened: string[] = [];
  const answers = [...(opts.confirm ?? [])];
  const android = opts.android
    ? {
        requestPermissions: async () => ({ granted: [], deniedPresent: [], deniedAlways: [] }),
        isGpsEnabled: () => true,
        openAppDetailsSettings: () => opened.push('app-details'),
        openLocationSourceSettings: () => opened.push('location-source'),
        ...opts.android,
      }
    : undefined;
  const services: Partial<Platform> = {
    ui: {
      modal: async (o: ModalOptions) => {
        modals.push(o);
        const confirm = answers.shift() ?? true;
        return { confirm, cancel: !confirm };
      },
    } as unknown as Platform['ui'],
    device: { platformName: opts.platformName ?? 'web', android, openUrl: (u: string) => opened.push(u) } as unknown as Device,
    geolocation: {
      getPosition: async () => {
        if (opts.position === false) throw new Error('denied');
        return { lat: 33.3478, lng: 120.1636 };
      },
      reverseGeocode: async () => {
        if (opts.geocode === false) throw new Error('no address');
        return '江苏省盐城市亭湖区解放南路268号';
      },
    },
  };
  restore = installPlatform(services);
  return { modals, opened };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('location permission prompts', () => {
  it('the probe shows its dialog on failure and, on a platform that is neither Android nor iOS, does nothing more', async () => {
    const { modals, opened } = setup({ position: false });
    getLocation();
    await settle();
    expect(modals).toEqual([{ title: '提示', content: '需要开启定位权限才能获取当前位置，请前往设置中心开启。', confirmText: '去开启', showCancel: false }]);
    expect(opened).toEqual([]);
  });

  it('the probe is silent when a fix is had', async () => {
    const { modals } = setup({});
    getLocation();
    await settle();
    expect(modals).toEqual([]);
  });

  it('iOS: a settings dialog, then the app settings page', async () => {
    const { modals, opened } = setup({ platformName: 'ios' });
    checkOpenGPSServiceByAndroid();
    await settle();
    expect(modals[0]).toEqual({ title: '定位权限开启提醒', content: '未开启定位，请前往设置！', confirmText: '去设置', showCancel: false });
    expect(opened).toEqual(['app-settings:']);
  });

  it.each<[string, Partial<AndroidBridge>, boolean[], string[], number]>([
    ['denied for good: app details after 1.2 s, no dialog', { requestPermissions: async () => ({ granted: [], deniedPresent: [], deniedAlways: ['x'] }) }, [], ['app-details'], 0],
    ['granted but denied this time: not granted', { requestPermissions: async () => ({ granted: ['x'], deniedPresent: ['x'], deniedAlways: [] }) }, [], ['app-details'], 0],
    ['granted, GPS on: nothing', { requestPermissions: async () => ({ granted: ['x'], deniedPresent: [], deniedAlways: [] }) }, [], [], 0],
    ['granted, GPS off, confirmed and still off: location settings', { requestPermissions: async () => ({ granted: ['x'], deniedPresent: [], deniedAlways: [] }), isGpsEnabled: () => false }, [true], ['location-source'], 1],
    ['granted, GPS off, cancelled: nothing', { requestPermissions: async () => ({ granted: ['x'], deniedPresent: [], deniedAlways: [] }), isGpsEnabled: () => false }, [false], [], 1],
    ['a request that fails outright: no dialog', { requestPermissions: async () => Promise.reject(new Error('no lists')) }, [], [], 0],
  ])('Android, %s', async (_name, android, confirm, expected, dialogs) => {
    vi.useFakeTimers();
    const { modals, opened } = setup({ platformName: 'android', android, confirm });
    openGps();
    await vi.advanceTimersByTimeAsync(1199);
    expect(opened.filter((o) => o === 'app-details')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(expected);
    expect(modals).toHaveLength(dialogs);
    if (dialogs) expect(modals[0]).toEqual({ title: '提示', content: '请打开定位服务功能' });
  });
});

describe('startOnceLocal', () => {
  it.each([
    ['a fix with its address', {}, { code: 200, lat: 33.3478, lng: 120.1636, locationDescribe: '江苏省盐城市亭湖区解放南路268号' }],
    ['a fix without an address keeps its coordinates', { geocode: false }, { code: 200, lat: 33.3478, lng: 120.1636, locationDescribe: '33.347800,120.163600' }],
    ['no fix still arrives, with another code', { position: false }, { code: NO_FIX, lat: 0, lng: 0, locationDescribe: '' }],
  ])('%s', async (_name, opts, expected) => {
    setup(opts);
    await expect(startOnceLocal()).resolves.toEqual(expected);
  });
});
