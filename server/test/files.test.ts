/*
 * Checks who may store and fetch photos, when unused ones are swept away, and how the app's own
 * pages and scripts are sent. Requests are handed to the app object with cookies gathered by one
 * login per user. Many tests look past the reply at the filestore folder and the `ir.attachment`
 * rows, because an upload leaves both. The database and its folder are shared by these tests, so
 * files stored by one are still there for the next. The last group builds a second app on the same
 * services, with a temporary folder as its `appDir`.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/http/app.ts';
import { MAX_UPLOAD_BYTES } from '../src/routes/files.ts';
import { sweepFileStore } from '../src/routes/fileSweep.ts';
import { UPLOADS_PER_MINUTE } from '../src/routes/uploadQuota.ts';
import { errorName, login, post, result, startServer, type TestServer } from './harness.ts';

let server: TestServer;
/**
 * Filled once in `beforeAll`; a user missing from the list there has no cookie, so add new users
 * to it.
 */
const cookies: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  // Must be set before the first upload, because the expected file addresses start with it.
  server.services.settings.baseUrl = 'https://lift.example.cn';
  for (const u of ['worker1', 'worker2', 'worker3', 'worker4', 'owner1', 'other1']) cookies[u] = await login(server.app, u);
});
afterAll(() => server.close());

/**
 * Just enough bytes to be accepted as each type. The 38 bytes of `JPEG` also serve as the start of
 * the oversized case.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from(`ffd8ffe0${'00'.repeat(32)}ffd9`, 'hex');
const database = () => server.services.databases.get('lmro');
/**
 * The file name ends in `.jpg` whatever is sent, yet a PNG is stored as `.png`: the ending follows
 * the bytes, not the name given. A string is sent as it is, a buffer as base64.
 */
const upload = (user: string, data: Buffer | string) =>
  post(server.app, '/fdfs/upload', { datas: typeof data === 'string' ? data : data.toString('base64'), filename: 'lm.main.work.order1sign_img.jpg' }, cookies[user]);
/**
 * Counts files and rows separately, so that a refused upload which left only one of the two behind
 * would still show.
 */
const stored = () => ({
  files: readdirSync(database().filestore).length,
  attachments: database().orm.search(null, 'ir.attachment').length,
});
/**
 * Takes what follows the last slash. A bare name has none, so `lastIndexOf` gives -1, the slice
 * starts at 0 and the name comes back whole; the sweep case that writes its own file relies on
 * this.
 */
const fnameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const DAY = 24 * 3600_000;
/** Makes a stored file look as if it was written `ms` ago. */
const age = (fname: string, ms: number) => {
  const then = new Date(Date.now() - ms);
  utimesSync(join(database().filestore, fname), then, then);
};
/**
 * A null user sends no cookie at all, which is how the tests ask without a session.
 */
const fetchAs = async (user: string | null, path: string) =>
  (await server.app.inject({ method: 'GET', url: path, headers: user ? { cookie: cookies[user] } : {} })).statusCode;
/**
 * Gives the id of the employee record linked to the user, which is not the user's own id.
 */
const employeeOf = (login: string) =>
  (server.services.databases.get('lmro').orm.db.prepare('SELECT main_company_employee_id AS id FROM res_users WHERE login = ?').get(login) as { id: number }).id;

describe('the file store', () => {
  it('serves an upload to its uploader, then to whoever may read a record that holds it', async () => {
    // Hides the `upload` helper on purpose within this test, since the request needs its own Host
    // header.
    const upload = await server.app.inject({
      method: 'POST', url: '/fdfs/upload', headers: { 'content-type': 'application/json', cookie: cookies.worker1, host: 'evil.example' },
      payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { datas: PNG.toString('base64'), filename: 'lm.base.maintenance.company.employee1sign_img.jpg' } }),
    });
    const url = JSON.parse(upload.body).result.url as string;
    // Built on the configured address, whatever Host the request named.
    expect(url).toMatch(/^https:\/\/lift\.example\.cn\/fdfs\/files\/lmro\/[0-9a-f]{32}\.png$/);
    // Only the path is used from here on, as the configured host is not one the test can reach.
    const path = new URL(url).pathname;
    expect(await fetchAs('worker1', path)).toBe(200);
    // Nothing links the file to a record yet, so a colleague gets the same 404 as for a file that
    // does not exist.
    expect(await fetchAs('worker2', path)).toBe(404);
    const write = await post(server.app, '/web/dataset/call_kw/lm.base.maintenance.company.employee/write', {
      model: 'lm.base.maintenance.company.employee', method: 'write', args: [[employeeOf('worker1')], { sign_img: url }], kwargs: {},
    }, cookies.worker1);
    expect(result(write)).toBe(true);
    // The same request as before the write: the file itself has not changed, only a record this
    // worker may read now holds its address.
    expect(await fetchAs('worker2', path)).toBe(200);
    expect(await fetchAs('other1', path)).toBe(404);
    expect(await fetchAs('owner1', path)).toBe(404);
    // Having no session is told apart from having no right to the file: 403 here, 404 above.
    expect(await fetchAs(null, path)).toBe(403);
  });

  it("serves a worker's face picture to its colleagues only, under a name nobody can guess", async () => {
    // The result is itself a JSON string, so it is parsed a second time after `result` has
    // unwrapped the reply.
    const info = JSON.parse(result<string>(await post(server.app, '/get/config_parameter/', {}, cookies.worker1))) as { employee_img: string };
    expect(info.employee_img).toMatch(/^https:\/\/lift\.example\.cn\/fdfs\/files\/lmro\/[0-9a-f]{32}\.jpg$/);
    const path = new URL(info.employee_img).pathname;
    expect(await fetchAs('worker1', path)).toBe(200);
    expect(await fetchAs('worker2', path)).toBe(200);
    expect(await fetchAs('other1', path)).toBe(404);
    expect(await fetchAs('owner1', path)).toBe(404);
  });
});

// Each refusal is an Odoo error in the reply and stores nothing.
describe('attacks on the upload', () => {
  // Each row gives a name, a user, the data, the expected error and, if needed, a step to run
  // first. The oversized photo is `JPEG` followed by `MAX_UPLOAD_BYTES` zeros, 38 bytes over the
  // bound, so it begins like an accepted picture and fails for its size.
  it.each<[string, string, () => Buffer | string, string, (() => Promise<void>)?]>([
    ['any bytes', 'worker1', () => Buffer.from('#!/bin/sh\nrm -rf /\n'), 'odoo.exceptions.UserError'],
    ['a GIF, which the app never sends', 'worker1', () => Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'odoo.exceptions.UserError'],
    ['an oversized photo', 'worker1', () => Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'odoo.exceptions.UserError'],
    ['a "use" user, who takes no step that uploads', 'owner1', () => JPEG, 'odoo.exceptions.AccessError'],
    ['a burst past the minute\'s bound', 'worker4', () => JPEG, 'odoo.exceptions.UserError', async () => {
      // Uses up the whole allowance and checks that each upload is accepted, so the next one, sent
      // by the test body, is the first over the bound.
      for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect(result<{ url: string }>(await upload('worker4', JPEG)).url).toMatch(/\.jpg$/);
    }],
  ])('%s', async (_name, user, data, error, before) => {
    await before?.();
    // Counted after `before`, or the uploads that fill the allowance would look like something the
    // refused one had stored.
    const was = stored();
    const reply = await upload(user, data());
    expect(errorName(reply)).toBe(error);
    expect(stored()).toEqual(was);
  });

  it("counts one user's burst against that user only", async () => {
    // Depends on its place after the burst by `worker4`; a bound shared between users would refuse
    // this upload.
    expect(result<{ url: string }>(await upload('worker3', PNG)).url).toMatch(/\.png$/);
  });
});

describe('the sweep of unused uploads', () => {
  // Returns a function, so the search runs inside the test and not while the table is built, when
  // there is no server yet. The domain skips orders where the field is empty.
  const orderImage = (field: string) => () =>
    String(database().orm.searchRead(null, 'lm.main.work.order', { domain: [[field, '!=', false]], fields: [field], limit: 1 })[0][field]);
  const fieldOf = (model: string, field: string) => () =>
    String(database().orm.searchRead(null, model, { domain: [[field, '!=', false]], fields: [field], limit: 1 })[0][field]);
  const EMPLOYEE = 'lm.base.maintenance.company.employee';
  const SPECIAL = 'lm.main.special.inspection.order';

  // Each row gives a way to get the file, its age and the outcome. Photos held by a record are
  // made 30 days old, so only the record can be what keeps them. The unheld uploads lie on both
  // sides of the limit: a day and one minute is removed, one hour is kept.
  it.each<[string, () => Promise<string> | string, number, 'kept' | 'removed']>([
    ['a day-old upload that no record holds', async () => result<{ url: string }>(await upload('worker1', JPEG)).url, DAY + 60_000, 'removed'],
    ['an hour-old upload that no record holds yet', async () => result<{ url: string }>(await upload('worker1', JPEG)).url, 3600_000, 'kept'],
    ['a file left without its attachment', () => {
      // `ab` sixteen times makes 32 hex digits, the same form as a stored name, but no attachment
      // row is written for it.
      const fname = `${'ab'.repeat(16)}.jpg`;
      writeFileSync(join(database().filestore, fname), JPEG);
      return fname;
    }, 2 * DAY, 'removed'],
    ['a sign-in photo of the plate', orderImage('sign_img'), 30 * DAY, 'kept'],
    ['a sign-out photo', orderImage('end_img'), 30 * DAY, 'kept'],
    ["a sign-out's site photo", fieldOf('lm.main.work.order.image', 'url'), 30 * DAY, 'kept'],
    ["an order's signature", orderImage('sign_word_img'), 30 * DAY, 'kept'],
    ["a worker's signature", fieldOf(EMPLOYEE, 'sign_img'), 30 * DAY, 'kept'],
    ["a worker's face photo", fieldOf(EMPLOYEE, 'employee_img'), 30 * DAY, 'kept'],
    ["a special inspection's site photo", fieldOf(SPECIAL, 'sign_photo'), 30 * DAY, 'kept'],
    ["a special inspection's signatures", fieldOf(SPECIAL, 'confirm_sign_img'), 30 * DAY, 'kept'],
    ["a special inspection's item pictures", fieldOf(`${SPECIAL}.item`, 'image'), 30 * DAY, 'kept'],
    ['an upload a worker then wrote to its own record', async () => {
      const { url } = result<{ url: string }>(await upload('worker2', PNG));
      const write = await post(server.app, '/web/dataset/call_kw/lm.base.maintenance.company.employee/write', {
        model: EMPLOYEE, method: 'write', args: [[employeeOf('worker2')], { sign_img: url }], kwargs: {},
      }, cookies.worker2);
      expect(result(write)).toBe(true);
      return url;
    }, 2 * DAY, 'kept'],
  ])('%s', async (_name, file, old, outcome) => {
    const fname = fnameOf(await file());
    // Comes after the upload and any write to a record, so the file already looks old when the
    // sweep meets it.
    age(fname, old);
    await sweepFileStore(database());
    expect(existsSync(join(database().filestore, fname)) ? 'kept' : 'removed').toBe(outcome);
    // Removing the file alone is not enough: its attachment row must go too. For the file that
    // never had a row this holds from the start.
    if (outcome === 'removed') expect(database().orm.search(null, 'ir.attachment', { domain: [['store_fname', '=', fname]] })).toEqual([]);
  });

  it('goes through a store of many batches', async () => {
    // Names are the index in hex, padded to 32 digits: 449 becomes `1c1` after 29 zeros. They have
    // no attachment rows.
    const names = Array.from({ length: 450 }, (_, i) => `${i.toString(16).padStart(32, '0')}.jpg`);
    for (const n of names) writeFileSync(join(database().filestore, n), JPEG);
    for (const n of names) age(n, 2 * DAY);
    // The exact count also needs the earlier tests to leave nothing else to remove; their unheld
    // uploads are still too young.
    expect(await sweepFileStore(database())).toBe(names.length);
    expect(names.filter((n) => existsSync(join(database().filestore, n)))).toEqual([]);
  });

  it('runs when a server starts', async () => {
    const other = await startServer();
    try {
      // Written into the second server's own store and made old before `ready()`, so it is there
      // when the sweep at the start runs.
      const orphan = join(other.services.databases.get('lmro').filestore, `${'cd'.repeat(16)}.png`);
      writeFileSync(orphan, PNG);
      const then = new Date(Date.now() - 2 * DAY);
      utimesSync(orphan, then, then);
      await other.app.ready();
      // Tries again until the file is gone, so the test does not assume that the sweep has ended
      // once `ready()` resolves.
      await vi.waitFor(() => expect(existsSync(orphan)).toBe(false));
    } finally {
      await other.close();
    }
  });
});

describe("the app's files", () => {
  const page = '<!doctype html><title>x</title>';
  const script = 'console.log("app");'.repeat(100);
  let outside: string;
  let appDir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // the app's folder, with a file and its compressed copies beside it that must never be sent
    outside = mkdtempSync(join(tmpdir(), 'lmro-app-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    writeFileSync(join(outside, 'secret.txt.br'), brotliCompressSync('secret'));
    // One level below `outside`, so `../secret.txt` seen from here names a file that really
    // exists.
    appDir = join(outside, 'dist');
    mkdirSync(appDir);
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page);
    // The copies differ by file: the page has only a `.br`, the first script has `.br` and `.gz`,
    // and the second script has none.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), script);
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js.gz'), gzipSync(script));
    writeFileSync(join(appDir, 'assets', 'uncopied-3c4d.js'), script);
    // Copies the settings before changing `appDir`, so the shared server keeps its own.
    app = await buildApp({ ...server.services, settings: { ...server.services.settings, appDir } });
  });
  afterAll(async () => {
    // Runs before the outer `afterAll`, so this app closes while the services it borrows are still
    // open.
    await app.close();
    rmSync(outside, { recursive: true, force: true });
  });
  // Without an encoding the body is read as it is.
  const unpacked = (body: Buffer, encoding: unknown) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  // When several encodings are accepted, `br` is chosen over `gzip`. An undefined second value
  // sends no accept-encoding header, and an undefined third one means the reply must name no
  // encoding.
  it.each([
    // url, accept-encoding, the encoding sent
    ['/', 'gzip, deflate, br', 'br'],
    ['/', undefined, undefined],
    ['/assets/index-1a2b.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-1a2b.js', 'gzip', 'gzip'],
    ['/assets/index-1a2b.js', 'identity', undefined],
    ['/index.html', 'br', 'br'],
    // a file without copies is compressed as it is sent
    ['/assets/uncopied-3c4d.js', 'br', 'br'],
  ])('%s asked with accept-encoding %s: the copy sent as it is (%s), with the headers of its file', async (url, accept, sent) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    // Expected on the plain replies too, so that a cache does not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(unpacked(res.rawPayload, sent)).toBe(url.startsWith('/assets/') ? script : page);
    if (url === '/' || url === '/index.html') {
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The page keeps its address when its content changes, so it must be checked again on each
      // use. Files under `/assets/` are kept for 31536000 seconds, which is 365 days.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    } else {
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  // The escapes stand for a dot (`%2e`), a slash (`%2f`), a backslash (`%5c`) and a zero byte
  // (`%00`). `/secret.txt` is what `/../secret.txt` becomes when a path is normalised before the
  // lookup.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/secret.txt', '/index.html%00.br'])(
    '%s sends nothing from outside the folder, compressed or not', async (url) => {
      // Asked both ways because the file outside has a `.br` copy beside it, which a lookup of
      // compressed copies could reach on its own.
      for (const accept of ['br', 'identity']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, `${url} ${accept}`).toBeGreaterThanOrEqual(400);
        // Unpacked first, since compressed bytes would hide the word. It also means that an error
        // reply may not repeat the requested path, as most of these paths contain it.
        expect(unpacked(res.rawPayload, res.headers['content-encoding'])).not.toContain('secret');
      }
    });
});
