// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../../common/mainChoices.ts';
import MainItem from './MainItem.vue';
import { button, radios, tapRow } from '../../components/pickerSheetTesting.ts';

// The component is mounted into the real document body, so it is emptied to keep one test's radios
// and buttons out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const item = (check_result: number): ChecklistItem => ({ id: 46, content: '限速器轮槽', require: '磨损量不超过制造单位要求', check_result });
const open = (code: number) => mount(MainItem, { props: { item: item(code) }, attachTo: document.body });

/**
 * A missing element is passed over without an error; the test then fails at its next check.
 */
async function tap(el: HTMLElement | undefined): Promise<void> {
  el?.click();
  await flushPromises();
}

describe('MainItem', () => {
  // Only code 1 has the normal tone; the other four share the attention tone.
  it.each([
    [1, '√ 正常', 'main-item__result--normal'],
    [2, '△ 已整改', 'main-item__result--attention'],
    [3, '○ 已更换零部件', 'main-item__result--attention'],
    [4, 'x 请求支持', 'main-item__result--attention'],
    [5, '- 无此项', 'main-item__result--attention'],
  ])('shows result %i as "%s" (%s) beside the item and its requirement', (code, label, tone) => {
    const wrapper = open(code);
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('限速器轮槽');
    expect(wrapper.get('.main-item__content').text()).toBe('限速器轮槽');
    expect(wrapper.get('.main-item__require').text()).toBe('磨损量不超过制造单位要求');
    const result = wrapper.get('button');
    expect(result.text()).toBe(label);
    expect(result.classes()).toContain(tone);
  });

  // The last column is the code of the chosen label, so '- 无此项' chosen at result 1 is reported as
  // 5.
  it.each([
    [1, '√ 正常', '△ 已整改', 2],
    [4, 'x 请求支持', '√ 正常', 1],
    [1, '√ 正常', '- 无此项', 5],
  ])('opens the five labels at result %i ("%s"); choosing "%s" reports the line with code %i', async (code, current, choice, reported) => {
    const wrapper = open(code);
    await tap(wrapper.get('button').element);
    expect(radios().map((o) => o.textContent?.trim())).toEqual(['√ 正常', '△ 已整改', '○ 已更换零部件', 'x 请求支持', '- 无此项']);
    // Comparing with a list of one also proves that no second label is checked.
    expect(radios().filter((o) => o.getAttribute('aria-checked') === 'true').map((o) => o.textContent?.trim())).toEqual([current]);
    await tapRow(choice);
    await button('确定').click();
    // Exactly one event with one argument: the whole item with only `check_result` changed.
    expect(wrapper.emitted('selectedItem')).toEqual([[{ ...item(code), check_result: reported }]]);
    // the page owns the list: the line shows the new result once the page has taken it
    expect(wrapper.get('button').text()).not.toBe(choice);
  });

  it('reports nothing when the picker is cancelled', async () => {
    const wrapper = open(1);
    await tap(wrapper.get('button').element);
    // A label is chosen before the cancel, so the test shows that a choice alone reports nothing
    // until it is confirmed.
    await tapRow('x 请求支持');
    await button('取消').click();
    expect(wrapper.emitted('selectedItem')).toBeUndefined();
  });
});
