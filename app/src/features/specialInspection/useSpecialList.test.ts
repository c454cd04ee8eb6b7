// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import { appConfig } from '../../common/config.ts';
import { flush, openTestPage } from '../../composables/testPages.ts';
import { useSpecialList } from './useSpecialList.ts';

let doubles: TestDoubles & { restore: () => void };
beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
});
afterEach(() => doubles.restore());

/**
 * The list hands rows on unchanged, so the retry is compared with this whole object.
 */
const ROW = { id: 3, lift_id: 11, device_code: 'T1', lift_code: '32090003', use_company_name: '明珠花园', use_address: '一号楼' };

describe('the special inspection list', () => {
  // Five ways a page can fail to be read. The two refusals speak in the server's own words, the
  // others in a general text.
  it.each<[string, FakeReply, string[]]>([
    ['a 502 page', text('<html>502 Bad Gateway</html>', 502), ['加载失败，请重试']],
    ['a cut-off body', text('{"errcode": 200, "lift_info": [{"id'), ['加载失败，请重试']],
    ["the route's refusal", json({ errcode: 403, errmsg: '只能查看本人的专项排查记录', lift_info: [] }), ['只能查看本人的专项排查记录']],
    ['a JSON-RPC error', json({ jsonrpc: '2.0', id: null, error: { code: 200, message: 'Odoo Server Error', data: { message: '记录不存在或已删除.' } } }), ['记录不存在或已删除.']],
    ['no reply', transportFailure('network'), ['网络超时,请检查网络']],
  ])('after %s is failed, never empty, and its retry reads the page', async (_name, reply, said) => {
    doubles.http.handler = () => reply;
    let page: ReturnType<typeof useSpecialList> | undefined;
    await openTestPage(() => (page = useSpecialList()));
    await flush();
    const list = page!.list.value;
    // `settled` with no rows is also what an empty list looks like; `failed` is what tells the two
    // apart.
    expect([list.failed.value, list.settled.value, list.rows.value]).toEqual([true, true, []]);
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual(said);
    // The reply is swapped before the retry, so the same list object must recover, clear its
    // failure and take the row.
    doubles.http.handler = () => json({ errcode: 200, lift_info: [ROW] });
    await list.retry();
    expect([list.failed.value, list.rows.value]).toEqual([false, [ROW]]);
  });

  it('an empty page of its rows is an empty list', async () => {
    // The code comes as the text '200' here and as a number above; both count as success.
    doubles.http.handler = () => json({ errcode: '200', lift_info: [] });
    let page: ReturnType<typeof useSpecialList> | undefined;
    await openTestPage(() => (page = useSpecialList()));
    await flush();
    // Settled without failure and without a toast: zero rows are a valid answer.
    expect([page!.list.value.failed.value, page!.list.value.settled.value, page!.list.value.rows.value]).toEqual([false, true, []]);
    expect(doubles.ui.toasts).toEqual([]);
  });
});
