// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Ui } from '../ui.ts';
import { createWebUi } from './ui.ts';

// a first visit that lost its signal before the popups' code was kept
vi.mock('./lazyPopups.ts', () => ({ loadPopups: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) }));

const ui = createWebUi();
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent);

describe('web ui without the popups\' code', () => {
  it.each<[string, (ui: Ui) => Promise<unknown> | void, unknown, string]>([
    ['a question counts as cancelled and shows its text', (u) => u.modal({ title: '提示', content: '确定要退出登录吗？' }), { confirm: false, cancel: true }, '提示：确定要退出登录吗？'],
    ['an input question answers its text untouched', (u) => u.modal({ content: '初始', editable: true }), { confirm: false, cancel: true, content: '初始' }, '初始'],
    ['a sheet is no choice', (u) => u.actionSheet(['拍照', '从相册选择']), null, '加载失败，请检查网络后重试'],
    ['a banner becomes a toast', (u) => u.banner({ type: 'error', text: '用户名或密码不正确', duration: 1500 }), undefined, '用户名或密码不正确'],
    ['the photo viewer says it did not open', (u) => u.previewImages(['blob:x'], 0), undefined, '加载失败，请检查网络后重试'],
  ])('%s', async (_case, act, answer, shown) => {
    await expect(Promise.resolve(act(ui))).resolves.toEqual(answer);
    await settle();
    expect(toastText()).toEqual([shown]);
  });

  it('a step shows the loading toast with its text until it is closed', async () => {
    const step = ui.showStep('正在签退');
    await settle();
    expect(toastText()).toEqual(['正在签退']);
    step.close();
    await settle();
    await vi.waitFor(() => expect(toastText()).toEqual([]));
  });
});
