import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/registry.ts';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import type { SentRequest } from '../platform/testing/http.ts';
import { bodyText } from './jsonBody.ts';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../platform/ui.ts';
import type { KvStore } from '../platform/kv.ts';
import type { CredentialStore } from '../platform/credentials.ts';
import type { PageNavigator } from '../platform/navigator.ts';
import { appConfig } from './config.ts';
import { loginstate } from './session.ts';
import { KV, SECRET } from './storageKeys.ts';
import { RpcClient } from './rpc.ts';

const EXPIRED = { jsonrpc: '2.0', id: 1, error: { code: 100, message: 'Odoo Session Expired', data: {} } };
const IMAGE = '/9j/4AAQSkZJRg';

const answer = (data: unknown, status = 200): HttpResponse => ({ status, data, text: typeof data === 'string' ? data : JSON.stringify(data) });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let requests: SentRequest[];
let replies: ((req: SentRequest) => HttpResponse | Error)[];
let toasts: [string, ToastOptions | undefined][];
let modals: ModalOptions[];
let closeModal: (() => void)[];
let kvData: Map<string, unknown>;
let secrets: Map<string, string>;
let relaunched: string[];
let restore: () => void;

/** Each request takes the next queued reply; an Error is thrown as the transport's failure. */
function queue(...next: (HttpResponse | Error)[]): void {
  replies.push(...next.map((r) => () => r));
}

const bodyOf = (i = 0): Record<string, unknown> => JSON.parse(requests[i].body ?? '') as Record<string, unknown>;
const paramsOf = (i = 0) => bodyOf(i).params as Record<string, unknown>;

let loadingHidden = 0;

beforeEach(() => {
  loadingHidden = 0;
  requests = [];
  replies = [];
  toasts = [];
  modals = [];
  closeModal = [];
  relaunched = [];
  kvData = new Map<string, unknown>([[KV.uid, 8], [KV.user, { uid: 8 }], [KV.lmroCookie, 'session_id=s']]);
  secrets = new Map([[SECRET.lmroCookie, 'session_id=s']]);
  loginstate.uid = 8;
  appConfig.base_url = 'https://a.example.test';
  appConfig.fdfs = true;

  const ui: Ui = {
    toast: (text, opts) => void toasts.push([text, opts]),
    modal: (opts) => {
      modals.push(opts);
      return new Promise<ModalResult>((resolve) => closeModal.push(() => resolve({ confirm: true, cancel: false })));
    },
    showLoading: () => {},
    hideLoading: () => void loadingHidden++,
    showStep: () => ({ update: () => {}, stoppable: () => {}, close: () => {} }),
    banner: () => {},
    actionSheet: async () => null,
    previewImages: () => {},
  };
  const kv: KvStore = {
    get: <T>(key: string) => kvData.get(key) as T | undefined,
    set: (key, value) => void kvData.set(key, value),
    remove: (key) => void kvData.delete(key),
    clear: () => kvData.clear(),
    keys: () => [...kvData.keys()],
  };
  const credentials: CredentialStore = {
    get: async (name) => secrets.get(name),
    set: async (name, value) => void secrets.set(name, value),
    remove: async (name) => void secrets.delete(name),
    clear: async () => secrets.clear(),
  };
  const nav: PageNavigator = {
    navigateTo: async () => {},
    redirectTo: async () => {},
    reLaunch: async (url) => void relaunched.push(url),
    switchTab: async () => {},
    navigateBack: async () => {},
    addInterceptor: () => () => {},
  };
  const http = {
    request: async (request: HttpRequest) => {
      const { body, ...rest } = request;
      const req: SentRequest = body === undefined ? rest : { ...rest, body: bodyText(body) };
      requests.push(req);
      const next = (replies.shift() ?? (() => answer({ jsonrpc: '2.0', id: 1, result: true })))(req);
      if (next instanceof Error) throw next;
      return next;
    },
  };
  restore = installPlatform({ ui, kv, credentials, nav, http });
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

describe('envelope', () => {
  it.each([0, 0.999999999999])('is a JSON-RPC call with an integer id below 1e9 (random %d)', async (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await RpcClient.search_read('lm.lift');
    const body = bodyOf();
    expect(Number.isInteger(body.id)).toBe(true);
    expect(body.id).toBeGreaterThanOrEqual(0);
    expect(body.id).toBeLessThan(1e9);
    expect(body).toMatchObject({ jsonrpc: '2.0', method: 'call', context: { lang: 'zh_CN', tz: 'Asia/Shanghai' } });
    expect(paramsOf()).not.toHaveProperty('context');
    expect(requests[0]).toMatchObject({ method: 'POST', contentType: 'application/json' });
  });

  it('is built afresh for each call', async () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    await RpcClient.search_read('lm.lift');
    await RpcClient.search_read('lm.lift');
    expect([bodyOf(0).id, bodyOf(1).id]).toEqual([1e8, 2e8]);
  });

  it('names the model only when the call has one', async () => {
    await RpcClient.search_read('lm.lift');
    queue(answer({ result: { url: 'u' } }));
    await RpcClient.fdfsImg('lm.lift', 1, 'photo', IMAGE);
    expect(paramsOf(0).model).toBe('lm.lift');
    expect(paramsOf(1)).not.toHaveProperty('model');
  });
});

describe('model operations', () => {
  it.each([
    ['defaults', () => RpcClient.search_read('m'), { model: 'm', fields: ['id'], domain: [] }],
    ['zero paging and empty sort', () => RpcClient.search_read('m', ['name'], [['a', '=', 1]], 0, 0, ''), { model: 'm', fields: ['name'], domain: [['a', '=', 1]] }],
    ['paging and sort', () => RpcClient.search_read('m', ['name'], [], 20, 10, 'id desc'), { model: 'm', fields: ['name'], domain: [], offset: 20, limit: 10, sort: 'id desc' }],
    ['a count limit', () => RpcClient.search_read('m', ['name'], [], 0, 10, '', { countLimit: 11 }), { model: 'm', fields: ['name'], domain: [], limit: 10, count_limit: 11 }],
  ])('search_read, %s', async (_case, run, params) => {
    await run();
    expect(requests[0].url).toBe('https://a.example.test/web/dataset/search_read');
    expect(paramsOf()).toStrictEqual(params);
  });

  it.each([
    ['write', () => RpcClient.write('m.x', 7, { a: 1 }), '/web/dataset/call_kw/m.x/write', { model: 'm.x', method: 'write', args: [[7], { a: 1 }], kwargs: {} }],
    ['create', () => RpcClient.create('m.x', [{ a: 1 }], { context: { k: 1 } }), '/web/dataset/call_kw/m.x/create', { model: 'm.x', method: 'create', args: [{ a: 1 }], kwargs: { context: { k: 1 } } }],
    ['create, defaults', () => RpcClient.create('m.x'), '/web/dataset/call_kw/m.x/create', { model: 'm.x', method: 'create', args: [], kwargs: {} }],
    ['method on a record', () => RpcClient.get_model_method('m.x', 'do_it', 7, { b: 2 }), '/web/dataset/call_kw/m.x/do_it', { model: 'm.x', method: 'do_it', args: [[7], { b: 2 }], kwargs: {} }],
    ['method without a record', () => RpcClient.get_model_method('m.x', 'do_it', undefined, 'v'), '/web/dataset/call_kw/m.x/do_it', { model: 'm.x', method: 'do_it', args: ['v'], kwargs: {} }],
    ['method on no record (id 0)', () => RpcClient.get_model_method('m.x', 'do_it', 0, 'v'), '/web/dataset/call_kw/m.x/do_it', { model: 'm.x', method: 'do_it', args: ['v'], kwargs: {} }],
    ['method without a value', () => RpcClient.get_model_method('m.x', 'do_it', 7), '/web/dataset/call_kw/m.x/do_it', { model: 'm.x', method: 'do_it', args: [[7], ''], kwargs: {} }],
    ['method without anything', () => RpcClient.get_model_method('m.x', 'do_it'), '/web/dataset/call_kw/m.x/do_it', { model: 'm.x', method: 'do_it', args: [''], kwargs: {} }],
  ])('%s', async (_case, run, route, params) => {
    await run();
    expect(requests[0].url).toBe(`https://a.example.test${route}`);
    expect(paramsOf()).toStrictEqual(params);
  });

  it('reads the server address at call time', async () => {
    await RpcClient.write('m', 1, {});
    appConfig.base_url = 'https://b.example.test';
    await RpcClient.ajax_method('/lm_main/x');
    expect(requests.map((r) => r.url)).toEqual(['https://a.example.test/web/dataset/call_kw/m/write', 'https://b.example.test/lm_main/x']);
  });
});

describe('raw routes', () => {
  it.each([
    ['ajax_method', 'object', { params: { a: 1 } }, '{"params":{"a":1}}'],
    ['ajax_method', 'JSON text', '{"params":{"a":1}}', '{"params":{"a":1}}'],
    ['ajax_method', 'nothing', undefined, '{}'],
    ['ajax_request_server', 'object', { params: { a: 1 } }, '{"params":{"a":1}}'],
  ] as const)('%s posts the caller’s %s as the body', async (name, _kind, data, body) => {
    await RpcClient[name]('/lm_main/x', data);
    expect(requests[0]).toMatchObject({ url: 'https://a.example.test/lm_main/x', method: 'POST', body, contentType: 'application/json' });
  });

  it('ajax_method_http posts a form', async () => {
    await RpcClient.ajax_method_http('/m/form', { name: '张 三', n: 2, list: [1], gone: undefined });
    expect(requests[0]).toMatchObject({ method: 'POST', contentType: 'application/x-www-form-urlencoded' });
    expect(Object.fromEntries(new URLSearchParams(requests[0].body))).toEqual({ name: '张 三', n: '2', list: '[1]' });
  });

  it.each(['ajax_method', 'ajax_method_http'] as const)('%s by GET sends the data in the query string', async (name) => {
    await RpcClient[name]('/m/q?x=1', { a: 'b c' }, 'GET');
    expect(requests[0]).toStrictEqual({ url: 'https://a.example.test/m/q?x=1&a=b+c', method: 'GET' });
  });
});

describe('replies', () => {
  it('a JSON reply without an error completes with it', async () => {
    const response = answer({ jsonrpc: '2.0', id: 1 });
    queue(response);
    await expect(RpcClient.ajax_method('/lm_main/x', {})).resolves.toStrictEqual({ status: 200, data: response.data });
  });

  it.each([
    ['a lost connection', new TransportError('network', 'down'), { kind: 'network', text: '网络超时,请检查网络' }],
    ['a time-out', new TransportError('timeout', 'timed out'), { kind: 'timeout', text: '网络超时,请检查网络' }],
    ['a stop', new TransportError('aborted', 'stopped'), { kind: 'stopped', text: '已取消' }],
    ['a gateway page', answer('<html><body>502 Bad Gateway</body></html>', 502), { kind: 'not-json', status: 502, text: '服务器暂时无法访问，请稍后重试' }],
    ['a portal page', answer('<html>请先登录</html>'), { kind: 'not-json', status: 200, text: '服务器返回的数据无法识别，请稍后重试' }],
    ['a JSON-RPC error', answer({ error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' } } }),
      { kind: 'rpc-error', exceptionName: 'odoo.exceptions.AccessDenied', code: 200, text: 'Access Denied' }],
    ['a bare server error', answer({ error: { code: 200, message: 'Odoo Server Error', data: {} } }), { kind: 'rpc-error', text: '服务器处理失败，请稍后重试' }],
  ])('%s rejects with its typed failure and toasts nothing itself', async (_case, response, failure) => {
    queue(response);
    await expect(RpcClient.search_read('m')).rejects.toMatchObject(failure);
    expect(toasts).toEqual([]);
  });

  it('hands the stop and the progress watcher to the transport', async () => {
    queue(answer({ result: true }));
    const controller = new AbortController();
    const onUploadProgress = vi.fn();
    await RpcClient.write('m', 1, {}, { signal: controller.signal, onUploadProgress });
    expect(requests[0].signal).toBe(controller.signal);
    expect(requests[0].onUploadProgress).toBe(onUploadProgress);
  });
});

describe('session expiry', () => {
  it('rejects at once, asks for a new login, then ends the session', async () => {
    queue(answer(EXPIRED));
    await expect(RpcClient.search_read('m')).rejects.toMatchObject({ kind: 'session-expired' });
    await flush();
    expect(modals).toEqual([{ title: '会话过期', content: '登录已过期，请重新登录', showCancel: false }]);
    expect(loadingHidden).toBe(1);
    // Nothing is ended before the dialog is closed.
    expect(kvData.get(KV.uid)).toBe(8);
    expect(relaunched).toEqual([]);

    closeModal[0]();
    await flush();
    expect(loginstate.uid).toBe('');
    expect(kvData.has(KV.uid)).toBe(false);
    expect(kvData.get(KV.user)).toBe('');
    expect(kvData.get(KV.lmroCookie)).toBe('');
    expect(secrets.get(SECRET.lmroCookie)).toBe('');
    expect(relaunched).toEqual(['/pages/login/login']);
  });

  it('raises one dialog however many replies met the ended session, and none once it is ended', async () => {
    queue(...Array.from({ length: 12 }, () => answer(EXPIRED)));
    const calls = Array.from({ length: 10 }, (_, i) => (i % 2 ? RpcClient.ajax_method('/lm_main/a') : RpcClient.ajax_method_http('/m/b', {})));
    const ends = await Promise.allSettled(calls);
    expect(ends.every((e) => e.status === 'rejected')).toBe(true);
    await flush();
    expect(modals).toHaveLength(1);
    closeModal[0]();
    await flush();
    expect(relaunched).toEqual(['/pages/login/login']);
    await expect(RpcClient.search_read('m')).rejects.toMatchObject({ kind: 'session-expired' });
    await expect(RpcClient.search_read('m')).rejects.toMatchObject({ kind: 'session-expired' });
    await flush();
    expect(modals).toHaveLength(1);
  });

  it('reaches the login screen even when the cookie cannot be cleared', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installPlatform({ credentials: { get: async () => undefined, set: () => Promise.reject(new Error('locked')), remove: async () => {}, clear: async () => {} } });
    queue(answer(EXPIRED));
    void RpcClient.search_read('m').catch(() => {});
    await flush();
    closeModal[0]();
    await flush();
    expect(relaunched).toEqual(['/pages/login/login']);
  });
});

describe('images', () => {
  const upload = answer({ jsonrpc: '2.0', id: 1, result: { url: 'https://f.example.test/a.jpg', name: 'x' } });

  it.each([`data:image/jpeg;base64,${IMAGE}`, IMAGE])('fdfsImg uploads the Base64 part of %s', async (image) => {
    queue(upload);
    await expect(RpcClient.fdfsImg('lm.main.work.order', 15, 'sign_img', image)).resolves.toBe('https://f.example.test/a.jpg');
    expect(requests[0].url).toBe('https://a.example.test/fdfs/upload');
    expect(paramsOf()).toStrictEqual({ datas: IMAGE, filename: 'lm.main.work.order15sign_img.jpg' });
  });

  it('fdfsImg uploads whatever the upload mode', async () => {
    appConfig.fdfs = false;
    queue(upload);
    await expect(RpcClient.fdfsImg('m', 1, 'f', IMAGE)).resolves.toBe('https://f.example.test/a.jpg');
  });

  it.each([
    ['no url', answer({ result: { name: 'x' } })],
    ['a url that is no text', answer({ result: { url: 5 } })],
  ])('fdfsImg rejects a reply with %s', async (_case, response) => {
    queue(response);
    await expect(RpcClient.fdfsImg('m', 1, 'f', IMAGE)).rejects.toMatchObject({ kind: 'bad-reply', message: 'the image upload gave no file address' });
  });

  it('writeImg through the file store writes the address and completes with it', async () => {
    queue(upload, answer({ result: true }));
    await expect(RpcClient.writeImg('m.x', 3, 'photo', `data:image/jpeg;base64,${IMAGE}`)).resolves.toBe('https://f.example.test/a.jpg');
    expect(requests.map((r) => r.url)).toEqual(['https://a.example.test/fdfs/upload', 'https://a.example.test/web/dataset/call_kw/m.x/write']);
    expect(paramsOf(1).args).toEqual([[3], { photo: 'https://f.example.test/a.jpg' }]);
  });

  it.each([
    ['the upload', [answer({ result: {} })], 1],
    ['the write', [upload, answer({ error: { message: 'Odoo Server Error', data: { message: 'Access Denied' } } })], 2],
    ['the connection', [upload, new TransportError('network', 'down')], 2],
  ] as const)('writeImg through the file store rejects when %s fails', async (_case, next, calls) => {
    queue(...next);
    await expect(RpcClient.writeImg('m.x', 3, 'photo', IMAGE)).rejects.toThrow();
    expect(requests).toHaveLength(calls);
  });

  it('writeImg without a file store writes the image text itself and completes with the reply', async () => {
    appConfig.fdfs = false;
    const image = `data:image/jpeg;base64,${IMAGE}`;
    queue(answer({ jsonrpc: '2.0', id: 1, result: true }));
    await expect(RpcClient.writeImg('m.x', 3, 'photo', image)).resolves.toStrictEqual({ status: 200, data: { jsonrpc: '2.0', id: 1, result: true } });
    expect(requests).toHaveLength(1);
    expect(paramsOf().args).toEqual([[3], { photo: image }]);
  });
});
