import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, installTestPlatform, json, text, type TestDoubles } from '../platform/testing/index.ts';
import type { PageNavigator } from '../platform/navigator.ts';
import type { SentRequest } from '../platform/testing/http.ts';
import { appConfig, rebuildAppConfig } from '../common/config.ts';
import { KV } from '../common/storageKeys.ts';
import { localDb, SysSpecialCategory, SysSpecialCategoryItem } from '../db/sqlite/index.ts';
import { Engine, inProcessTransport } from '../db/sqlite/engine.ts';
import { memoryHandle } from '../db/sqlite/memoryDb.ts';
import { useWorkbench } from './useWorkbench.ts';

let doubles: TestDoubles & { restore: () => void };
let opened: string[];
let counts: { rescue: number; repair: number };
let asked: string[];

/** The reference server's answers, by route and model. */
function answer(req: SentRequest) {
  const body = req.body ? (JSON.parse(req.body) as { params?: { model?: string } }) : {};
  const route = req.url.replace(/^.*?(\/[a-z_]+\/)/, '$1');
  asked.push(body.params?.model ? `${route} ${body.params.model}` : route);
  const page = (n: number) => json({ result: { length: n, records: Array.from({ length: Math.min(n, 1) }, (_, i) => ({ id: i + 1 })) } });
  if (req.url.endsWith('/get/config_parameter/')) {
    return json({ result: JSON.stringify({ face_check: 1, check_face_score: 80, android_version: '1.0009', employee_img: 'http://x/p.png' }) });
  }
  if (req.url.includes('/lm_base/get_access_for_mobile/')) return json({ result: JSON.stringify({ team_ids: [4] }) });
  if (req.url.endsWith('/inspection/category')) return json({ errcode: 200, category: [{ id: 9, text: '门锁' }] });
  if (req.url.endsWith('/inspection/category/items')) return json({ errcode: 200, items: [] });
  if (body.params?.model === 'lm.save.work.order') return page(counts.rescue);
  if (body.params?.model === 'lm.repair.work.order') return page(counts.repair);
  return page(0);
}

beforeEach(async () => {
  opened = [];
  asked = [];
  counts = { rescue: 3, repair: 2 };
  const nav = { navigateTo: async (url: string) => void opened.push(url) } as unknown as PageNavigator;
  doubles = installTestPlatform({ nav, http: new FakeHttp(answer) }) as unknown as TestDoubles & { restore: () => void };
  doubles.kv.set(KV.uid, 1);
  doubles.kv.set(KV.user, { uid: 1, main_company_id: 1, main_company_employee_id: 5 });
  rebuildAppConfig('盐城');
  const handle = await memoryHandle();
  localDb.useTransport(inProcessTransport(new Engine(() => handle)));
  await localDb.openDatabase();
  await SysSpecialCategory.init();
  await SysSpecialCategoryItem.init();
});
/** The local database has run every operation issued so far. */
const flushDb = () => SysSpecialCategory.searchData({});

/** The workbench as its page holds it: left when the test ends, so a late reply or count finds no page. */
let leave: (() => void)[] = [];
function workbench(): ReturnType<typeof useWorkbench> {
  const scope = effectScope();
  const wb = scope.run(() => useWorkbench())!;
  leave.push(() => {
    wb.unload();
    scope.stop();
  });
  return wb;
}

afterEach(() => {
  for (const go of leave) go();
  leave = [];
  doubles.restore();
  vi.useRealTimers();
});

describe('workbench', () => {
  it('keeps the configuration, counts on show and leaves a count alone when a later reply has none', async () => {
    vi.useFakeTimers();
    const wb = workbench();
    wb.show();
    await vi.advanceTimersByTimeAsync(499);
    expect(asked.filter((a) => a.includes('lm.repair.work.order'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(wb.state).toMatchObject({ rescueCount: 3, rescueHighlight: true, repairCount: 2 });
    expect([KV.image, KV.faceCheck, KV.version, KV.checkFaceScore].map((k) => doubles.kv.get(k))).toEqual(['http://x/p.png', 1, '1.0009', 80]);

    counts = { rescue: 0, repair: 0 };
    wb.show();
    await vi.runAllTimersAsync();
    expect(wb.state).toMatchObject({ rescueCount: 3, rescueHighlight: true, repairCount: 2 });
  });

  it('loads the session data once, refills the categories, and asks no certificate while the check is off', async () => {
    await SysSpecialCategory.insert({ categoryID: 1, text: 'old' });
    const wb = workbench();
    wb.load();
    await vi.waitFor(async () => expect(await SysSpecialCategory.searchData({})).toMatchObject([{ categoryID: 9, text: '门锁' }]));
    expect(asked).not.toContain('/web/dataset/search_read lm.base.maintenance.company.employee');
    expect(asked).toContain('/lm_base/get_access_for_mobile/1');
  });

  it.each<[string, (req: SentRequest) => ReturnType<typeof json> | undefined, string]>([
    ['a 502 page', () => text('<html>502 Bad Gateway</html>', 502), '服务器暂时无法访问，请稍后重试'],
    ['a portal page', () => text('<html>portal</html>'), '服务器返回的数据无法识别，请稍后重试'],
    ['a cut-off body', () => text('{"errcode": 200, "category": [{"id'), '服务器返回的数据无法识别，请稍后重试'],
    ['an error reply', () => json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '记录不存在或已删除.' } } }), '记录不存在或已删除.'],
  ])('after %s to every load says so and keeps the categories the phone had', async (_name, reply, said) => {
    await SysSpecialCategory.insert({ categoryID: 1, text: 'kept' });
    await SysSpecialCategoryItem.insert({ itemID: 2, content: 'kept', require: '', categoryID: 1 });
    doubles.http.handler = (req) => reply(req) ?? answer(req);
    const wb = workbench();
    wb.load();
    wb.show();
    await vi.waitFor(() => expect(doubles.ui.toasts.length).toBeGreaterThan(0));
    await flushDb();
    expect(new Set(doubles.ui.toasts.map((t) => t.text))).toEqual(new Set([said]));
    expect(await SysSpecialCategory.searchData({})).toMatchObject([{ categoryID: 1, text: 'kept' }]);
    expect(await SysSpecialCategoryItem.searchData({})).toMatchObject([{ itemID: 2, content: 'kept' }]);
  });

  it("asks a using unit's user for no teams and no certificate, which are maintenance staff's records", async () => {
    doubles.kv.set(KV.user, { uid: 1, user_type: 'use', use_company_id: 3 });
    rebuildAppConfig('盐城');
    appConfig.certificate_verification = true;
    workbench().load();
    await vi.waitFor(() => expect(asked).toContain('/main/app/special/inspection/category/items'));
    expect(asked.filter((a) => a.includes('lm.base.maintenance.company'))).toEqual([]);
    expect(doubles.ui.toasts).toEqual([]);
  });

  it('searches from the bar always as maintenance, whatever the pop-up was last opened for', () => {
    const wb = workbench();
    wb.openMode('special');
    wb.state.modeOpen = false;
    wb.state.searchText = '3209';
    wb.search();
    expect(opened).toEqual(['/pages/lift/search_lift_list?searchName=3209&searchType=main&scan=search']);
  });
});
