/*
 * Sends oversized, deeply nested and repetitive requests and checks that each is refused in the
 * right form while ordinary use goes on. The first group works through the dataset routes with two
 * signed-in users and also inspects the ORM's caches. The second builds raw bodies with send,
 * since post can only produce well-formed envelopes, and checks size and nesting bounds with and
 * without a session. All tests share one server, whose lowered body limits come from startServer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { JsonNesting } from '../src/http/nesting.ts';
import { errorName, login, post, result, searchRead, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let cookie: string;
let other: string;
// Two different users, so that one can send the heavy request while the other shows that the
// server still answers.
beforeAll(async () => {
  server = await startServer();
  cookie = await login(server.app, 'worker1');
  other = await login(server.app, 'worker2');
});
afterAll(() => server.close());

const term = (i: number) => ['code', '!=', `x${i}`];
/**
 * Consecutive numbers from `from`: ids(3, 10) gives 10, 11, 12.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

describe('limits', () => {
  // Each case exceeds one bound. The run of 3,000 '!' has a single real term, so it tests depth
  // and not the number of terms.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 5,000-term domain', { model: 'lm.base.lift', domain: ids(5000).map(term) }, 'odoo.exceptions.UserError'],
    ['a domain nested past its terms', { model: 'lm.base.lift', domain: [...Array(3000).fill('!'), ['id', '=', 1]] }, 'odoo.exceptions.UserError'],
    ['an "in" of 30,000 ids', { model: 'lm.main.work.order', domain: [['id', 'in', ids(30000)]] }, 'odoo.exceptions.UserError'],
    ['a path of too many hops', { model: 'lm.main.work.order', domain: [['lift_id.main_company_id.team_ids.leader_id.main_company_id.name', '=', 'x']] }, 'builtins.ValueError'],
    ['1,000 fields', { model: 'lm.base.lift', fields: Array(1000).fill('code') }, 'odoo.exceptions.UserError'],
    ['a limit past 2^31', { model: 'lm.base.lift', limit: 2 ** 40 }, 'builtins.ValueError'],
    ['a fractional offset', { model: 'lm.base.lift', offset: 1.5 }, 'builtins.ValueError'],
    ['an order text of 10 kB', { model: 'lm.base.lift', sort: 'id,'.repeat(2500) }, 'odoo.exceptions.UserError'],
  ])('%s gets an Odoo error while another user\'s list goes on', async (_name, params, name) => {
    // Both requests are started together, so the normal list has to succeed alongside the refused
    // one.
    const [big, list] = await Promise.all([
      searchRead(server.app, cookie, params),
      searchRead(server.app, other, { model: 'lm.main.work.order', fields: ['code'], limit: 20 }),
    ]);
    expect(errorName(big)).toBe(name);
    expect(result<{ records: unknown[] }>(list).records.length).toBeGreaterThan(0);
  });

  it('answers a long but allowed "in" list, bound as one value', async () => {
    const all = result<{ records: { id: number }[] }>(await searchRead(server.app, cookie, { model: 'lm.base.lift', fields: ['id'] })).records.map((r) => r.id);
    // The 19,000 extra ids run from 100000 to 118999 and match no lift, so the result must equal
    // the plain list, in the same order.
    const page = result<{ records: { id: number }[] }>(await searchRead(server.app, cookie, {
      model: 'lm.base.lift', fields: ['id'], domain: [['id', 'in', [...ids(19000, 100000), ...all]]],
    }));
    expect(page.records.map((r) => r.id)).toEqual(all);
    // Excluding every existing lift must leave nothing, which shows that the real ids at the end
    // of the long list are honoured.
    const none = result<{ records: unknown[] }>(await searchRead(server.app, cookie, {
      model: 'lm.base.lift', fields: ['id'], domain: [['id', 'not in', [...ids(500, 100000), ...all]]],
    }));
    expect(none.records).toEqual([]);
  });

  it('keeps its caches bounded however many distinct large searches come', async () => {
    const orm = server.services.databases.get('lmro').orm as unknown as Record<string, { size: number; totalBytes: number }>;
    // Every round asks for something new: ids 1 to 5000, then 5001 to 10000 and so on, plus 200
    // terms with values of that round. Without eviction, 60 rounds would keep adding to the
    // caches.
    for (let i = 0; i < 60; i++) {
      await searchRead(server.app, cookie, { model: 'lm.main.work.order', fields: ['id'], domain: [['id', 'in', ids(5000, i * 5000 + 1)]] });
      await searchRead(server.app, cookie, { model: 'lm.main.work.order', fields: ['id'], domain: ids(200).map((k) => ['code', '!=', `n${i}-${k}`]) });
    }
    // 4 << 20 is 4,194,304 bytes; the two compiled caches may each hold twice that.
    expect(orm.statements.totalBytes).toBeLessThanOrEqual(4 << 20);
    expect(orm.compiledWhere.totalBytes).toBeLessThanOrEqual(8 << 20);
    expect(orm.compiledPages.totalBytes).toBeLessThanOrEqual(8 << 20);
    // Long id lists share one statement text: the cache holds a handful of statements, not one per list.
    expect(orm.statements.size).toBeLessThan(200);
  });

  it('refuses a dataset body past its own limit, and takes a large photo upload', async () => {
    // 300 << 10 is 307,200 characters, above the 262,144 bytes the harness allows for dataset
    // calls but below its general limit of 1 MiB, so the 413 comes from the dataset limit.
    const res = await server.app.inject({
      method: 'POST', url: '/web/dataset/search_read', headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { model: 'lm.base.lift', domain: [['code', '=', 'x'.repeat(300 << 10)]] } }),
    });
    expect(res.statusCode).toBe(413);
    // 600 KiB grows by a third in base64, to roughly 819,000 characters. That is far beyond the
    // dataset limit yet still within the general one.
    const upload = await post(server.app, '/fdfs/upload', { datas: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(600 << 10, 0xff)]).toString('base64'), filename: 'x.jpg' }, cookie);
    expect(result<{ url: string }>(upload).url).toMatch(/\/fdfs\/files\/lmro\//);
  });
});

describe('bodies', () => {
  // Passes the payload on untouched, so a body may be invalid JSON, a stream or another content
  // type.
  const send = (url: string, payload: string | Readable, cookie?: string, type = 'application/json') =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': type, ...(cookie ? { cookie } : {}) }, payload });
  const envelope = (params: unknown) => JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 5, params });
  const padded = (bytes: number) => envelope({ model: 'lm.base.lift', domain: [['code', '=', 'x'.repeat(bytes)]] });
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
  // Each level adds a value, an array and a data element, and `depth` counts these groups, not the
  // single tags.
  const xmlNested = (depth: number) =>
    `<?xml version="1.0"?><methodCall><methodName>version</methodName><params><param>${'<value><array><data>'.repeat(depth)}${'</data></array></value>'.repeat(depth)}</param></params></methodCall>`;

  // A route that needs a session says so: the app must learn that its session ended, not that its photo is too large.
  const expired = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
    // The rest of the body is left unread, so the connection cannot carry another request and has
    // to be closed.
    expect(res.headers.connection).toBe('close');
    // The envelope was sent with id 5, but a body that was not read cannot supply it, so the
    // reply's id is null.
    expect(JSON.parse(res.body)).toMatchObject({ id: null, error: { code: 100, message: 'Odoo Session Expired' } });
  };
  // A login has no session to lose and gets a plain 413; the other routes need one and report it
  // as expired.
  it.each<[string, string, string, 'too large' | 'expired']>([
    ['a login', '/web/session/authenticate', envelope({ db: 'lmro', login: 'worker1', password: 'x'.repeat(40 << 10) }), 'too large'],
    ['a list', '/web/dataset/search_read', padded(40 << 10), 'expired'],
    ['an upload', '/fdfs/upload', envelope({ datas: 'A'.repeat(600 << 10), filename: 'x.jpg' }), 'expired'],
    ['a form route', '/main/app/special/inspection/category', `ids=${'1,'.repeat(20 << 10)}`, 'expired'],
  ])('without a session, %s past the small anonymous limit is refused before it is read', async (_name, url, payload, answer) => {
    const res = await send(url, payload, undefined, url.startsWith('/main/') ? 'application/x-www-form-urlencoded' : 'application/json');
    if (answer === 'too large') expect(res.statusCode).toBe(413);
    else expired(res);
  });

  it('bounds a body of unknown length as it arrives, and takes the same body with a session', async () => {
    const body = padded(40 << 10);
    // A stream payload announces no length, so the limit has to be applied while the bytes arrive.
    expired(await send('/web/dataset/search_read', Readable.from([body])));
    expect((await send('/web/session/authenticate', Readable.from([envelope({ db: 'lmro', login: 'x'.repeat(40 << 10) })]))).statusCode).toBe(413);
    const signedIn = await searchRead(server.app, cookie, { model: 'lm.base.lift', domain: [['code', '=', 'x'.repeat(40 << 10)]] });
    // Between the anonymous and the larger dataset limit, the search runs normally and simply
    // finds no lift with such a code.
    expect(result<{ records: unknown[] }>(signedIn).records).toEqual([]);
  });

  it.each<[string, string, string | undefined]>([
    ['arrays 10 000 deep, anonymous', nested(10000), undefined],
    ['arrays 10 000 deep in a list call', `{"params":{"model":"lm.base.lift","domain":${nested(10000)}}}`, 'session'],
    ['objects 100 deep', `{"params":${'{"a":'.repeat(100)}1${'}'.repeat(100)}}`, 'session'],
  ])('JSON nested past its bound (%s) gets an Odoo ValidationError before it is parsed', async (_name, payload, withSession) => {
    // The third column is only a flag: 'session' yields the real cookie, and undefined stays
    // undefined. The anonymous case expects the nesting error too, so nesting is checked ahead of
    // the session.
    const res = await send('/web/dataset/search_read', payload, withSession && cookie);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ jsonrpc: '2.0', id: null, error: { code: 200, data: { name: 'odoo.exceptions.ValidationError', message: 'The request is nested too deeply (at most 32 levels).' } } });
  });

  it('reads nesting the same however the body is cut into pieces as it arrives', () => {
    // Only four levels deep, one object and three arrays, because the 40 brackets at the end are
    // inside a string. The runs of backslashes end in quotes that are partly escaped and partly
    // closing.
    const shallow = Buffer.from(String.raw`{"a":"x\\\"]]]\"","b":[[["\\"]]],"c":"` + '['.repeat(40) + '"}');
    // Here both strings are closed before the 40 brackets, so they count, and with the outer
    // object they reach depth 41. The text is not valid JSON, which is fine as feed only tracks
    // nesting.
    const deep = Buffer.from(String.raw`{"a":"\\\"","b":"\\",` + '['.repeat(40) + ']'.repeat(40) + '}');
    // Tries every split, empty first and last pieces included. A cut between a backslash and its
    // quote is the critical one, as the escape state has to survive from one feed to the next.
    for (let cut = 0; cut <= shallow.length; cut++) {
      const nesting = new JsonNesting();
      expect(nesting.feed(shallow.subarray(0, cut)) && nesting.feed(shallow.subarray(cut))).toBe(true);
    }
    for (let cut = 0; cut <= deep.length; cut++) {
      const nesting = new JsonNesting();
      // Either piece may be the one that crosses the bound; once the first is refused, the second
      // is not fed at all.
      expect(nesting.feed(deep.subarray(0, cut)) && nesting.feed(deep.subarray(cut))).toBe(false);
    }
  });

  it('counts no brackets inside strings, escaped quotes included', async () => {
    // An escaped quote followed by 10,000 brackets. A counter that took the quote for the end of
    // the string would see them as nesting and refuse the request.
    const code = `\\"${'[{'.repeat(5000)}`;
    // Parsing gives the plain value, and post escapes it again, so the body on the wire contains
    // the escaped quote.
    const reply = await searchRead(server.app, cookie, { model: 'lm.base.lift', domain: [['code', '=', JSON.parse(`"${code}"`) as string]] });
    expect(result<{ records: unknown[] }>(reply).records).toEqual([]);
  });

  it.each<[string, string, number | string]>([
    ['JSON-RPC nested 10 000 deep', `{"params":{"service":"common","method":"version","args":${nested(10000)}}}`, 'odoo.exceptions.ValidationError'],
    ['XML-RPC nested 2 000 deep', xmlNested(2000), 2],
    ['XML-RPC nested under its bound', xmlNested(30), 'version'],
    ['XML-RPC past its size', `<?xml version="1.0"?><methodCall><methodName>version</methodName><params><param><value><string>${'x'.repeat(200 << 10)}</string></value></param></params></methodCall>`, 413],
  ])('the external API refuses %s before it parses it', async (name, payload, expected) => {
    // The case's name decides the endpoint here and the content type below, so a new XML case has
    // to start with "XML".
    const url = name.startsWith('XML') ? '/xmlrpc/2/common' : '/jsonrpc';
    const res = await send(url, payload, undefined, name.startsWith('XML') ? 'text/xml' : 'application/json');
    // The expected value also selects the check: 413 is an HTTP status, 2 an XML-RPC fault code,
    // 'version' a successful answer, and another string the error name in the JSON reply.
    if (expected === 413) expect(res.statusCode).toBe(413);
    else if (expected === 2) expect(res.body).toMatch(/<name>faultCode<\/name><value><int>2<\/int>[\s\S]*nested too deeply \(at most 32 levels\)/);
    else if (expected === 'version') expect(res.body).toMatch(/server_version/);
    else expect(JSON.parse(res.body).error.data.name).toBe(expected);
  });
});
