import { platform } from '../platform/registry.ts';

/** One position fix with its place description; `code` 200 when a fix was obtained. */
export interface LocationFix {
  code: number;
  lat: number;
  lng: number;
  locationDescribe: string;
}

const FIX_TIMEOUT_MS = 10_000;
const GEOCODE_TIMEOUT_MS = 10_000;
/** No position could be had (refused, unavailable, timed out). */
export const NO_FIX = 500;

/** A fresh fix on every call, never cached; a failure still arrives, with a code other than 200. */
export async function startOnceLocal(): Promise<LocationFix> {
  const { geolocation } = platform();
  let pos;
  try {
    pos = await geolocation.getPosition({ timeoutMs: FIX_TIMEOUT_MS });
  } catch {
    return { code: NO_FIX, lat: 0, lng: 0, locationDescribe: '' };
  }
  let locationDescribe: string;
  try {
    locationDescribe = await geolocation.reverseGeocode(pos, { timeoutMs: GEOCODE_TIMEOUT_MS });
  } catch {
    // A fix without a place name is still a fix: the coordinates say where.
    locationDescribe = `${pos.lat.toFixed(6)},${pos.lng.toFixed(6)}`;
  }
  return { code: 200, lat: pos.lat, lng: pos.lng, locationDescribe };
}
