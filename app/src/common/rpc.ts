import { platform } from '../platform/registry.ts';
import { TransportError, type HttpRequest } from '../platform/http.ts';
import { appConfig } from './config.ts';
import { endSession } from './session.ts';
import { log } from './log.ts';
import { LOGIN_PAGE } from './pages.ts';
import { errorText, resultOf, type RpcReply } from './replies.ts';

export { codeOf, errorText, jsonTextResult, messageText, refusalText, resultOf, searchReadResult } from './replies.ts';
export type { RpcReply, SearchReadResult } from './replies.ts';

export type HttpMethod = 'POST' | 'GET';
type Fields = Record<string, unknown>;

const SESSION_EXPIRED = 'Odoo Session Expired';
const NETWORK_FAILED = '网络超时,请检查网络';
const JPEG_DATA_URL = 'data:image/jpeg;base64,';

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

function isSessionExpired(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const error = (data as { error?: unknown }).error;
  return typeof error === 'object' && error !== null && (error as { message?: unknown }).message === SESSION_EXPIRED;
}

async function expireSession(): Promise<void> {
  const { ui, nav } = platform();
  // the step that met the expiry never ends, so its loading indicator is taken down here
  ui.hideLoading();
  await ui.modal({ title: '会话过期', content: '登录已过期，请重新登录', showCancel: false });
  try {
    await endSession(false);
  } finally {
    await nav.reLaunch(LOGIN_PAGE);
  }
}

async function send(request: HttpRequest): Promise<RpcReply> {
  let response;
  try {
    response = await platform().http.request(request);
  } catch (err) {
    if (err instanceof TransportError) platform().ui.toast(NETWORK_FAILED, { icon: 'none' });
    throw err;
  }
  if (isSessionExpired(response.data)) {
    expireSession().catch((err: unknown) => log('common/rpc', 'session expiry failed', err));
    // The caller's page is being closed: its continuation must never run. A fresh promise per call,
    // so a dropped continuation is collected with it rather than kept by a shared one.
    return new Promise<never>(() => {});
  }
  return { status: response.status, data: response.data };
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
async function ajax_method(route: string, data?: object | string, method: HttpMethod = 'POST'): Promise<RpcReply> {
  if (method === 'GET') return send(getRequest(route, data));
  const body = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  return send({ url: urlOf(route), method, body, contentType: 'application/json' });
}

/** A form-encoded route. */
async function ajax_method_http(route: string, data?: Fields | string, method: HttpMethod = 'POST'): Promise<RpcReply> {
  if (method === 'GET') return send(getRequest(route, data));
  const body = typeof data === 'string' ? data : formText(data ?? {});
  return send({ url: urlOf(route), method, body, contentType: 'application/x-www-form-urlencoded' });
}

async function call(route: string, params: Fields): Promise<RpcReply> {
  return send({ url: urlOf(route), method: 'POST', body: JSON.stringify(rpcEnvelope(params)), contentType: 'application/json' });
}

function search_read(
  model: string,
  fields: string[] = ['id'],
  domain: unknown[] = [],
  offset?: number,
  limit?: number,
  sort?: string,
): Promise<RpcReply> {
  const params: Fields = { model, fields, domain };
  if (offset) params.offset = offset;
  if (limit) params.limit = limit;
  if (sort) params.sort = sort;
  return call('/web/dataset/search_read', params);
}

function write(model: string, id: number, values: Fields): Promise<RpcReply> {
  return call(`/web/dataset/call_kw/${model}/write`, { model, method: 'write', args: [[id], values], kwargs: {} });
}

function create(model: string, args: unknown[] = [], kwargs: Fields = {}): Promise<RpcReply> {
  return call(`/web/dataset/call_kw/${model}/create`, { model, method: 'create', args, kwargs });
}

/** A model method, on one record when an id is given (0, '' and false mean none: no record has them). */
function get_model_method(model: string, method: string, id?: number | string | false | null, value?: unknown): Promise<RpcReply> {
  const arg = value === undefined ? '' : value;
  return call(`/web/dataset/call_kw/${model}/${method}`, { model, method, args: id ? [[id], arg] : [arg], kwargs: {} });
}

/** Uploads an image to the file store and completes with its address, whatever the city's upload mode. */
async function fdfsImg(model: string, id: number | string, field: string, image: string): Promise<string> {
  const at = image.indexOf(JPEG_DATA_URL);
  const datas = at === -1 ? image : image.slice(at + JPEG_DATA_URL.length);
  const reply = await call('/fdfs/upload', { datas, filename: `${model}${id}${field}.jpg` });
  const result = resultOf(reply);
  const url = typeof result === 'object' && result !== null ? (result as { url?: unknown }).url : undefined;
  if (typeof url === 'string' && url !== '') return url;
  const why = errorText(reply);
  throw new Error(`the image upload gave no file address${why ? `: ${why}` : ''}`);
}

/**
 * Stores an image in a record field: through the file store (completing with the address) where the city uses one,
 * else as the image text itself (completing with the write's reply).
 */
async function writeImg(model: string, id: number, field: string, image: string): Promise<string | RpcReply> {
  if (!appConfig.fdfs) return write(model, id, { [field]: image });
  const url = await fdfsImg(model, id, field, image);
  const reply = await write(model, id, { [field]: url });
  if (resultOf(reply) === undefined) throw new Error(`the image address was not saved: ${errorText(reply) || `HTTP ${reply.status}`}`);
  return url;
}

/**
 * The one way screens reach the back end. A reply completes whatever its HTTP status or shape; only a lost connection
 * rejects, and the upload operations also when no address comes back.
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
