import { createApp } from 'vue';
import App from './App.vue';
import EmptyBox from './components/EmptyBox.vue';
import { installPlatform, platform } from './platform/registry.ts';
import { installWebPlatform, preloadDeviceServices } from './platform/web/index.ts';
import { keepAppFilesOffline } from './platform/web/offline.ts';
import { browserHistory, definePages, findPage, initialUrl, NavStack, pathOf } from './platform/nav/index.ts';
import { buildAppConfig, deployment } from './common/config.ts';
import { hasStoredUser, initLoginState, restoreSession } from './common/session.ts';
import { getLocation } from './common/location.ts';
import { installGuard } from './common/auth.ts';
import { installFilters } from './common/dict.ts';
import { DEFAULT_TITLE, LOGIN_PAGE, PAGES, WORKBENCH_PAGE } from './common/pages.ts';
import { log } from './common/log.ts';
import { afterPaint } from './common/afterPaint.ts';

const SOURCE = 'startup';

/** App launch, in its order: configuration, the app mounted while the session is read, guard, first page, location probe, local database. */
export async function start(mount: string | Element): Promise<void> {
  installWebPlatform({ geocoderUrl: () => deployment.geocoder });
  const history = browserHistory();
  const stack = new NavStack({
    history,
    exitApp: () => platform().device.exitApp(),
    log: (message, detail) => log(SOURCE, message, detail),
    notify: (text) => platform().ui.toast(text, { icon: 'none' }),
  });
  installPlatform({ nav: stack });
  definePages(PAGES, DEFAULT_TITLE);

  buildAppConfig();
  // The kept session is read (storage, off this thread) while the app mounts. A stored user opens the workbench without
  // waiting for it (requests wait for the id instead); without one, the read may bring back the user a kill lost.
  const restored = restoreSession().catch((err: unknown) => log(SOURCE, 'kept session not read', err));
  const app = createApp(App, { stack });
  installFilters(app);
  app.component('EmptyBox', EmptyBox);
  app.mount(mount);

  if (!hasStoredUser()) await restored;
  initLoginState();
  installGuard();

  const deepLink = initialUrl();
  // A remembered session opens on the workbench at once: the login form is never painted only to be left.
  // (The same test as the guard's.)
  const signedIn = hasStoredUser();
  if (signedIn) await stack.reLaunch(WORKBENCH_PAGE);
  else await stack.reLaunch(LOGIN_PAGE);
  // The location probe's failure dialog comes over the first screen, not before it: its code is not part of that screen.
  getLocation();
  // The database loads its wasm in a worker once the first screen is up, so the login form never waits for it; its
  // code is not part of the entry either (the pages that write come with it). Before a login nothing reads it, so
  // there it waits until the form has been painted and the page is idle, as the offline worker's registration does.
  const openDb = () =>
    import('./db/sqlite/index.ts').then(({ tablesPrepared }) => tablesPrepared(), (err: unknown) => log(SOURCE, 'local database not loaded', err));
  if (signedIn) openDb();
  else whenIdle(openDb);
  preloadDeviceServices();
  void platform().device.persistStorage();
  whenIdle(() => keepAppFilesOffline((message, detail) => log(SOURCE, message, detail)));
  if (deepLink) openAddress(stack, deepLink);
  // An address opened while the app runs opens its page as a start-up would: its entry becomes the page still
  // showing (so that back returns there), and the page is opened through the guard.
  history.onAddressOpened((url) => {
    if (stack.top) history.replace(stack.top.url);
    openAddress(stack, url);
  });
}

/** A page named by an address, opened as a forward move, so the guard decides as it does for any other. */
function openAddress(stack: NavStack, url: string): void {
  if (pathOf(url) === LOGIN_PAGE) return;
  const open = findPage(pathOf(url))?.tab ? stack.switchTab(url) : stack.navigateTo(url);
  open.catch((err: unknown) => log(SOURCE, 'page address not opened', err));
}

/** Runs `work` once the first screen has been painted and the page is idle (within a second). */
function whenIdle(work: () => void): void {
  afterPaint(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 1000 }) : work()));
}
