// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationCancelled } from '../navigator.ts';
import { definePages, onHide, onLoad, onNavButton, onReachBottom, onShow, onUnload, PageStackView, NavStack, type HistoryBinding } from './index.ts';

let events: string[] = [];
let notices: string[] = [];

/** A page that records its lifecycle and keeps a counter, to prove its state survives while hidden. */
const recorder = (name: string) =>
  defineComponent({
    setup() {
      const taps = ref(0);
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      onReachBottom(() => events.push(`${name}:bottom`));
      onNavButton(() => events.push(`${name}:button`));
      return () => h('button', { class: `p-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });

const page = (path: string, extra: object = {}) => ({
  path: `/pages/${path}`,
  title: path,
  load: async () => ({ default: recorder(path.split('/')[1]) }),
  ...extra,
});

function fakeHistory() {
  const log: string[] = [];
  let systemBack: () => void = () => {};
  const binding: HistoryBinding = {
    push: (u) => log.push(`push ${u}`),
    replace: (u) => log.push(`replace ${u}`),
    back: (n) => log.push(`back ${n}`),
    onSystemBack: (fn) => (systemBack = fn),
  };
  return { binding, log, systemBack: () => systemBack() };
}

let stack: NavStack;
let history: ReturnType<typeof fakeHistory>;
let exits = 0;
let wrapper: ReturnType<typeof mount>;

beforeEach(() => {
  events = [];
  exits = 0;
  definePages([
    page('a/a'),
    page('b/b', { button: 'filter' }),
    page('c/c'),
    page('t1/t1', { tab: { index: 0, text: 'one' } }),
    page('t2/t2', { tab: { index: 1, text: 'two' } }),
    { path: '/pages/later/later', title: 'later' },
    { path: '/pages/broken/broken', title: 'broken', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ]);
  history = fakeHistory();
  notices = [];
  stack = new NavStack({ history: history.binding, exitApp: () => exits++, notify: (t) => notices.push(t) });
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body });
});
afterEach(() => wrapper.unmount());

const visible = () => wrapper.findAll('section.page-host').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-page'));

describe('page stack', () => {
  it('runs the lifecycle in order through push, back, redirect and relaunch', async () => {
    await stack.reLaunch('/pages/a/a?x=1');
    await stack.navigateTo('/pages/b/b?id=7&name=%E7%BB%B4');
    await stack.navigateBack();
    await stack.navigateTo('pages/c/c');
    await stack.redirectTo('/pages/b/b');
    await stack.reLaunch('/pages/c/c');
    expect(events).toEqual([
      'a:load:{"x":"1"}', 'a:show',
      'a:hide', 'b:load:{"id":"7","name":"维"}', 'b:show',
      'b:unload', 'a:show',
      'a:hide', 'c:load:{}', 'c:show',
      'c:unload', 'b:load:{}', 'b:show',
      'b:unload', 'a:unload', 'c:load:{}', 'c:show',
    ]);
    expect(history.log).toEqual([
      'replace /pages/a/a?x=1', 'push /pages/b/b?id=7&name=%E7%BB%B4', 'back 1', 'push pages/c/c', 'replace /pages/b/b', 'replace /pages/c/c',
    ]);
  });

  it('keeps the page below alive with its state while another is on top', async () => {
    await stack.reLaunch('/pages/a/a');
    await wrapper.find('.p-a').trigger('click');
    await wrapper.find('.p-a').trigger('click');
    await stack.navigateTo('/pages/b/b');
    await nextTick();
    expect(visible()).toEqual(['/pages/b/b']);
    await stack.navigateBack();
    await nextTick();
    expect(visible()).toEqual(['/pages/a/a']);
    expect(wrapper.find('.p-a').text()).toBe('a 2');
  });

  it('switches tabs: non-tab pages close, tab pages live once created', async () => {
    await stack.reLaunch('/pages/t1/t1');
    await stack.navigateTo('/pages/a/a');
    await stack.switchTab('/pages/t2/t2');
    await stack.switchTab('/pages/t1/t1');
    await stack.switchTab('/pages/t2/t2');
    expect(events).toEqual([
      't1:load:{}', 't1:show', 't1:hide', 'a:load:{}', 'a:show',
      'a:unload', 't2:load:{}', 't2:show', // t1 was already hidden under a
      't2:hide', 't1:show',
      't1:hide', 't2:show',
    ]);
    expect(stack.state.stack.map((p) => p.def.path)).toEqual(['/pages/t2/t2']);
    await nextTick();
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
  });

  it.each<[string, (s: NavStack) => Promise<void>, string[]]>([
    ['navigateTo a tab page', (s) => s.navigateTo('/pages/t1/t1'), []],
    ['switchTab to a plain page', (s) => s.switchTab('/pages/a/a'), []],
    ['a page that is not built yet', (s) => s.navigateTo('/pages/later/later'), ['页面不存在']],
    ['an unknown page', (s) => s.navigateTo('/pages/none/none'), ['页面不存在']],
    ['a page whose code does not load', (s) => s.navigateTo('/pages/broken/broken'), ['页面加载失败，请检查网络后重试']],
  ])('refuses %s, says so where the user could not tell, and goes on working', async (_name, op, said) => {
    await stack.reLaunch('/pages/a/a');
    await expect(op(stack)).rejects.toThrow();
    expect(notices).toEqual(said);
    expect(stack.top?.def.path).toBe('/pages/a/a');
    await stack.navigateTo('/pages/b/b');
    expect(stack.top?.def.path).toBe('/pages/b/b');
  });

  it('lets an interceptor cancel the four forward operations, and the redirect it starts still runs', async () => {
    const seen: string[] = [];
    stack.addInterceptor((op, url) => {
      seen.push(`${op} ${url}`);
      if (url.startsWith('/pages/c/c')) {
        void stack.redirectTo('/pages/b/b');
        return false;
      }
      return true;
    });
    await stack.reLaunch('/pages/a/a');
    await expect(stack.navigateTo('/pages/c/c?q=1')).rejects.toBeInstanceOf(NavigationCancelled);
    await stack.navigateBack(0); // waits for the queued redirect
    expect(stack.state.stack.map((p) => p.def.path)).toEqual(['/pages/b/b']);
    expect(seen).toEqual(['reLaunch /pages/a/a', 'navigateTo /pages/c/c?q=1', 'redirectTo /pages/b/b']);
    expect(events).not.toContain('c:load:{}');
  });

  it('treats the system back as navigateBack, and as leaving the app on the first page', async () => {
    await stack.reLaunch('/pages/a/a');
    await stack.navigateTo('/pages/b/b');
    history.systemBack();
    await stack.navigateBack(0);
    expect(stack.top?.def.path).toBe('/pages/a/a');
    expect(history.log.at(-1)).toBe('push /pages/b/b'); // the browser already moved: no extra back
    history.systemBack();
    expect(exits).toBe(1);
    expect(history.log.at(-1)).toBe('replace /pages/a/a');
  });

  it('reports reaching the bottom once per approach, when the user scrolls there', async () => {
    await stack.reLaunch('/pages/a/a');
    await nextTick();
    const body = wrapper.find('.page-host__body').element as HTMLElement;
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      await wrapper.find('.page-host__body').trigger('scroll');
    };
    await scrollTo(300); // 100 px from the end
    await scrollTo(360); // within 50 px
    await scrollTo(380); // still there: no second report
    await scrollTo(100);
    await scrollTo(355);
    expect(events.filter((e) => e === 'a:bottom')).toHaveLength(2);
  });

  it('passes title-bar button taps to the page', async () => {
    await stack.reLaunch('/pages/b/b');
    await nextTick();
    await wrapper.find('.title-bar__button').trigger('click');
    expect(events).toContain('b:button');
  });
});
