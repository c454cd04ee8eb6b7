import { REQUEST_TIMEOUT_MS, TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../http.ts';

/** Headers a browser refuses to let a page set; fetch would throw or ignore them, callers written for a native shell pass them anyway. */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method',
  'connection', 'content-length', 'cookie', 'cookie2', 'date', 'dnt', 'expect', 'host', 'keep-alive',
  'origin', 'referer', 'set-cookie', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'user-agent', 'via',
]);

function isForbidden(name: string): boolean {
  const n = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(n) || n.startsWith('proxy-') || n.startsWith('sec-');
}

/** The body as JSON when it parses, else the text itself (error pages, cut-off replies). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Text bodies from this length on (photo uploads, a sign-out with its photos) go as a Blob. */
export const BLOB_BODY_CHARS = 64 * 1024;

/**
 * The body as fetch takes it. A Blob is encoded once and goes to the network by reference, where a text body of photo
 * size is copied into the request on the page's thread as well; the bytes sent are the same, and so is the type fetch
 * gives a text.
 */
function bodyOf(text: string, contentType: string | undefined): BodyInit {
  return text.length < BLOB_BODY_CHARS ? text : new Blob([text], { type: contentType ?? 'text/plain;charset=UTF-8' });
}

/** One fetch under a time-out that also covers reading the body, since a stalled body is as bad as no reply. */
export async function fetchReply(fetchFn: FetchLike, url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, data: parseBody(text), text };
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', `no reply from ${url} within ${timeoutMs} ms`);
    throw new TransportError('network', `request to ${url} failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

export interface WebHttpOptions {
  fetch?: FetchLike;
}

export function createWebHttp(opts: WebHttpOptions = {}): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'POST';
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers ?? {})) {
        if (!isForbidden(name)) headers[name] = value;
      }
      if (req.contentType) {
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
        headers['Content-Type'] = req.contentType;
      }
      const init: RequestInit = { method, headers, credentials: 'include' };
      // fetch rejects a GET that carries a body
      if (method !== 'GET' && req.body !== undefined) init.body = bodyOf(req.body, req.contentType);
      const fetchFn = opts.fetch ?? ((input, i) => globalThis.fetch(input, i));
      return fetchReply(fetchFn, req.url, init, req.timeoutMs ?? REQUEST_TIMEOUT_MS);
    },
  };
}
