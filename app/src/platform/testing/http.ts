import { TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../http.ts';
import { parseBody } from '../web/http.ts';
import { bodyText } from '../../common/jsonBody.ts';

export type FakeReply = HttpResponse | Error;
/** A request as the handler sees it: its body's text whole, whether it was sent whole or in parts. */
export type SentRequest = Omit<HttpRequest, 'body'> & { body?: string };
export type FakeHandler = (req: SentRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest {
  url: string;
  method: 'POST' | 'GET';
  contentType?: string;
  headers: Record<string, string>;
  /** The body as sent. */
  raw?: string;
  /** The body parsed: JSON, form fields for a urlencoded body, else the raw text. */
  body: unknown;
}

export const json = (data: unknown, status = 200): HttpResponse => ({ status, data, text: JSON.stringify(data) });

/** A reply as the web client would hand over a body of that text (parsed when it is JSON). */
export const text = (body: string, status = 200): HttpResponse => ({ status, data: parseBody(body), text: body });

export const transportFailure = (kind: 'timeout' | 'network' | 'aborted'): TransportError => new TransportError(kind, `fake ${kind} failure`);

function parseSent(req: SentRequest): unknown {
  if (req.body === undefined) return undefined;
  if (req.contentType?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body));
  return parseBody(req.body);
}

/** Answers every request through `handler` (an Error rejects) and keeps each request for assertions. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(public handler: FakeHandler = () => json(null)) {}

  get last(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { body, ...rest } = request;
    const req: SentRequest = body === undefined ? rest : { ...rest, body: bodyText(body) };
    this.requests.push({
      url: req.url,
      method: req.method ?? 'POST',
      contentType: req.contentType,
      headers: { ...req.headers },
      raw: req.body,
      body: parseSent(req),
    });
    if (req.signal?.aborted) throw new TransportError('aborted', 'fake request stopped');
    if (req.body !== undefined) req.onUploadProgress?.(req.body.length, req.body.length);
    // a stop while the handler holds the reply ends the request there, as the browser's would
    const stopped = new Promise<never>((_, reject) =>
      req.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'fake request stopped'))));
    const reply = await Promise.race([this.handler(req), stopped]);
    if (reply instanceof Error) throw reply;
    return reply;
  }
}
