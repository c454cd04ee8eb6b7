import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { appConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/index.ts';
import { json, text, transportFailure, type FakeHandler } from '../../platform/testing/http.ts';
import type { PageNavigator } from '../../platform/navigator.ts';
import { usePersonalSignature } from './usePersonalSignature.ts';

const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
let t: TestPlatform<{ nav: PageNavigator }>;
let tabs: string[];
beforeEach(() => {
  tabs = [];
  t = installTestPlatform({ nav: { switchTab: async (url: string) => void tabs.push(url) } as unknown as PageNavigator });
  t.kv.set(KV.user, { uid: 7, user_type: 'main', main_company_employee_id: 3 });
  t.kv.set(KV.signImg, 'old-signature');
  appConfig.base_url = 'http://srv';
});
afterEach(() => {
  appConfig.fdfs = true;
  t.restore();
});

/** A pad as the page holds it: drawn on or not. */
const pad = (signed: boolean) => ({ signed: ref(signed), exportPng: () => PNG }) as never;
const URL_OF_UPLOAD = 'http://srv/fdfs/files/lmro/0123456789abcdef0123456789abcdef.png';
const uploadThen = (write: FakeHandler): FakeHandler => (req) => (req.url.endsWith('/fdfs/upload') ? json({ result: { url: URL_OF_UPLOAD } }) : write(req));

describe('the personal signature', () => {
  it.each<[string, boolean, FakeHandler, string | null, string[], string | undefined]>([
    ['an untouched surface is never saved', false, () => json({ result: true }), null, [], '请先签字'],
    ['uploaded, then written to the employee record', true, uploadThen(() => json({ result: true })), URL_OF_UPLOAD, ['/fdfs/upload', '/write'], undefined],
    ['a refused write keeps the stored signature', true, uploadThen(() => json({ error: { code: 200, message: 'Odoo Server Error', data: { message: '由于安全限制' } } })), null, ['/fdfs/upload', '/write'], '由于安全限制'],
    ['an upload without an address keeps it too', true, () => json({ result: {} }), null, ['/fdfs/upload'], '服务器处理失败，请稍后重试'],
    ['a lost connection is said', true, () => transportFailure('network'), null, ['/fdfs/upload'], '网络超时,请检查网络'],
    ['a 502 page on the write is no success', true, uploadThen(() => text('<html>502 Bad Gateway</html>', 502)), null, ['/fdfs/upload', '/write'], '服务器暂时无法访问，请稍后重试'],
  ])('%s', async (_name, signed, handler, stored, routes, toast) => {
    t.http.handler = handler;
    await usePersonalSignature(pad(signed)).save();
    expect(t.http.requests.map((r) => r.url.replace(/^.*\/(fdfs\/upload|write)$/, '/$1'))).toEqual(routes);
    expect(t.kv.get(KV.signImg)).toBe(stored ?? 'old-signature');
    expect(t.ui.lastToast).toBe(toast);
    expect(t.ui.loading).toBeNull();
    if (stored) {
      expect(t.http.requests[1].body).toMatchObject({ params: { model: 'lm.base.maintenance.company.employee', args: [[3], { sign_img: URL_OF_UPLOAD }] } });
      expect(t.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '更改签名成功', showCancel: false })]);
      expect(tabs).toEqual(['/pages/index/index']);
    } else {
      expect(tabs).toEqual([]);
    }
  });

  it('writes the image text itself where the city keeps images in the field', async () => {
    appConfig.fdfs = false;
    t.http.handler = () => json({ result: true });
    await usePersonalSignature(pad(true)).save();
    expect(t.http.requests.map((r) => r.body)).toEqual([expect.objectContaining({ params: expect.objectContaining({ args: [[3], { sign_img: PNG }] }) })]);
    expect(t.kv.get(KV.signImg)).toBe(PNG);
  });
});
