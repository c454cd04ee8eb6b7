// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { loadPopups } from './lazyPopups.ts';
import { createWebUi } from './ui.ts';

/**
 * Shared by every test below, together with the loading flag it keeps in its closure; both loading
 * tests leave that flag false.
 */
const ui = createWebUi();
/**
 * The ui methods open their popup in a promise callback and Vue renders it later still, so a query
 * right after the call would find nothing. Each round lets pending promises and Vue's queue run,
 * then yields to the timers.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Does nothing when no element matches, so a missing button shows up as a promise that stays
 * pending and not as an error here.
 */
const click = (sel: string) => $(sel)?.click();

/** Polls until `probe` holds (closing animations end on a timer), failing after a second. */
async function until(probe: () => boolean) {
  // The probe is tested before each wait, so a condition that already holds costs no time.
  // Otherwise there are at most 100 waits of 10 ms, and the expectation below then reports the
  // failure.
  for (let waited = 0; !probe() && waited < 1000; waited += 10) await new Promise((r) => setTimeout(r, 10));
  expect(probe()).toBe(true);
}

// as the app does at idle time after its first screen
beforeAll(() => loadPopups());

// every dialog and sheet is unmounted, host and all, once it has closed
afterEach(() => until(() => !$('.van-dialog, .van-action-sheet')));

describe('web ui modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('maps a click on %s to the result', async (button, result) => {
    const pending = ui.modal({ title: '提示', content: '确定要退出登录吗？' });
    await settle();
    expect($('.van-dialog__message')?.textContent).toBe('确定要退出登录吗？');
    click(button);
    await expect(pending).resolves.toEqual(result);
  });

  it('has no cancel button when showCancel is false and uses the given button texts', async () => {
    const pending = ui.modal({ content: '已提交', showCancel: false, confirmText: '知道了' });
    await settle();
    expect($('.van-dialog__cancel')).toBeNull();
    expect($('.van-dialog__confirm')?.textContent).toBe('知道了');
    click('.van-dialog__confirm');
    await pending;
  });

  it('renders a coloured title', async () => {
    const pending = ui.modal({ title: '警告', content: 'x', titleColor: '#ee0a24' });
    await settle();
    const title = $('.van-dialog__header span');
    expect(title?.textContent).toBe('警告');
    // The DOM may hand the colour back as written or as rgb: ee is 238, 0a is 10 and 24 is 36.
    expect(title?.style.color).toMatch(/#ee0a24|rgb\(238, 10, 36\)/);
    click('.van-dialog__confirm');
    await pending;
  });

  it.each([
    ['its title', { title: '提示', content: '确定删除该照片？' }, '提示'],
    ['its message, without a title', { content: '已提交' }, '已提交'],
  ])('is named by %s for assistive technology', async (_case, opts, name) => {
    const pending = ui.modal(opts);
    await settle();
    const dialog = $('[role="dialog"].van-dialog')!;
    const by = dialog.getAttribute('aria-labelledby');
    // The name may come from another element, whose id aria-labelledby holds, or directly from
    // aria-label. Either way it is the resulting name that is compared.
    expect(by ? document.getElementById(by)?.textContent : dialog.getAttribute('aria-label')).toBe(name);
    click('.van-dialog__confirm');
    await pending;
  });

  it.each([
    ['confirmed', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancelled', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('an input dialog %s answers the entered text', async (_case, button, result) => {
    const pending = ui.modal({ title: '备注', editable: true, placeholderText: '请输入备注', content: '初始' });
    await settle();
    const input = $('.van-dialog input') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入备注');
    expect(input.value).toBe('初始');
    input.value = '电梯异响';
    // Setting value from a script fires no event, so without this one the dialog would not learn
    // of the new text.
    input.dispatchEvent(new Event('input'));
    await settle();
    click(button);
    // The entered text comes back after a cancel too, so a caller must look at confirm and not at
    // whether content is present.
    await expect(pending).resolves.toEqual({ ...result, content: '电梯异响' });
  });

  it('keeps both promises of two dialogs open at once', async () => {
    const first = ui.modal({ content: 'one' });
    const second = ui.modal({ content: 'two' });
    await settle();
    const confirms = document.querySelectorAll<HTMLElement>('.van-dialog__confirm');
    const cancels = document.querySelectorAll<HTMLElement>('.van-dialog__cancel');
    expect(confirms).toHaveLength(2);
    // Answered in the reverse of the opening order and with different buttons, so a resolver
    // shared by both dialogs would show. Promise.all keeps the order of the calls, so the first
    // result is still the confirmed one.
    cancels[1].click();
    confirms[0].click();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ]);
  });
});

describe('web ui action sheet', () => {
  // Each act is a function because its elements exist only once the sheet is rendered. Items are
  // answered by their zero-based index, so the second gives 1, and both ways of leaving without a
  // choice give null.
  it.each([
    ['choosing an item', () => document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click(), 1],
    ['the cancel button', () => click('.van-action-sheet__cancel'), null],
    ['a tap outside', () => click('.van-overlay'), null],
  ])('resolves %s', async (_case, act, index) => {
    const pending = ui.actionSheet(['拍照', '从相册选择']);
    await settle();
    expect([...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent)).toEqual(['拍照', '从相册选择']);
    act();
    await expect(pending).resolves.toBe(index);
  });
});

describe('web ui loading', () => {
  // A closed toast can stay in the document with display none, so only those still displayed
  // count.
  const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent);

  it('a toast replaces the loading indicator and survives the later hideLoading', async () => {
    ui.showLoading('加载中');
    await settle();
    expect(toastText()).toEqual(['加载中']);
    ui.toast('保存成功');
    // toast has already cleared the loading flag, so this call returns before it reaches
    // closeToast, which would close the new toast.
    ui.hideLoading();
    await settle();
    expect(toastText()).toEqual(['保存成功']);
  });

  it('hideLoading closes the loading indicator', async () => {
    ui.showLoading('提交中');
    await settle();
    ui.hideLoading();
    await until(() => toastText().length === 0);
  });
});

describe('web ui step indicator', () => {
  const overlay = () => $('.step-overlay');

  it('shows what was asked of it before its code had come: the progress and "取消"', async () => {
    const stop = vi.fn();
    const step = ui.showStep('正在提交');
    // Nothing has been awaited since showStep, so its load callback cannot have run, even with the
    // popups' code already loaded. This call and the next are only remembered, and applied when
    // the overlay opens.
    step.update('40%');
    step.stoppable(stop);
    await settle();
    expect(overlay()?.textContent).toContain('正在提交');
    expect($('.step-overlay__progress')?.textContent).toBe('40%');
    click('.step-overlay__stop');
    expect(stop).toHaveBeenCalledOnce();
    step.close();
    await until(() => !overlay());
  });

  it('closed before its code had come, it never shows', async () => {
    // close runs before the load callback, which then finds the step closed and returns without
    // opening an overlay.
    ui.showStep('正在提交').close();
    await settle();
    expect(overlay()).toBeNull();
  });
});
