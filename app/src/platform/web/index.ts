import type { Camera } from '../camera.ts';
import type { FACE_PLUGIN_ID as FaceId, FacePlugin } from '../../common/facePlugin.ts';
import type { PhotoFiles } from '../files.ts';
import type { Images } from '../images.ts';
import type { Scanner } from '../scanner.ts';
import { installPlatform, platform } from '../registry.ts';
import { KV } from '../../common/storageKeys.ts';
import { createWebCredentials, takeEarlyOpen } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebKv } from './kv.ts';
import { createPluginLoader } from './plugins.ts';
import { once } from './once.ts';
import { loadPopups } from './lazyPopups.ts';
import { createWebUi } from './ui.ts';

// The camera and photo services load with their first call, so that the login screen carries none of them.
const loadScanner = once(() => import('./scanner.ts').then((m) => m.createWebScanner()));
const loadCamera = once(() => import('./camera.ts').then((m) => m.createWebCamera()));
const loadFiles = once(() => import('./files.ts').then((m) => m.createWebFiles()));
const loadImages = once(() => import('./images.ts').then((m) => m.createWebImages()));

const loadFaceModule = once(() => import('./face/index.ts'));
const loadFacePlugin = once(() => loadFaceModule().then((m) => m.createFacePlugin()));

// Typed, not imported: importing the module would bring it into the login screen's files.
const FACE_PLUGIN_ID: typeof FaceId = 'ruveruvida';

// Its library and models are large: they load with the first use, never with the app. Each operation waits for the
// module; a verification that cannot load it still answers, as a failure.
const lazyFacePlugin = (): FacePlugin => {
  const later = (op: keyof FacePlugin) => (...args: unknown[]) =>
    void loadFacePlugin().then(
      (p) => (p[op] as (...a: unknown[]) => void)(...args),
      (err: unknown) => op === 'openFaceVerification' && (args[1] as (r: object) => void)({ success: false, message: String(err) }),
    );
  return {
    openFaceVerification: later('openFaceVerification'),
    faceComparison: later('faceComparison'),
    scanCode: later('scanCode'),
    addEventListener: later('addEventListener'),
    removeAllEventListeners: later('removeAllEventListeners'),
    test: () => {
      if (!globalThis.navigator?.mediaDevices?.getUserMedia) throw new Error('此浏览器无法使用摄像头');
    },
  };
};

const lazyScanner = (): Scanner => ({ scan: async () => (await loadScanner()).scan() });

const lazyCamera = (): Camera => ({ takePhoto: async (opts) => (await loadCamera()).takePhoto(opts) });

const lazyFiles = (): PhotoFiles => ({
  save: async (photo) => (await loadFiles()).save(photo),
  read: async (path) => (await loadFiles()).read(path),
  readAsDataUrl: async (path) => (await loadFiles()).readAsDataUrl(path),
  objectUrl: async (path) => (await loadFiles()).objectUrl(path),
  releaseUrl: (url) => URL.revokeObjectURL(url),
  remove: async (path) => (await loadFiles()).remove(path),
  list: async () => (await loadFiles()).list(),
});

const lazyImages = (): Images => ({
  decode: async (file) => (await loadImages()).decode(file),
  surface: async (width, height) => (await loadImages()).surface(width, height),
});

/**
 * Fetches the lazily loaded services when the browser is next idle after the first screen, so that they are on the
 * phone (and kept by the offline worker) before the worker reaches a lift without signal.
 */
export function preloadDeviceServices(): void {
  // where the firm asks for face checks, the face models too (this phone's last workbench said so)
  const faceCheck = Number.parseInt(String(platform().kv.get(KV.faceCheck) ?? ''), 10);
  const face = () => (faceCheck ? loadFaceModule().then((m) => m.prefetchFaceModels()) : undefined);
  const load = () => void Promise.allSettled([loadPopups(), loadScanner(), loadCamera(), loadFiles(), loadImages(), face()]);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}

/** The native modules a phone shell hands the page before it starts, by plug-in id. */
function shellPlugins(): Record<string, unknown> {
  const given = (globalThis as { lmroPlugins?: unknown }).lmroPlugins;
  return typeof given === 'object' && given !== null ? { ...(given as Record<string, unknown>) } : {};
}

export interface WebPlatformOptions {
  /** The deployment's reverse-geocoding endpoint, read at each lookup. */
  geocoderUrl: () => string;
}

/** Installs every web service except the page stack; returns the function that puts back the previous ones. */
export function installWebPlatform(opts: WebPlatformOptions): () => void {
  return installPlatform({
    kv: createWebKv(),
    credentials: createWebCredentials({ early: takeEarlyOpen() }),
    http: createWebHttp(),
    ui: createWebUi(),
    geolocation: createWebGeolocation({ geocoderUrl: opts.geocoderUrl }),
    scanner: lazyScanner(),
    camera: lazyCamera(),
    files: lazyFiles(),
    images: lazyImages(),
    device: createWebDevice(),
    // a native module the shell hands in takes the place of the web one
    plugins: createPluginLoader({ [FACE_PLUGIN_ID]: lazyFacePlugin(), ...shellPlugins() }),
  });
}
