// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginstate } from '../../common/session.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/index.ts';
import MainTeamPicker from './MainTeamPicker.vue';
import { button, radios, tapRow } from '../../components/pickerSheetTesting.ts';

let t: TestPlatform<object>;
// Each test gets a new platform, and the handle is kept because the teardown must restore that
// same one and the toast check reads its record.
beforeEach(() => (t = installTestPlatform()));
afterEach(() => {
  t.restore();
  // The team names live in session state shared by all tests. The test of a worker in no team sets
  // none itself, so it relies on this reset.
  loginstate.team_names = [];
  // No test unmounts its picker, so whatever was attached to the body has to be removed here, or
  // the next test could find old rows and buttons.
  document.body.innerHTML = '';
});

const open = () => mount(MainTeamPicker, { props: { show: true }, attachTo: document.body });

describe('MainTeamPicker', () => {
  // Both cases tap a row with the same text and differ only in its position, so a lookup by name
  // could not pass both: it would give one id for the two taps.
  it.each([
    ['the first of two same-named teams', 0, 11],
    ['the second of two same-named teams', 1, 12],
  ])('reports the id of the tapped team: %s', async (_case, nth, id) => {
    loginstate.team_names = [
      { id: 11, name: '维保一组' },
      { id: 12, name: '维保一组' },
      { id: 13, name: '维保二组' },
    ];
    const wrapper = open();
    await tapRow('维保一组', nth);
    await button('确定').click();
    expect(wrapper.emitted('confirmSelectedMainTeam')).toEqual([[id]]);
  });

  it('shows an empty list to a worker in no team; 确定 says "请选择维保小组！" and reports nothing', async () => {
    const wrapper = open();
    expect(radios()).toHaveLength(0);
    await button('确定').click();
    expect(t.ui.toasts).toEqual([{ text: '请选择维保小组！', opts: { duration: 3000 } }]);
    expect(wrapper.emitted('confirmSelectedMainTeam')).toBeUndefined();
  });

  it('lists the teams as they are when it opens, and keeps them while it is open', async () => {
    const wrapper = mount(MainTeamPicker, { props: { show: false }, attachTo: document.body });
    // the page was made before the workbench's teams had come
    loginstate.team_names = [{ id: 11, name: '维保一组' }];
    await wrapper.setProps({ show: true });
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['维保一组']);
    // A new array replaces the session's list while the picker is open. After the tick the old
    // single row must still stand; only closing and reopening brings in the second team.
    loginstate.team_names = [...loginstate.team_names, { id: 13, name: '维保二组' }];
    await nextTick();
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['维保一组']);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['维保一组', '维保二组']);
  });

  it('reports 取消', async () => {
    const wrapper = open();
    await button('取消').click();
    // The outer array holds one entry per emission and the inner one its arguments, so this means
    // emitted once, with nothing passed.
    expect(wrapper.emitted('cancelSelectedMainTeam')).toEqual([[]]);
  });
});
