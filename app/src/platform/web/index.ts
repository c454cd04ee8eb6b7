import type { Camera } from '../camera.ts';
import { FACE_PLUGIN_ID, type FacePlugin } from '../../common/facePlugin.ts';
import type { PhotoFiles } from '../files.ts';
import type { Images } from '../images.ts';
import type { Scanner } from '../scanner.ts';
import { installPlatform } from '../registry.ts';
import { createWebCredentials } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebKv } from './kv.ts';
import { createPluginLoader } from './plugins.ts';
import { createWebUi } from './ui.ts';

/** Made on first use, once; a failed load is tried again on the next use. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    if (!made) {
      made = make();
      made.catch(() => (made = undefined));
    }
    return made;
  };
}

// The camera and photo services load with their first call, so that the login screen carries none of them.
const loadScanner = once(() => import('./scanner.ts').then((m) => m.createWebScanner()));
const loadCamera = once(() => import('./camera.ts').then((m) => m.createWebCamera()));
const loadFiles = once(() => import('./files.ts').then((m) => m.createWebFiles()));
const loadImages = once(() => import('./images.ts').then((m) => m.createWebImages()));

const loadFacePlugin = once(() => import('./face/index.ts').then((m) => m.createFacePlugin()));

// Its library and models are large: they load with the first face verification, never with the app.
const lazyFacePlugin = (): FacePlugin => ({
  openFaceVerification: (request, done) => void loadFacePlugin().then(
    (p) => p.openFaceVerification(request, done),
    (err: unknown) => done({ success: false, message: err instanceof Error ? err.message : '人脸识别插件加载失败' }),
  ),
  faceComparison: (images, done) => void loadFacePlugin().then(
    (p) => p.faceComparison?.(images, done),
    (err: unknown) => done({ success: false, message: err instanceof Error ? err.message : '人脸识别插件加载失败' }),
  ),
  scanCode: (handlers) => void loadFacePlugin().then((p) => p.scanCode?.(handlers), handlers.fail),
  addEventListener: (event, handler) => void loadFacePlugin().then((p) => p.addEventListener?.(event, handler)),
  removeAllEventListeners: () => void loadFacePlugin().then((p) => p.removeAllEventListeners?.()),
  test() {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('此浏览器无法使用摄像头');
  },
});

const lazyScanner = (): Scanner => ({ scan: async () => (await loadScanner()).scan() });

const lazyCamera = (): Camera => ({ takePhoto: async (opts) => (await loadCamera()).takePhoto(opts) });

const lazyFiles = (): PhotoFiles => ({
  save: async (photo) => (await loadFiles()).save(photo),
  read: async (path) => (await loadFiles()).read(path),
  readAsDataUrl: async (path) => (await loadFiles()).readAsDataUrl(path),
  objectUrl: async (path) => (await loadFiles()).objectUrl(path),
  releaseUrl: (url) => URL.revokeObjectURL(url),
  remove: async (path) => (await loadFiles()).remove(path),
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
  const load = () => void Promise.allSettled([loadScanner(), loadCamera(), loadFiles(), loadImages()]);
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
    credentials: createWebCredentials(),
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
