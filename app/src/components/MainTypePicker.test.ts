// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index.ts';
import MainTypePicker from './MainTypePicker.vue';
import { button, radios, tapRow } from './pickerSheetTesting.ts';

let t: TestPlatform<object>;
beforeEach(() => (t = installTestPlatform()));
afterEach(() => {
  t.restore();
  document.body.innerHTML = '';
});

const open = () => mount(MainTypePicker, { props: { show: true }, attachTo: document.body });

describe('MainTypePicker', () => {
  it('offers the four types, none chosen', () => {
    open();
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['月度维保', 'false'],
      ['季度维保', 'false'],
      ['半年维保', 'false'],
      ['年度维保', 'false'],
    ]);
  });

  it.each([
    ['月度维保', 15],
    ['季度维保', 90],
    ['半年维保', 180],
    ['年度维保', 360],
  ])('reports the code of the tapped %s on 确定, marked with a check', async (label, code) => {
    const wrapper = open();
    await tapRow('季度维保');
    await tapRow(label);
    expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent?.trim())).toEqual([label]);
    expect(document.querySelectorAll('.picker-sheet__check')).toHaveLength(1);
    await button('确定').click();
    expect(wrapper.emitted('confirmSelectedMainType')).toEqual([[code]]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('says "请选择维保类型！" for 3 s on 确定 without a choice, and reports nothing', async () => {
    const wrapper = open();
    await button('确定').click();
    expect(t.ui.toasts).toEqual([{ text: '请选择维保类型！', opts: { duration: 3000 } }]);
    expect(wrapper.emitted('confirmSelectedMainType')).toBeUndefined();
  });

  it('reports 取消', async () => {
    const wrapper = open();
    await tapRow('年度维保');
    await button('取消').click();
    expect(wrapper.emitted('cancelSelectedMainType')).toEqual([[]]);
    expect(wrapper.emitted('confirmSelectedMainType')).toBeUndefined();
  });

  it('keeps its choice while its page lives, across closing and opening', async () => {
    const wrapper = open();
    await tapRow('半年维保');
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await button('确定').click();
    expect(wrapper.emitted('confirmSelectedMainType')).toEqual([[180]]);
  });
});
