import { platform } from '../platform/registry.ts';
import { TransportError, type HttpRequest } from '../platform/http.ts';
import { appConfig } from './config.ts';
import { currentSessionId, endSession, SESSION_HEADER, sessionIdRead } from './session.ts';
import { KV } from './storageKeys.ts';
import { log } from './log.ts';
import { LOGIN_PAGE } from './pages.ts';
import { resultOf, type RpcReply } from './replies.ts';
import { readRoute, type RouteAnswer } from './routeReply.ts';
import { jsonBody } from './jsonBody.ts';
import {
  BadReplyError, ConnectionAbortedError, ConnectionLostError, NotJsonError, RPCError, SessionExpiredError, TimeoutError,
} from './rpcErrors.ts';

export { codeOf, errorText, firstTrue, jsonTextResult, messageText, refusalText, resultOf, searchReadResult, written } from './replies.ts';
export type { RpcReply, SearchReadResult } from './replies.ts';
export type { RouteAnswer } from './routeReply.ts';

export type HttpMethod = 'POST' | 'GET';
type Fields = Record<string, unknown>;

const SESSION_EXPIRED = 'Odoo Session Expired';
const SESSION_EXPIRED_NAME = 'odoo.http.SessionExpiredException';
const BARE_SERVER_ERROR = 'Odoo Server Error';
const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** What a call may carry besides its data: a way to stop it, and a watcher of its body going out. */
export interface CallOptions {
  signal?: AbortSignal;
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface SearchReadOptions extends CallOptions {
  /** `length` is counted only up to this (Odoo's `count_limit`); a server whose route does not take it counts all. */
  countLimit?: number;
}

// Read at call time: a city picked on the login screen applies from the next request on.
const urlOf = (route: string): string => appConfig.base_url + route;

/** A JSON-RPC call envelope, built afresh for each request. */
export function rpcEnvelope(params: Fields): Fields {
  return {
    id: Math.floor(Math.random() * 1e9),
    jsonrpc: '2.0',
    method: 'call',
    context: { lang: 'zh_CN', tz: 'Asia/Shanghai' },
    params,
  };
}

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

let expiring: Promise<void> | undefined;

/**
 * One dialog however many replies met the ended session (a workbench start sends several at once), then the login;
 * none once the session is ended. The phone's rows stay: only the session goes.
 */
function expireSession(): Promise<void> {
  if (expiring) return expiring;
  const { ui, nav, kv } = platform();
  const uid = kv.get(KV.uid);
  if (uid === undefined || uid === '' || uid === null) return Promise.resolve();
  expiring = (async () => {
    ui.hideLoading();
    await ui.modal({ title: '会话过期', content: '登录已过期，请重新登录', showCancel: false });
    try {
      await endSession(false);
    } finally {
      await nav.reLaunch(LOGIN_PAGE);
    }
  })().finally(() => (expiring = undefined));
  return expiring;
}

/** The server's own words in an error reply; Odoo's bare "Odoo Server Error" is none. */
function serverWords(error: Fields): string {
  if (isFields(error.data) && typeof error.data.message === 'string' && error.data.message) return error.data.message;
  return typeof error.message === 'string' && error.message !== BARE_SERVER_ERROR ? error.message : '';
}

/** A reply as a call's answer, or the typed failure it is. */
export function readReply(status: number, data: unknown, url = ''): RpcReply {
  if (!isFields(data)) throw new NotJsonError(status, `HTTP ${status} from ${url} is not JSON`);
  if (isFields(data.error)) {
    const error = data.error;
    const name = isFields(error.data) && typeof error.data.name === 'string' ? error.data.name : '';
    if (error.message === SESSION_EXPIRED || name === SESSION_EXPIRED_NAME) {
      expireSession().catch((err: unknown) => log('common/rpc', 'session expiry failed', err));
      throw new SessionExpiredError(`session expired at ${url}`);
    }
    throw new RPCError(name, typeof error.code === 'number' ? error.code : 0, serverWords(error));
  }
  return { status, data };
}

function transportRejection(err: unknown, url: string): unknown {
  if (!(err instanceof TransportError)) return err;
  if (err.kind === 'aborted') return new ConnectionAbortedError(err.message);
  return err.kind === 'timeout' ? new TimeoutError(err.message) : new ConnectionLostError(err.message || url);
}

async function send(request: HttpRequest, opts: CallOptions = {}): Promise<RpcReply> {
  let response;
  try {
    const { signal, onUploadProgress } = opts;
    // Always sent when kept: the cookie may be gone after a kill, and the header names the same session.
    const read = sessionIdRead();
    if (read) await read;
    const sid = currentSessionId();
    const headers = sid ? { ...request.headers, [SESSION_HEADER]: sid } : request.headers;
    response = await platform().http.request({ ...request, ...(headers && { headers }), ...(signal && { signal }), ...(onUploadProgress && { onUploadProgress }) });
  } catch (err) {
    throw transportRejection(err, request.url);
  }
  // a reply that comes after its step was stopped is no answer to it
  if (opts.signal?.aborted) throw new ConnectionAbortedError(`reply from ${request.url} after its stop`);
  return readReply(response.status, response.data, request.url);
}

function formText(data: Fields): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    form.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

/** GET carries no body: the data goes into the query string (text data as already encoded). */
function getRequest(route: string, data: object | string | undefined): HttpRequest {
  const url = urlOf(route);
  const query = typeof data === 'string' ? data : formText((data ?? {}) as Fields);
  return { url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, method: 'GET' };
}

/** Posts the caller's own body (an object, or JSON text already serialised) to a JSON route. */
async function ajax_method(route: string, data?: object | string, method: HttpMethod = 'POST', opts?: CallOptions): Promise<RpcReply> {
  if (method === 'GET') return send(getRequest(route, data), opts);
  const body = typeof data === 'string' ? data : jsonBody(data ?? {});
  return send({ url: urlOf(route), method, body, contentType: 'application/json' }, opts);
}

/** A form-encoded route. */
async function ajax_method_http(route: string, data?: Fields | string, method: HttpMethod = 'POST', opts?: CallOptions): Promise<RpcReply> {
  if (method === 'GET') return send(getRequest(route, data), opts);
  const body = typeof data === 'string' ? data : formText(data ?? {});
  return send({ url: urlOf(route), method, body, contentType: 'application/x-www-form-urlencoded' }, opts);
}

async function call(route: string, params: Fields, opts?: CallOptions): Promise<RpcReply> {
  return send({ url: urlOf(route), method: 'POST', body: jsonBody(rpcEnvelope(params)), contentType: 'application/json' }, opts);
}

function search_read(
  model: string,
  fields: string[] = ['id'],
  domain: unknown[] = [],
  offset?: number,
  limit?: number,
  sort?: string,
  opts?: SearchReadOptions,
): Promise<RpcReply> {
  const params: Fields = { model, fields, domain };
  if (offset) params.offset = offset;
  if (limit) params.limit = limit;
  if (sort) params.sort = sort;
  if (opts?.countLimit) params.count_limit = opts.countLimit;
  return call('/web/dataset/search_read', params, opts);
}

function write(model: string, id: number, values: Fields, opts?: CallOptions): Promise<RpcReply> {
  return call(`/web/dataset/call_kw/${model}/write`, { model, method: 'write', args: [[id], values], kwargs: {} }, opts);
}

function create(model: string, args: unknown[] = [], kwargs: Fields = {}, opts?: CallOptions): Promise<RpcReply> {
  return call(`/web/dataset/call_kw/${model}/create`, { model, method: 'create', args, kwargs }, opts);
}

/** A model method, on one record when an id is given (0, '' and false mean none: no record has them). */
function get_model_method(model: string, method: string, id?: number | string | false | null, value?: unknown, opts?: CallOptions): Promise<RpcReply> {
  const arg = value === undefined ? '' : value;
  return call(`/web/dataset/call_kw/${model}/${method}`, { model, method, args: id ? [[id], arg] : [arg], kwargs: {} }, opts);
}

/** Uploads an image to the file store and completes with its address, whatever the city's upload mode. */
async function fdfsImg(model: string, id: number | string, field: string, image: string, opts?: CallOptions): Promise<string> {
  const at = image.indexOf(JPEG_DATA_URL);
  const datas = at === -1 ? image : image.slice(at + JPEG_DATA_URL.length);
  const reply = await call('/fdfs/upload', { datas, filename: `${model}${id}${field}.jpg` }, opts);
  const result = resultOf(reply);
  const url = isFields(result) ? result.url : undefined;
  if (typeof url === 'string' && url !== '') return url;
  throw new BadReplyError('the image upload gave no file address');
}

/**
 * Stores an image in a record field: through the file store (completing with the address) where the city uses one,
 * else as the image text itself (completing with the write's reply).
 */
async function writeImg(model: string, id: number, field: string, image: string, opts?: CallOptions): Promise<string | RpcReply> {
  if (!appConfig.fdfs) return write(model, id, { [field]: image }, opts);
  const url = await fdfsImg(model, id, field, image, opts);
  const reply = await write(model, id, { [field]: url }, opts);
  if (resultOf(reply) === undefined) throw new BadReplyError('the image address was not saved');
  return url;
}

/**
 * The one way screens reach the back end. A JSON reply without an error completes; everything else rejects with one
 * of the failures of `rpcErrors.ts`, and every call settles.
 */
export const RpcClient = {
  ajax_method,
  ajax_request_server: ajax_method,
  ajax_method_http,
  search_read,
  write,
  create,
  get_model_method,
  fdfsImg,
  writeImg,
};

/** Posts to one of the maker's JSON routes and reads its `{ code, message }`; its fields travel as the call's params. */
export async function postRoute(route: string, fields: Fields, call?: CallOptions): Promise<RouteAnswer> {
  return readRoute(await ajax_method(route, rpcEnvelope(fields), 'POST', call));
}
