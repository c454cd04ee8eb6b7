// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index.ts';
import MainSignature from './MainSignature.vue';

let testPlatform: TestPlatform<object>;
// happy-dom has no 2D canvas: each canvas gets a context that writes down its own drawing, and exports it.
const drawings = new WeakMap<HTMLCanvasElement, string[]>();
beforeEach(() => {
  testPlatform = installTestPlatform();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const ops: string[] = [];
    drawings.set(this, ops);
    const rec = (name: string) => (...args: unknown[]) => ops.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a) : a)).join(',')})`);
    return { setTransform() {}, beginPath() {}, moveTo: rec('moveTo'), lineTo: rec('lineTo'), stroke: rec('stroke'), arc: rec('arc'), fill: rec('fill'), clearRect: () => ops.splice(0) } as unknown as RenderingContext;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${btoa((drawings.get(this) ?? []).join(';'))}`;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, width: 300, height: 160 } as DOMRect);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A host page with two pads, as the special inspection holds them. */
const Host = defineComponent({
  setup(_, { expose }) {
    const first = ref(true);
    const second = ref(true);
    const saved = ref<string[]>([]);
    expose({ first, second, saved });
    return () => [
      h(MainSignature, { canvasId: 'first', visible: first.value, 'onUpdate:visible': (v: boolean) => (first.value = v), onSonSignFinsh: (p: string) => saved.value.push(`first:${atob(p)}`) }),
      h(MainSignature, { canvasId: 'second', visible: second.value, 'onUpdate:visible': (v: boolean) => (second.value = v), onSonSignFinsh: (p: string) => saved.value.push(`second:${atob(p)}`) }),
    ];
  },
});

const touch = (el: Element, type: string, x?: number, y?: number) =>
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: x === undefined ? [] : [{ clientX: x, clientY: y } as Touch] }));
const stroke = (el: Element, points: [number, number][]) => {
  touch(el, 'touchstart', ...points[0]);
  for (const p of points.slice(1)) touch(el, 'touchmove', ...p);
  touch(el, 'touchend');
};
const pad = (id: string) => document.getElementById(id)!;
const button = (id: string, text: string) =>
  [...pad(id).closest('.main-signature')!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

describe('MainSignature', () => {
  it('keeps each pad\'s drawing to itself and reports it as Base64 PNG text without the prefix', async () => {
    const host = mount(Host, { attachTo: document.body });
    await flushPromises();
    stroke(pad('first'), [[20, 30], [40, 50]]);
    stroke(pad('second'), [[110, 120]]);
    button('first', '保存').click();
    button('second', '保存').click();
    await flushPromises();
    const saved = (host.vm as unknown as { saved: string[] }).saved;
    // Points are the pad's own: the page offset (10, 20) is taken off.
    expect(saved).toEqual(['first:arc(10,10,3,0,6);fill();moveTo(10,10);lineTo(30,30);stroke()', 'second:arc(100,100,3,0,6);fill()']);
    expect(document.querySelectorAll('.main-signature')).toHaveLength(0);
  });

  it('says "请先签字" for an untouched or cleared pad, and reports nothing', async () => {
    const wrapper = mount(MainSignature, { props: { visible: true }, attachTo: document.body });
    await flushPromises();
    button('firstCanvas', '保存').click();
    stroke(pad('firstCanvas'), [[20, 30], [40, 50]]);
    button('firstCanvas', '清除').click();
    button('firstCanvas', '保存').click();
    expect(testPlatform.ui.toasts.map((t) => t.text)).toEqual(['请先签字', '请先签字']);
    expect(wrapper.emitted('sonSignFinsh')).toBeUndefined();
    expect(wrapper.emitted('clear')).toHaveLength(1);
  });

  it('reports a cancel for the host to close, hides itself on the mask, and starts empty when shown again', async () => {
    const wrapper = mount(MainSignature, { props: { visible: true, 'onUpdate:visible': (v: boolean) => wrapper.setProps({ visible: v }) }, attachTo: document.body });
    await flushPromises();
    stroke(pad('firstCanvas'), [[20, 30], [40, 50]]);
    button('firstCanvas', '取消').click();
    expect(wrapper.emitted('signCancel')).toEqual([[false]]);
    document.querySelector<HTMLElement>('.main-signature__mask')!.click();
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(document.querySelector('.main-signature')).toBeNull();
    await wrapper.setProps({ visible: true });
    await flushPromises();
    button('firstCanvas', '保存').click();
    expect(testPlatform.ui.lastToast).toBe('请先签字');
  });

  it('keeps the page still under the finger', async () => {
    mount(MainSignature, { props: { visible: true }, attachTo: document.body });
    await flushPromises();
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [{ clientX: 1, clientY: 1 } as Touch] });
    pad('firstCanvas').dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
