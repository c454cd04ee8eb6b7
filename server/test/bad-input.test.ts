/*
 * Sends broken, mistyped and refused requests to one running server and checks which layer turns
 * each away. Transport faults such as bad JSON, a wrong content type or an unknown route must give
 * an HTTP error status, while faults in the parameters come back as a JSON-RPC error named after
 * an Odoo or Python exception. The tests share one server and one worker session, both set up
 * before the first test. Uploads are then followed through to download, with and without the
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorName, login, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startServer();
  cookie = await login(server.app, 'worker1');
});
afterAll(() => server.close());

/**
 * The body goes out as a ready-made string, so a test can send JSON that does not parse. The
 * cookie is read on each call, which is why this can be defined before login has run.
 */
const inject = (url: string, body: string, type = 'application/json') =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': type, cookie }, payload: body });
/**
 * The fixed id 3 lets the error tests check that the reply carries the id of its request.
 */
const envelope = (params: unknown) => JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 3, params });

describe('bad input', () => {
  // An undefined type falls back to the JSON default of inject, so only the rows about content
  // types name one. The oversized row carries 4 * 1024 * 1024 = 4194304 characters of data, and
  // the envelope around it takes the body past 4 MiB.
  it.each<[string, string, string, string | undefined, number, RegExp | string]>([
    ['malformed JSON', '/web/dataset/search_read', '{"jsonrpc": "2.0", "params": {', undefined, 400, 'Invalid JSON data'],
    ['a form body on a JSON route', '/web/dataset/search_read', 'model=lm.base.lift', 'application/x-www-form-urlencoded', 400, /Request inferred type is compatible with \['http'\]/],
    ['a text body on a JSON route', '/web/session/authenticate', envelope({}), 'text/plain', 400, /type=json/],
    ['an oversized body', '/fdfs/upload', envelope({ datas: 'A'.repeat(4 * 1024 * 1024) }), undefined, 413, 'Request Entity Too Large'],
    ['an unknown route', '/web/nowhere', envelope({}), undefined, 404, /Not Found/],
  ])('%s gets an HTTP error', async (_name, url, body, type, status, text) => {
    const res = await inject(url, body, type);
    expect(res.statusCode).toBe(status);
    // A string has to occur somewhere in the body, while a regular expression is tested as a
    // pattern.
    expect(res.body).toMatch(text);
  });

  it.each<[string, unknown, string]>([
    ['non-object params', ['lm.base.lift'], 'builtins.TypeError'],
    ['params as a string', 'lm.base.lift', 'builtins.TypeError'],
    ['an unknown model', { model: 'no.such.model' }, 'builtins.KeyError'],
    ['an unknown field', { model: 'lm.base.lift', fields: ['nope'] }, 'builtins.ValueError'],
    ['an unknown field in the domain', { model: 'lm.base.lift', domain: [['nope', '=', 1]] }, 'builtins.ValueError'],
    ['an unknown operator', { model: 'lm.base.lift', domain: [['code', 'is', 1]] }, 'builtins.ValueError'],
    ['a wrong value type in the domain', { model: 'lm.base.lift', domain: [['code', '=', { $ne: 1 }]] }, 'builtins.ValueError'],
    ['a domain that is not a list', { model: 'lm.base.lift', domain: 'code = 1' }, 'builtins.ValueError'],
    ['a sort with SQL in it', { model: 'lm.base.lift', sort: 'id; drop table x' }, 'odoo.exceptions.UserError'],
    ['a negative limit', { model: 'lm.base.lift', limit: -1 }, 'builtins.ValueError'],
    ['a count limit that is not a number', { model: 'lm.base.lift', limit: 1, count_limit: '1; drop table x' }, 'builtins.ValueError'],
    ['fields that are not names', { model: 'lm.base.lift', fields: [1, 2] }, 'builtins.ValueError'],
  ])('%s gets an Odoo error of the right shape', async (_name, params, name) => {
    const res = await inject('/web/dataset/search_read', envelope(params));
    // Parameter errors travel inside a successful HTTP response, so a client has to look at the
    // error member and not at the status.
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    // Extra keys in the reply are tolerated, but the arguments array must hold exactly one string.
    expect(body).toMatchObject({ jsonrpc: '2.0', id: 3, error: { code: 200, message: 'Odoo Server Error', data: { name, arguments: [expect.any(String)], context: {} } } });
  });

  // For a write, args holds the list of record ids followed by the values, as in [[1], { nope: 1
  // }]. The first row leaves kwargs out altogether, which is a TypeError, unlike the empty object
  // the other rows send. The date 2024-02-30 has the right form but is not in the calendar.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing kwargs', { model: 'lm.base.lift', method: 'search_count', args: [[]] }, 'builtins.TypeError'],
    ['a private method', { model: 'lm.base.lift', method: '_search', args: [], kwargs: {} }, 'odoo.exceptions.AccessError'],
    ['an unknown method', { model: 'lm.base.lift', method: 'explode', args: [], kwargs: {} }, 'builtins.AttributeError'],
    ['a write of an unknown field', { model: 'lm.main.work.order', method: 'write', args: [[1], { nope: 1 }], kwargs: {} }, 'builtins.ValueError'],
    ['a write of a wrong selection value', { model: 'lm.save.work.order', method: 'write', args: [[1], { save_order_state: 'flying' }], kwargs: {} }, 'builtins.ValueError'],
    ['a write of a bad date', { model: 'lm.save.work.order', method: 'write', args: [[1], { arrived_time: '2024-02-30' }], kwargs: {} }, 'builtins.ValueError'],
    ['a link to a missing record', { model: 'lm.save.work.order', method: 'write', args: [[1], { fault_item_id: 999999 }], kwargs: {} }, 'builtins.ValueError'],
    ['a write to a missing record', { model: 'lm.main.work.order', method: 'write', args: [[999999], { remark: 'x' }], kwargs: {} }, 'odoo.exceptions.MissingError'],
  ])('call_kw with %s is refused', async (_name, params, name) => {
    const res = await inject('/web/dataset/call_kw', envelope(params));
    expect(JSON.parse(res.body).error.data.name).toBe(name);
  });

  it('an upload that is not Base64 is refused', async () => {
    const res = JSON.parse((await inject('/fdfs/upload', envelope({ datas: 'not base64!', filename: 'x.jpg' }))).body);
    expect(res.error.data.name).toBe('builtins.ValueError');
  });

  it('names no file of the server before the app is built', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('The app is not built: run "npm run build".');
  });

  // Tests in a block run in order, so this one meets the same server after the bad requests above.
  // The error name is compared first, so a failure shows which exception came back.
  it('still answers after all of that', async () => {
    const reply = await searchRead(server.app, cookie, { model: 'lm.base.lift', limit: 1 });
    expect(errorName(reply)).toBeUndefined();
    expect(result<{ length: number }>(reply).length).toBeGreaterThan(0);
  });
});

describe('file store', () => {
  it('stores an upload and serves it back with its sniffed type to logged-in users only', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The data URL and the file name both claim JPEG, yet the stored file must end in .png and be
    // served as image/png. The type therefore has to come from the bytes.
    const res = JSON.parse((await inject('/fdfs/upload', envelope({ datas: `data:image/jpeg;base64,${png.toString('base64')}`, filename: 'lm.main.work.order15sign_img.jpg' }))).body);
    const url = new URL(res.result.url);
    expect(url.pathname).toMatch(/^\/fdfs\/files\/lmro\/[0-9a-f]{32}\.png$/);
    const got = await server.app.inject({ method: 'GET', url: url.pathname, headers: { cookie } });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // Raw bytes are compared because decoding binary data to a string could change it.
    expect(got.rawPayload.equals(png)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(403);
    // The encoded slashes keep the climbing path within one URL segment. The cookie is sent so
    // that the 404 comes from the file lookup and not from the session check, which answers 403.
    expect((await server.app.inject({ method: 'GET', url: '/fdfs/files/lmro/..%2F..%2Flmro.sqlite', headers: { cookie } })).statusCode).toBe(404);
  });
});
