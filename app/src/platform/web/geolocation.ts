import type { Geolocation, Position } from '../geolocation.ts';
import { fetchReply, type FetchLike } from './http.ts';

export interface WebGeolocationOptions {
  /** Reverse-geocoding endpoint: GET ?lat=&lng= answering { address }. Read at each call. */
  geocoderUrl: () => string;
  /** Default: navigator.geolocation, looked up at each call. */
  geolocation?: () => globalThis.Geolocation | undefined;
  fetch?: FetchLike;
}

const GEOCODE_TIMEOUT_MS = 10_000;

// GeolocationPositionError codes; the constants are not globals outside a browser
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function positionError(err: GeolocationPositionError): Error {
  switch (err.code) {
    case PERMISSION_DENIED:
      return new Error('定位权限被拒绝');
    case TIMEOUT:
      return new Error('定位超时');
    default:
      return new Error('无法获取当前位置');
  }
}

export function createWebGeolocation(opts: WebGeolocationOptions): Geolocation {
  return {
    getPosition({ timeoutMs = 10_000 } = {}) {
      const geo = opts.geolocation ? opts.geolocation() : globalThis.navigator?.geolocation;
      if (!geo) return Promise.reject(new Error('此设备不支持定位'));
      return new Promise<Position>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (err) => reject(positionError(err)),
          // a sign-in proves presence at the lift: an old cached fix will not do
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },

    async reverseGeocode(pos, { timeoutMs = GEOCODE_TIMEOUT_MS } = {}) {
      const base = opts.geocoderUrl();
      const url = `${base}${base.includes('?') ? '&' : '?'}lat=${encodeURIComponent(pos.lat)}&lng=${encodeURIComponent(pos.lng)}`;
      const fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
      // not with the session cookie: a third-party geocoder answers CORS with "*", which refuses credentialed requests
      const reply = await fetchReply(fetchFn, url, { method: 'GET', credentials: 'same-origin' }, timeoutMs);
      const data = reply.data as { status?: unknown; address?: unknown } | null;
      const address = reply.status === 200 && typeof data === 'object' && data !== null && (data.status ?? 'ok') === 'ok' ? data.address : undefined;
      if (typeof address !== 'string' || address.trim() === '') throw new Error('无法获取位置描述');
      return address;
    },
  };
}
