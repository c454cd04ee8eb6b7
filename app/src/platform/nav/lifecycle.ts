import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { HookName, PageInstance } from './stack.ts';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function register(hook: HookName, fn: (arg?: unknown) => void): void {
  if (!getCurrentInstance()) throw new Error(`on${hook} must be called in a page's setup`);
  const page = inject(PAGE_KEY, null);
  // A component used outside a page (a test mounting it alone) simply gets no page events.
  page?.hooks[hook].push(fn);
}

/** Once per page instance, with its query. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn as (arg?: unknown) => void);
/** Each time the page becomes the top page: after load and on every return. */
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** The user scrolled to within 50 px of the page's end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/** The title-bar button of the page was tapped. */
export const onNavButton = (fn: () => void) => register('navButton', fn);

/** The page this component belongs to, if any. */
export const usePage = (): PageInstance | null => inject(PAGE_KEY, null);
