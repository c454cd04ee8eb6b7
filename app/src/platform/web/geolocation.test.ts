/*
 * Checks the web geolocation adapter with a prepared fetch and position source passed in as
 * options, so it needs neither network nor device. Address lookups are judged by the URL requested
 * and the text or rejection that comes back, position requests by the options handed on and the
 * error message.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebGeolocation } from './geolocation.ts';

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const answering = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

describe('web geolocation', () => {
  it('asks the geocoder for the position and answers its address', async () => {
    const fetch = answering(JSON.stringify({ status: 'ok', address: '江苏省盐城市亭湖区开放大道1号', name: '市政府', distance: 12 }));
    const geo = createWebGeolocation({ geocoderUrl: () => '/geo/reverse', fetch });
    expect(await geo.reverseGeocode({ lat: 33.35, lng: 120.16 })).toBe('江苏省盐城市亭湖区开放大道1号');
    // The partial match leaves room for the credentials and abort signal also sent.
    expect(fetch).toHaveBeenCalledWith('/geo/reverse?lat=33.35&lng=120.16', expect.objectContaining({ method: 'GET' }));
  });

  it('accepts a bare { address } and appends to a URL that has a query already', async () => {
    const fetch = answering('{"address":"人民路8号"}');
    const geo = createWebGeolocation({ geocoderUrl: () => 'https://geo.example/r?key=k', fetch });
    expect(await geo.reverseGeocode({ lat: 1, lng: 2 })).toBe('人民路8号');
    // The first call is an array of URL and init, so this looks for the whole URL as one element.
    expect(fetch.mock.calls[0]).toContain('https://geo.example/r?key=k&lat=1&lng=2');
  });

  // An address counts only with HTTP 200, a status of ok or none, and text that is not blank; each
  // row breaks at least one of these.
  it.each([
    ['a refusal', '{"status":"invalid","message":"lat and lng must be WGS-84 degrees"}', 400],
    ['a status other than ok', '{"status":"error","address":"x"}', 200],
    ['an empty address', '{"status":"ok","address":""}', 200],
    ['no address field', '{"status":"ok","name":"市政府"}', 200],
    ['an HTML page', '<html>502</html>', 502],
  ])('rejects on %s', async (_case, body, status) => {
    const geo = createWebGeolocation({ geocoderUrl: () => '/geo/reverse', fetch: answering(body, status) });
    await expect(geo.reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow(Error);
  });

  it.each([
    [1, '定位权限被拒绝'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('turns position error code %i into a readable error', async (code, message) => {
    // Fails at once with a bare code, the only field the adapter reads.
    const getCurrentPosition = vi.fn((_ok: PositionCallback, fail?: PositionErrorCallback | null, _opts?: PositionOptions) =>
      fail?.({ code } as GeolocationPositionError),
    );
    const geo = createWebGeolocation({ geocoderUrl: () => '', geolocation: () => ({ getCurrentPosition }) as unknown as Geolocation });
    await expect(geo.getPosition({ timeoutMs: 5000 })).rejects.toThrow(message);
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 });
  });

  it('rejects when the browser has no geolocation', async () => {
    // A supplied lookup that returns undefined is final: navigator is not tried after it.
    const geo = createWebGeolocation({ geocoderUrl: () => '', geolocation: () => undefined });
    await expect(geo.getPosition()).rejects.toThrow(Error);
  });
});
