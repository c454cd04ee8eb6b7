import { describe, expect, it } from 'vitest';
import { platform } from '../registry.ts';
import { installWebPlatform } from './index.ts';

describe('installWebPlatform', () => {
  it('installs every service but the page stack, touching no browser API outside a browser', () => {
    const restore = installWebPlatform({ geocoderUrl: () => '/geo/reverse' });
    for (const service of ['kv', 'credentials', 'http', 'ui', 'geolocation', 'scanner', 'camera', 'files', 'images', 'device', 'plugins'] as const) {
      expect(platform()[service]).toBeTypeOf('object');
    }
    expect(platform().device.platformName).toBe('web');
    expect(() => platform().nav).toThrow('not installed');
    restore();
  });

  it('registers the plug-ins a phone shell hands in before start', () => {
    const face = { openFaceVerification: () => undefined };
    (globalThis as { lmroPlugins?: unknown }).lmroPlugins = { ruveruvida: face };
    try {
      const restore = installWebPlatform({ geocoderUrl: () => '/geo/reverse' });
      expect(platform().plugins.require('ruveruvida')).toBe(face);
      expect(platform().plugins.require('other')).toBeUndefined();
      restore();
    } finally {
      delete (globalThis as { lmroPlugins?: unknown }).lmroPlugins;
    }
  });
});
