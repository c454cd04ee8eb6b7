/*
 * Checks the web HTTP client by what it hands to fetch or XMLHttpRequest and by how it settles.
 * Most tests queue one answer, make one request, then inspect the recorded call or the result.
 * Body size, body parts and a progress callback decide the form and route of an upload; fake
 * timers drive the time-outs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS, TransportError } from '../http.ts';
import { BLOB_BODY_CHARS, createWebHttp } from './http.ts';

const fetchMock = vi.fn<typeof fetch>();
// The client looks up the global fetch at each request when given none, so replacing it here
// reaches every client below.
vi.stubGlobal('fetch', fetchMock);
afterEach(() => {
  // Drops recorded calls and queued answers, so the first call seen in a test is its own.
  fetchMock.mockReset();
  vi.useRealTimers();
});

/**
 * Has to run before the request, which uses up the one queued answer.
 */
const reply = (body: string, status = 200) => fetchMock.mockResolvedValueOnce(new Response(body, { status }));
const sent = () => fetchMock.mock.calls[0][1] as RequestInit & { headers: Record<string, string> };

/** A fetch that never answers until aborted, as a stalled connection. */
const hang = () =>
  fetchMock.mockImplementationOnce(
    (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  );

describe('web http', () => {
  it.each([
    ['a JSON reply', '{"jsonrpc":"2.0","result":{"uid":7}}', 200, { jsonrpc: '2.0', result: { uid: 7 } }],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502, '<html><body>502 Bad Gateway</body></html>'],
    ['a truncated JSON body', '{"jsonrpc":"2.0","res', 200, '{"jsonrpc":"2.0","res'],
    ['an empty body', '', 200, ''],
  ])('resolves %s with status, data and text', async (_case, body, status, data) => {
    reply(body, status);
    const res = await createWebHttp().request({ url: '/web/dataset/call_kw', body: '{}' });
    // An error status still resolves. Text that is not JSON, the empty string included, comes back
    // unchanged as data.
    expect(res).toEqual({ status, data, text: body });
  });

  it('sends a POST with cookies included, the content type given and no forbidden headers', async () => {
    reply('{}');
    await createWebHttp().request({
      url: '/web/session/authenticate',
      body: '{"a":1}',
      contentType: 'application/json',
      headers: { Cookie: 'session_id=x', 'Content-Length': '7', Host: 'h', 'Sec-Fetch-Mode': 'cors', 'X-Openerp-Session-Id': 's1' },
    });
    const init = sent();
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body: '{"a":1}' });
    // An exact match: three headers fall to the list of names and one to the sec- prefix, whatever
    // their case.
    expect(init.headers).toEqual({ 'X-Openerp-Session-Id': 's1', 'Content-Type': 'application/json' });
  });

  // The limit itself counts as large: 65535 characters stay text, 65536 become a Blob.
  it.each([
    ['a short text as it is', BLOB_BODY_CHARS - 1, 'application/json', 'text'],
    ['a photo-sized text as a Blob of the same bytes and type', BLOB_BODY_CHARS, 'application/json', 'application/json'],
    ['a photo-sized text without a type as fetch would type the text', BLOB_BODY_CHARS + 5, undefined, 'text/plain;charset=utf-8'],
  ])('sends %s', async (_case, length, contentType, sentAs) => {
    reply('{}');
    // not one byte per character: the Blob carries the text's UTF-8, as fetch sends a text
    const body = `{"datas":"${'维保'.repeat(length)}`.slice(0, length);
    await createWebHttp().request({ url: '/fdfs/upload', body, contentType });
    const init = sent();
    const text = typeof init.body === 'string';
    // Blob lower-cases its type, so the expected charset is in small letters.
    expect(text ? 'text' : (init.body as Blob).type).toBe(sentAs);
    const bytes = text ? Buffer.from(init.body as string, 'utf8') : Buffer.from(await (init.body as Blob).arrayBuffer());
    expect(bytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
    // Without a content type the client sets no header and leaves the type to the Blob.
    expect(init.headers).toEqual(contentType ? { 'Content-Type': contentType } : {});
  });

  // The progress callback alone picks the route: with it the upload goes through XMLHttpRequest,
  // without it through fetch.
  it.each([
    ['through fetch', undefined],
    ['through XMLHttpRequest, which shows its progress', () => undefined],
  ])('sends a body in parts %s as one Blob of their bytes in order, never joined on the page', async (_case, onUploadProgress) => {
    const parts = ['{"a":"', 'A'.repeat(BLOB_BODY_CHARS), '","b":"盐城"}'];
    let body: unknown;
    const xhr = globalThis.XMLHttpRequest;
    if (onUploadProgress) {
      globalThis.XMLHttpRequest = class {
        upload = {};
        status = 200;
        responseText = '{}';
        onload?: () => void;
        open() {}
        setRequestHeader() {}
        send(b: unknown) {
          body = b;
          // Answers after send has returned, as a real request would, by calling the load handler
          // set beforehand.
          queueMicrotask(() => this.onload?.());
        }
      } as unknown as typeof XMLHttpRequest;
    } else reply('{}');
    try {
      await createWebHttp().request({ url: '/lm_main/end_in_main_order', body: parts, contentType: 'application/json', onUploadProgress });
    } finally {
      // Put back even when the request fails, so later tests do not meet this class.
      globalThis.XMLHttpRequest = xhr;
    }
    if (!onUploadProgress) body = sent().body;
    expect(body).toBeInstanceOf(Blob);
    expect((body as Blob).type).toBe('application/json');
    // Compares bytes, not lengths: the Chinese characters take three bytes each in UTF-8.
    expect(Buffer.from(await (body as Blob).arrayBuffer()).equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
  });

  it('sends a GET without a body', async () => {
    reply('{}');
    await createWebHttp().request({ url: '/geo', method: 'GET', body: 'ignored' });
    expect(sent().method).toBe('GET');
    expect(sent().body).toBeUndefined();
  });

  it.each([
    ['the default time-out', undefined, REQUEST_TIMEOUT_MS],
    ['a time-out of its own', 500, 500],
  ])('rejects with a timeout TransportError after %s', async (_case, timeoutMs, limit) => {
    // Must come before the request, which starts its timer as soon as it is called.
    vi.useFakeTimers();
    hang();
    const pending = createWebHttp().request({ url: '/slow', timeoutMs });
    // The handler is attached before the clock moves, or the rejection would go unhandled while
    // time advances.
    const outcome = pending.catch((e: unknown) => e);
    // Stops 1 ms short, at 499 of 500 for example, to show the request is not cut off early.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The fetch itself rejects with an AbortError; the client reports a timeout because its own
    // timer caused the abort.
    expect(await outcome).toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });

  it('rejects with a network TransportError when the connection fails', async () => {
    // With no timer fired and no caller's signal, a rejected fetch is reported as a network
    // failure.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const err = await createWebHttp().request({ url: '/x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'network' });
  });
});
