// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AndroidBridge } from '../device.ts';
import { createWebDevice } from './device.ts';
import { applyWaitingRelease } from './offline.ts';
import { loadPopups } from './lazyPopups.ts';

vi.mock('./offline.ts', () => ({ applyWaitingRelease: vi.fn(async () => false) }));

// the dialog's code, as the app has it at idle time after its first screen
beforeAll(() => loadPopups());

const opened = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
afterEach(() => {
  opened.mockClear();
  vi.unstubAllGlobals();
});
const openedUrls = () => opened.mock.contexts.map((a) => (a as HTMLAnchorElement).href);
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

describe('web device', () => {
  it('is an Android device when the shell has injected its bridge', () => {
    const bridge = { isGpsEnabled: () => true } as unknown as AndroidBridge;
    vi.stubGlobal('lmroAndroid', bridge);
    const device = createWebDevice();
    expect([device.platformName, device.android]).toEqual(['android', bridge]);
  });

  it('dials through a tel: link', () => {
    createWebDevice().dial('13800000000');
    expect(openedUrls()).toEqual(['tel:13800000000']);
  });

  it.each<[string, 'android' | 'web', boolean, string[], boolean, boolean]>([
    // [button, shell, a release waiting, package opened, release applied, page reloaded]
    ['立即更新', 'android', false, ['https://example.test/lmro.apk'], false, false],
    ['立即更新', 'web', true, [], true, false],
    ['立即更新', 'web', false, [], true, true],
    ['稍后', 'web', true, [], false, false],
  ])('the update prompt answered with %s in the %s build (a release waiting: %s)', async (button, shell, waiting, urls, applied, reloaded) => {
    if (shell === 'android') vi.stubGlobal('lmroAndroid', {} as AndroidBridge);
    vi.mocked(applyWaitingRelease).mockClear().mockResolvedValue(waiting);
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    createWebDevice().updatePrompt({ version: '1.0008', url: 'https://example.test/lmro.apk', notes: '1. 修复签到\n2. 优化照片上传' });
    await settle();
    // this prompt's dialog: the last row's may still be leaving
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('发现新版本 1.0008');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('1. 修复签到\n2. 优化照片上传');
    [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === button)?.click();
    await settle();
    expect(openedUrls()).toEqual(urls);
    expect(vi.mocked(applyWaitingRelease).mock.calls.length > 0).toBe(applied);
    expect(reload.mock.calls.length > 0).toBe(reloaded);
  });

  it.each([
    ['the clipboard API', { writeText: vi.fn(async () => undefined) }, true, false, 'resolves'],
    ['a refused clipboard, by the selection', { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }, true, true, 'resolves'],
    ['no clipboard and a refused copy command', undefined, false, true, 'rejects'],
  ])('copies with %s', async (_case, clipboard, commandWorks, commandUsed, outcome) => {
    vi.stubGlobal('navigator', { clipboard });
    const execCommand = vi.fn(() => commandWorks);
    Object.assign(document, { execCommand });
    const copied = createWebDevice().copy('JX-0001');
    await (outcome === 'resolves' ? expect(copied).resolves.toBeUndefined() : expect(copied).rejects.toThrow(Error));
    expect(execCommand.mock.calls.length > 0).toBe(commandUsed);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('persistStorage answers false when the browser cannot persist', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createWebDevice().persistStorage()).resolves.toBe(false);
  });

  it.each([
    ['gives the space the browser reports', { estimate: async () => ({ usage: 5, quota: 90 }) }, { usage: 5, quota: 90 }],
    ['rejects where the browser says nothing', { estimate: async () => ({}) }, null],
    ['rejects without a storage manager', undefined, null],
  ])('storageEstimate %s', async (_case, storage, space) => {
    vi.stubGlobal('navigator', { storage });
    const estimate = createWebDevice().storageEstimate();
    await (space ? expect(estimate).resolves.toEqual(space) : expect(estimate).rejects.toThrow('系统未提供存储空间信息'));
  });
});
