/** Registers the worker that keeps the app's own files on the phone; without support the app simply goes online. */
export function keepAppFilesOffline(log: (message: string, detail?: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => log('offline files not kept', err));
}
