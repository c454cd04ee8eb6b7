// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index.ts';
import PickerSheet from './PickerSheet.vue';
import { button, radios, tapRow } from './pickerSheetTesting.ts';

let t: TestPlatform<object>;
beforeEach(() => (t = installTestPlatform()));
afterEach(() => {
  t.restore();
  document.body.innerHTML = '';
});

const rows = (...labels: string[]) => labels.map((label) => ({ label }));
const open = (props: Record<string, unknown>) =>
  mount(PickerSheet, { props: { show: false, title: '故障明细', noChoice: '请选择故障明细', options: rows('请选择故障明细', '门机皮带断裂'), ...props }, attachTo: document.body });
const checked = () => radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent?.trim());

describe('PickerSheet', () => {
  it('marks the row chosen before each time it opens', async () => {
    const wrapper = open({ current: 1 });
    await wrapper.setProps({ show: true });
    expect(checked()).toEqual(['门机皮带断裂']);
    await tapRow('请选择故障明细');
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(checked()).toEqual(['门机皮带断裂']);
  });

  it('chooses from the rows as they are when 确定 is pressed, reporting the row', async () => {
    const wrapper = open({ show: true });
    await wrapper.setProps({ options: rows('请选择故障明细', '制动器无法打开', '曳引钢丝绳磨损超标') });
    await flushPromises();
    await tapRow('曳引钢丝绳磨损超标');
    await button('确定').click();
    expect(wrapper.emitted('choose')).toEqual([[{ label: '曳引钢丝绳磨损超标' }, 2]]);
  });
});
