import { markRaw, reactive, type Component } from 'vue';
import { NavigationCancelled, type ForwardOperation, type Interceptor, type PageNavigator } from '../navigator.ts';
import { findPage, type PageDef } from './pageTable.ts';
import { parseUrl } from './url.ts';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'navButton';
type Hook = (arg?: unknown) => void;

export interface PageInstance {
  readonly id: number;
  readonly def: PageDef;
  readonly url: string;
  readonly query: Record<string, string>;
  readonly component: Component;
  readonly hooks: Record<HookName, Hook[]>;
  readonly mounted: Promise<void>;
  markMounted(): void;
}

/** How the stack meets the browser's address bar and back button. */
export interface HistoryBinding {
  push(url: string): void;
  replace(url: string): void;
  /** Moves the browser back after an in-app back, without reporting it as a system back. */
  back(delta: number): void;
  /** The system (browser) back action. */
  onSystemBack(handler: () => void): void;
}

export interface StackOptions {
  history?: HistoryBinding;
  /** The system back on a root page. */
  exitApp?: () => void;
  log?: (message: string, detail?: unknown) => void;
  /** Tells the user that a navigation could not be carried out (a page that does not exist, or whose code did not load). */
  notify?: (text: string) => void;
}

/** A navigation to an address the page table does not have. */
export class PageMissing extends Error {
  constructor(readonly path: string) {
    super(`no page at ${path}`);
    this.name = 'PageMissing';
  }
}

/** A page whose code could not be fetched (no signal and not kept on the phone, or a broken release). */
export class PageLoadFailed extends Error {
  constructor(readonly path: string, override readonly cause: unknown) {
    super(`the page ${path} could not be loaded`);
    this.name = 'PageLoadFailed';
  }
}

export const PAGE_MISSING_TEXT = '页面不存在';
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

let nextId = 1;

/**
 * The page stack: pages below the top stay alive with their state; tab pages live once created until a
 * relaunch. Operations run one after another, each to its end, in the order they were asked for.
 */
export class NavStack implements PageNavigator {
  readonly state = reactive({
    /** Bottom first; when a tab page is showing it is the bottom. */
    stack: [] as PageInstance[],
    /** Tab pages created so far. */
    tabs: [] as PageInstance[],
  });
  private readonly interceptors: Interceptor[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: StackOptions = {}) {
    opts.history?.onSystemBack(() => {
      if (this.state.stack.length > 1) {
        void this.run(() => this.back(1, false));
        return;
      }
      opts.exitApp?.();
      // A browser cannot be left from here: the address goes back to the page still showing.
      if (this.top) opts.history?.replace(this.top.url);
    });
  }

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  addInterceptor(interceptor: Interceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.indexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  navigateTo(url: string): Promise<void> {
    return this.forward('navigateTo', url, async (def, parsed) => {
      if (def.tab) throw new Error(`${def.path} is a tab page: use switchTab`);
      const page = await this.create(def, url, parsed.query);
      this.hide(this.top);
      this.state.stack.push(page);
      this.opts.history?.push(url);
      await this.enter(page);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.forward('redirectTo', url, async (def, parsed) => {
      if (def.tab) throw new Error(`${def.path} is a tab page: use switchTab`);
      const page = await this.create(def, url, parsed.query);
      const old = this.state.stack.pop();
      if (old) this.unload(old);
      this.state.stack.push(page);
      this.opts.history?.replace(url);
      await this.enter(page);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.forward('reLaunch', url, async (def, parsed) => {
      const page = await this.create(def, url, parsed.query);
      for (const p of [...this.state.stack].reverse()) if (!p.def.tab) this.unload(p);
      for (const t of this.state.tabs) this.unload(t);
      this.state.tabs = def.tab ? [page] : [];
      this.state.stack = [page];
      this.opts.history?.replace(url);
      await this.enter(page);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.forward('switchTab', url, async (def) => {
      if (!def.tab) throw new Error(`${def.path} is not a tab page`);
      const existing = this.state.tabs.find((t) => t.def.path === def.path);
      const page = existing ?? (await this.create(def, def.path, {}));
      const top = this.top;
      for (const p of [...this.state.stack].reverse()) if (!p.def.tab) this.unload(p);
      if (top && top !== page && top.def.tab) this.fire(top, 'hide');
      if (!existing) this.state.tabs.push(page);
      this.state.stack = [page];
      this.opts.history?.replace(def.path);
      if (existing) {
        if (top !== page) this.fire(page, 'show');
      } else await this.enter(page);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => this.back(delta, true));
  }

  /** For the page view: a lifecycle event of the top page (bottom reached, title-bar button). */
  emit(page: PageInstance, hook: 'reachBottom' | 'navButton', arg?: unknown): void {
    this.fire(page, hook, arg);
  }

  private back(delta: number, moveBrowser: boolean): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.state.stack.length - 1);
    if (n < 1) {
      this.opts.log?.('navigateBack: already on the first page');
      return;
    }
    for (let i = 0; i < n; i++) this.unload(this.state.stack.pop()!);
    if (moveBrowser) this.opts.history?.back(n);
    const top = this.top;
    if (top) this.fire(top, 'show');
  }

  private forward(
    operation: ForwardOperation,
    url: string,
    body: (def: PageDef, parsed: ReturnType<typeof parseUrl>) => Promise<void>,
  ): Promise<void> {
    return this.run(async () => {
      for (const interceptor of [...this.interceptors]) {
        if (!interceptor(operation, url)) throw new NavigationCancelled(url);
      }
      const parsed = parseUrl(url);
      const def = findPage(parsed.path);
      if (!def?.load) throw new PageMissing(parsed.path);
      await body(def, parsed);
    });
  }

  private run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    // A failed navigation must not block the ones after it.
    this.queue = result.catch(() => undefined);
    result.catch((err: unknown) => {
      if (err instanceof NavigationCancelled) return;
      this.opts.log?.('navigation failed', err);
      // A tap that leads nowhere says why, instead of seeming to do nothing.
      if (err instanceof PageMissing) this.opts.notify?.(PAGE_MISSING_TEXT);
      else if (err instanceof PageLoadFailed) this.opts.notify?.(PAGE_LOAD_FAILED_TEXT);
    });
    return result;
  }

  private async create(def: PageDef, url: string, query: Record<string, string>): Promise<PageInstance> {
    let loaded;
    try {
      loaded = await def.load!();
    } catch (err) {
      throw new PageLoadFailed(def.path, err);
    }
    const component = markRaw(loaded.default);
    let markMounted!: () => void;
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    return markRaw({
      id: nextId++,
      def,
      url,
      query,
      component,
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], navButton: [] },
      mounted,
      markMounted,
    });
  }

  private async enter(page: PageInstance): Promise<void> {
    await page.mounted;
    this.fire(page, 'load', page.query);
    this.fire(page, 'show');
  }

  private hide(page: PageInstance | undefined): void {
    if (page) this.fire(page, 'hide');
  }

  private unload(page: PageInstance): void {
    this.fire(page, 'unload');
    this.state.tabs = this.state.tabs.filter((t) => t !== page);
  }

  private fire(page: PageInstance, hook: HookName, arg?: unknown): void {
    for (const fn of page.hooks[hook]) {
      try {
        fn(arg);
      } catch (err) {
        this.opts.log?.(`${page.def.path} ${hook} failed`, err);
      }
    }
  }
}
