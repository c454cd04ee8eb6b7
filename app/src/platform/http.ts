/** A body's text, whole or in parts sent one after another (long ones kept apart, not joined on the page). */
export type BodyText = string | readonly string[];

export interface HttpRequest {
  url: string;
  method?: 'POST' | 'GET';
  /** Already serialised body. */
  body?: BodyText;
  contentType?: string;
  /** Extra headers; ones a browser forbids (such as cookie) are dropped by the web implementation. */
  headers?: Record<string, string>;
  /** Default 60 000 ms. */
  timeoutMs?: number;
  /** Stops the request: it rejects with an `aborted` TransportError. */
  signal?: AbortSignal;
  /** Called as the body goes out, with bytes sent and bytes in all. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
  text: string;
}

/** No reply at all: the connection failed, the time-out passed, or the caller stopped it. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Any reply resolves, whatever its HTTP status; only a missing reply rejects with a TransportError. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export const REQUEST_TIMEOUT_MS = 60_000;
