export interface HttpRequest {
  url: string;
  method?: 'POST' | 'GET';
  /** Already serialised body. */
  body?: string;
  contentType?: string;
  /** Extra headers; ones a browser forbids (such as cookie) are dropped by the web implementation. */
  headers?: Record<string, string>;
  /** Default 60 000 ms. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
  text: string;
}

/** No reply at all: the connection failed or the time-out passed. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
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
