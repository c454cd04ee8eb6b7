import { installPlatform } from '../registry.ts';
import { createWebCredentials } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebKv } from './kv.ts';
import { createPluginLoader } from './plugins.ts';
import { createWebScanner } from './scanner.ts';
import { createWebUi } from './ui.ts';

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
    scanner: createWebScanner(),
    device: createWebDevice(),
    plugins: createPluginLoader(),
  });
}
