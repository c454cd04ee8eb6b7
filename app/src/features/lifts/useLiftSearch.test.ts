// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import { appConfig } from '../../common/config.ts';
import { flush, openTestPage } from '../../composables/testPages.ts';
import { useLiftSearch } from './useLiftSearch.ts';

let doubles: TestDoubles & { restore: () => void };
beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
});
afterEach(() => doubles.restore());

const LIFT = { lift_id: 1, code: '32090001' };
/**
 * The same route's good answer: code 200 with a non-empty list, which `resolvePlate` needs to
 * return rows.
 */
const found = json({ jsonrpc: '2.0', id: 1, result: { code: 200, message: { message: [LIFT] } } });

/**
 * The `scan` value makes `useLiftSearch` resolve `searchName` as a plate code instead of searching
 * by it. The handler is set before the page opens, so the first load already gets this reply.
 */
async function scan(reply: FakeReply) {
  doubles.http.handler = () => reply;
  let search: ReturnType<typeof useLiftSearch> | undefined;
  await openTestPage(() => (search = useLiftSearch({ searchName: 'K7Q2', searchType: 'main', scan: 'scan' })));
  await flush();
  return search!.tabs.visible.value;
}

describe('a scanned plate', () => {
  // None of these replies carries a result code, so `resolvePlate` throws and the list counts as
  // failed. The JSON-RPC error's own 200 sits under `error` and must not pass for success.
  it.each<[string, FakeReply, string[]]>([
    ['a 502 page', text('<html>502 Bad Gateway</html>', 502), ['加载失败，请重试']],
    ['a portal page', text('<html>portal</html>'), ['加载失败，请重试']],
    ['a cut-off body', text('{"jsonrpc": "2.0", "id": 1, "result": {"co'), ['加载失败，请重试']],
    ['a JSON-RPC error', json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '记录不存在或已删除.' } } }), ['记录不存在或已删除.']],
    ['no reply', transportFailure('network'), ['网络超时,请检查网络']],
  ])('after %s is a list that failed, never "no such plate", and its retry resolves the plate', async (_name, reply, said) => {
    const list = await scan(reply);
    expect([list.failed.value, list.rows.value]).toEqual([true, []]);
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual(said);
    // A modal is how a refusal about the plate is told; a reply that says nothing about the plate
    // must not open one.
    expect(doubles.ui.modals).toEqual([]);
    // Only the reply changes; the same list must recover by asking again, with the failure cleared
    // and the rows filled.
    doubles.http.handler = () => found;
    await list.retry();
    expect([list.failed.value, list.rows.value]).toEqual([false, [LIFT]]);
  });

  it("a plate the server resolves to no lift shows the server's words", async () => {
    // This reply has a code, only not 200, so the server did answer about the plate: the load ends
    // as a refusal in a modal and `failed` stays false.
    const list = await scan(json({ jsonrpc: '2.0', id: 1, result: { code: 402003, message: { message: '未找到该标识牌对应的电梯' } } }));
    expect(list.failed.value).toBe(false);
    expect(doubles.ui.modals.map((m) => m.content)).toEqual(['未找到该标识牌对应的电梯']);
  });
});
