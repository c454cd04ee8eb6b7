import type { Workbox } from 'workbox-window';

let workbox: Workbox | null = null;

/**
 * Registers the worker that keeps the whole build on the phone. A new release waits until the app is started
 * again, or until the worker applies it with "立即更新": never under a capture in progress.
 */
export function keepAppFilesOffline(log: (message: string, detail?: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  // Fetched after the first screen: the login form does not wait for it.
  import('workbox-window')
    .then(({ Workbox }) => {
      workbox = new Workbox('/sw.js', { scope: '/' });
      workbox.addEventListener('waiting', () => log('a new release is waiting for the next start'));
      return workbox.register();
    })
    .catch((err: unknown) => log('offline files not kept', err));
}

/** Takes the newest release now: the waiting one, after asking the server for it; false when there is none. */
export async function applyWaitingRelease(): Promise<boolean> {
  if (!workbox) return false;
  const registration = await navigator.serviceWorker.getRegistration('/');
  await registration?.update().catch(() => undefined);
  const installing = registration?.installing;
  if (installing) {
    await new Promise<void>((done) => {
      const settled = () => installing.state !== 'installing' && done();
      installing.addEventListener('statechange', settled);
      settled();
    });
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  // The page reloads once the new worker controls it.
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  workbox.messageSkipWaiting();
  return true;
}
