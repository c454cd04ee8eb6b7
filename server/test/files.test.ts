import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app.ts';
import { login, post, result, startServer, type TestServer } from './harness.ts';

let server: TestServer;
const cookies: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  server.services.settings.baseUrl = 'https://lift.example.cn';
  for (const u of ['worker1', 'worker2', 'owner1', 'other1']) cookies[u] = await login(server.app, u);
});
afterAll(() => server.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const fetchAs = async (user: string | null, path: string) =>
  (await server.app.inject({ method: 'GET', url: path, headers: user ? { cookie: cookies[user] } : {} })).statusCode;
const employeeOf = (login: string) =>
  (server.services.databases.get('lmro').orm.db.prepare('SELECT main_company_employee_id AS id FROM res_users WHERE login = ?').get(login) as { id: number }).id;

describe('the file store', () => {
  it('serves an upload to its uploader, then to whoever may read a record that holds it', async () => {
    const upload = await server.app.inject({
      method: 'POST', url: '/fdfs/upload', headers: { 'content-type': 'application/json', cookie: cookies.worker1, host: 'evil.example' },
      payload: JSON.stringify({ jsonrpc: '2.0', id: 1, params: { datas: PNG.toString('base64'), filename: 'lm.base.maintenance.company.employee1sign_img.jpg' } }),
    });
    const url = JSON.parse(upload.body).result.url as string;
    // Built on the configured address, whatever Host the request named.
    expect(url).toMatch(/^https:\/\/lift\.example\.cn\/fdfs\/files\/lmro\/[0-9a-f]{32}\.png$/);
    const path = new URL(url).pathname;
    expect(await fetchAs('worker1', path)).toBe(200);
    expect(await fetchAs('worker2', path)).toBe(404);
    const write = await post(server.app, '/web/dataset/call_kw/lm.base.maintenance.company.employee/write', {
      model: 'lm.base.maintenance.company.employee', method: 'write', args: [[employeeOf('worker1')], { sign_img: url }], kwargs: {},
    }, cookies.worker1);
    expect(result(write)).toBe(true);
    expect(await fetchAs('worker2', path)).toBe(200);
    expect(await fetchAs('other1', path)).toBe(404);
    expect(await fetchAs('owner1', path)).toBe(404);
    expect(await fetchAs(null, path)).toBe(403);
  });

  it("serves a worker's face picture to its colleagues only, under a name nobody can guess", async () => {
    const info = JSON.parse(result<string>(await post(server.app, '/get/config_parameter/', {}, cookies.worker1))) as { employee_img: string };
    expect(info.employee_img).toMatch(/^https:\/\/lift\.example\.cn\/fdfs\/files\/lmro\/[0-9a-f]{32}\.jpg$/);
    const path = new URL(info.employee_img).pathname;
    expect(await fetchAs('worker1', path)).toBe(200);
    expect(await fetchAs('worker2', path)).toBe(200);
    expect(await fetchAs('other1', path)).toBe(404);
    expect(await fetchAs('owner1', path)).toBe(404);
  });
});

describe("the app's page", () => {
  it('is served with a content policy and no framing', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'lmro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    const app = await buildApp({ ...server.services, settings: { ...server.services.settings, appDir } });
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  });
});
