import type { KvStore } from './kv.ts';
import type { CredentialStore } from './credentials.ts';
import type { HttpClient } from './http.ts';
import type { Ui } from './ui.ts';
import type { Geolocation } from './geolocation.ts';
import type { Scanner } from './scanner.ts';
import type { Camera } from './camera.ts';
import type { PhotoFiles } from './files.ts';
import type { Images } from './images.ts';
import type { Device } from './device.ts';
import type { PluginLoader } from './plugins.ts';
import type { PageNavigator } from './navigator.ts';

/** Every device service the app uses; pages and common modules reach them only through `platform()`. */
export interface Platform {
  kv: KvStore;
  credentials: CredentialStore;
  http: HttpClient;
  ui: Ui;
  geolocation: Geolocation;
  scanner: Scanner;
  camera: Camera;
  files: PhotoFiles;
  images: Images;
  device: Device;
  plugins: PluginLoader;
  nav: PageNavigator;
}

let current: Partial<Platform> = {};

const view = new Proxy({} as Platform, {
  get(_target, key: string) {
    const service = current[key as keyof Platform];
    if (!service) throw new Error(`platform service "${key}" is not installed`);
    return service;
  },
});

/** The installed services; a missing one is a wiring fault, reported loudly. */
export function platform(): Platform {
  return view;
}

/** Installs services (the web ones at start, doubles in tests); returns a function that puts back the previous ones. */
export function installPlatform(services: Partial<Platform>): () => void {
  const previous = current;
  current = { ...current, ...services };
  return () => {
    current = previous;
  };
}
