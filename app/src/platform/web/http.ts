import { REQUEST_TIMEOUT_MS, TransportError, type BodyText, type HttpClient, type HttpRequest, type HttpResponse } from '../http.ts';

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
 * The body as fetch and XMLHttpRequest take it. A Blob is encoded once and goes to the network by reference, where a
 * text body of photo size is copied into the request on the page's thread as well (XMLHttpRequest takes several
 * times as long as the Blob); the bytes sent are the same, and so is the type fetch gives a text. Parts become one
 * Blob without being joined into one text first.
 */
function bodyOf(body: BodyText, contentType: string | undefined): string | Blob {
  if (typeof body === 'string' && body.length < BLOB_BODY_CHARS) return body;
  return new Blob(typeof body === 'string' ? [body] : [...body], { type: contentType ?? 'text/plain;charset=UTF-8' });
}

/** One fetch under a time-out that also covers reading the body, since a stalled body is as bad as no reply. */
export async function fetchReply(fetchFn: FetchLike, url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<HttpResponse> {
  if (signal?.aborted) throw new TransportError('aborted', `request to ${url} stopped`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, data: parseBody(text), text };
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', `no reply from ${url} within ${timeoutMs} ms`);
    if (signal?.aborted) throw new TransportError('aborted', `request to ${url} stopped`);
    throw new TransportError('network', `request to ${url} failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/** fetch tells nothing of a body on its way out; a body whose sending the worker watches goes through XMLHttpRequest. */
export function xhrReply(url: string, init: { method: string; headers: Record<string, string>; body?: string | Blob }, timeoutMs: number,
  signal: AbortSignal | undefined, onUploadProgress: (sent: number, total: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new TransportError('aborted', `request to ${url} stopped`));
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    xhr.withCredentials = true;
    xhr.timeout = timeoutMs;
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    const stop = () => xhr.abort();
    signal?.addEventListener('abort', stop);
    const settle = () => signal?.removeEventListener('abort', stop);
    xhr.upload.onprogress = (e) => onUploadProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, data: parseBody(xhr.responseText), text: xhr.responseText });
    };
    xhr.ontimeout = () => {
      settle();
      reject(new TransportError('timeout', `no reply from ${url} within ${timeoutMs} ms`));
    };
    xhr.onabort = () => {
      settle();
      reject(new TransportError('aborted', `request to ${url} stopped`));
    };
    xhr.onerror = () => {
      settle();
      reject(new TransportError('network', `request to ${url} failed`));
    };
    xhr.send(init.body ?? null);
  });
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
      const timeoutMs = req.timeoutMs ?? REQUEST_TIMEOUT_MS;
      if (req.onUploadProgress && method !== 'GET') return xhrReply(req.url, { method, headers, body: req.body === undefined ? undefined : bodyOf(req.body, req.contentType) }, timeoutMs, req.signal, req.onUploadProgress);
      const init: RequestInit = { method, headers, credentials: 'include' };
      // fetch rejects a GET that carries a body
      if (method !== 'GET' && req.body !== undefined) init.body = bodyOf(req.body, req.contentType);
      const fetchFn = opts.fetch ?? ((input, i) => globalThis.fetch(input, i));
      return fetchReply(fetchFn, req.url, init, timeoutMs, req.signal);
    },
  };
}
