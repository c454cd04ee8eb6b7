import { installPlatform, type Platform } from '../registry.ts';
import type { PluginLoader } from '../plugins.ts';
import { createPluginLoader } from '../web/plugins.ts';
import { FakeCamera } from './camera.ts';
import { MemoryCredentials } from './credentials.ts';
import { FakeDevice } from './device.ts';
import { FakeGeolocation } from './geolocation.ts';
import { MemoryFiles } from './files.ts';
import { FakeHttp } from './http.ts';
import { RecordingImages } from './images.ts';
import { createMemoryKv, type MemoryKv } from './kv.ts';
import { FakeScanner } from './scanner.ts';
import { RecordingUi } from './ui.ts';

export { createMemoryKv, memoryStorage, type MemoryKv } from './kv.ts';
export { MemoryCredentials } from './credentials.ts';
export { FakeHttp, json, text, transportFailure, type FakeHandler, type FakeReply, type RecordedRequest, type SentRequest } from './http.ts';
export { RecordingUi, type LoadingEvent, type ModalAnswer } from './ui.ts';
export { FakeGeolocation } from './geolocation.ts';
export { FakeScanner } from './scanner.ts';
export { FakeCamera } from './camera.ts';
export { MemoryFiles } from './files.ts';
export { RecordingImages, RecordingSurface, pictureFile, type DrawCall } from './images.ts';
export { FakeAndroid, FakeDevice } from './device.ts';
export { createPluginLoader } from '../web/plugins.ts';

export interface TestDoubles {
  kv: MemoryKv;
  credentials: MemoryCredentials;
  http: FakeHttp;
  ui: RecordingUi;
  geolocation: FakeGeolocation;
  scanner: FakeScanner;
  camera: FakeCamera;
  files: MemoryFiles;
  images: RecordingImages;
  device: FakeDevice;
  plugins: PluginLoader;
}

export type TestPlatform<O extends Partial<Platform>> = Omit<TestDoubles, keyof O> & O & { restore: () => void };

/**
 * Installs a fresh double of every service (the page stack only when given) with `overrides` in place of
 * the defaults; returns them, as their own types, and the function that puts back the previous services.
 */
export function installTestPlatform<O extends Partial<Platform> = object>(overrides?: O): TestPlatform<O> {
  const services = {
    kv: createMemoryKv(),
    credentials: new MemoryCredentials(),
    http: new FakeHttp(),
    ui: new RecordingUi(),
    geolocation: new FakeGeolocation(),
    scanner: new FakeScanner(),
    camera: new FakeCamera(),
    files: new MemoryFiles(),
    images: new RecordingImages(),
    device: new FakeDevice(),
    plugins: createPluginLoader(),
    ...overrides,
  };
  const restore = installPlatform(services);
  return { ...services, restore } as unknown as TestPlatform<O>;
}
