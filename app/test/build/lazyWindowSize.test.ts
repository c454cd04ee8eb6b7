// @vitest-environment happy-dom
import { nextTick, watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type * as Dom from 'vant/es/utils/dom';

describe("the toolkit's window size", () => {
  it('is read when first used, not when the toolkit loads, and follows the window after', async () => {
    let reads = 0;
    let width = 390;
    // Both getters count their reads, so a read made while the module is being imported would show
    // in the check for zero.
    vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => (reads++, width));
    vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => (reads++, 844));
    // as the app's build transforms it
    const { windowWidth, windowHeight } = (await import('vant/es/utils/dom.mjs' as string)) as typeof Dom;
    expect(reads).toBe(0);

    expect([windowWidth.value, windowHeight.value]).toEqual([390, 844]);
    const seen: number[] = [];
    watch(windowWidth, (w: number) => seen.push(w));
    width = 844;
    // Changing the variable tells nobody; the event makes the toolkit read the width again. The
    // watcher then runs on the next tick, with 844 as its only value.
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(seen).toEqual([844]);
    expect(windowWidth.value).toBe(844);
  });
});
