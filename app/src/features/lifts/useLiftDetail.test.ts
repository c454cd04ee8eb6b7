// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, type TestDoubles } from '../../platform/testing/index.ts';
import type { HttpResponse } from '../../platform/http.ts';
import { appConfig } from '../../common/config.ts';
import { flush, openTestPage, TEST_PAGE } from '../../composables/testPages.ts';
import { useLiftDetail } from './useLiftDetail.ts';

let doubles: TestDoubles & { restore: () => void };
/**
 * Answers the held order request. It is set only when a request other than the lift information
 * arrives, so a test can call it only after the order was posted.
 */
let release: (() => void) | undefined;
/**
 * The two lift ids differ, so an order that swapped them would fail the check on its params.
 */
const LIFT = { lift_id: 11, local_lift_id: 31, main_company_id: 1, code: '32090011', insurance_1_status: 'y', category_name: '曳引驱动乘客电梯' };

beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.base_url = 'https://a.example.test';
  // The information route answers straight away, so the page has its lift before a type or team is
  // chosen; the order sends that lift's ids.
  doubles.http.handler = (req) => {
    if (req.url.endsWith('/lm_main/get_lift_information')) return json({ result: { code: 200, message: { message: [LIFT] } } });
    // The temporary order is held until the test lets it answer.
    return new Promise((resolve) => {
      release = () => resolve(json({ result: { code: 402002, message: { message: '您不是所选维保小组的成员' } } }));
    });
  };
});
afterEach(() => doubles.restore());

/**
 * The composable registers its `onLoad` while the page is being made, so it is created inside the
 * page callback. A non-empty `searchType` selects service mode, which reads the information route,
 * and the flush lets that read finish.
 */
async function openDetail(): Promise<ReturnType<typeof useLiftDetail>> {
  let detail: ReturnType<typeof useLiftDetail> | undefined;
  const stack = await openTestPage(() => (detail = useLiftDetail()));
  await stack.reLaunch(`${TEST_PAGE}?id=11&searchType=main`);
  await flush();
  return detail!;
}

describe('the temporary order', () => {
  it('closes the team picker at once, sends the chosen type and team, and shows a refusal for 3000 ms', async () => {
    const detail = await openDetail();
    expect(detail.basic.value[0]).toMatchObject({ value: '32090011' });
    detail.chooseType(90);
    expect([detail.showType.value, detail.showTeam.value]).toEqual([false, true]);
    void detail.chooseTeam(3);
    // Checked before any flush: the picker must close in the synchronous part of `chooseTeam`, not
    // when the reply comes.
    expect(detail.showTeam.value).toBe(false);
    await flush();
    // `main_type` is the 90 kept by `chooseType`. `first_main` is still its initial false, because
    // only the maintenance entry's type picker sets it.
    expect(doubles.http.last?.body).toMatchObject({ params: { lift_id: 11, local_lift_id: 31, main_team_id: 3, main_type: 90, first_main: false } });
    // The reply is still held here, so a toast now would mean the outcome was told before it was
    // known.
    expect(doubles.ui.toasts).toEqual([]);
    release!();
    await flush();
    expect(doubles.ui.toasts).toEqual([{ text: '您不是所选维保小组的成员', opts: { duration: 3000 } }]);
  });
});

describe('the lift that cannot be read', () => {
  const portal = text('<html>portal</html>');
  const gateway = text('<html>502</html>', 502);
  const error = json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '记录不存在或已删除.' } } });

  // An empty mode makes the query `id=11&`, with no `searchType`, so the page reads the library
  // record by `search_read` instead of the information route.
  it.each<[string, string, HttpResponse, string]>([
    ['service mode, a 502 page', 'searchType=main', gateway, '服务器暂时无法访问，请稍后重试'],
    ['service mode, a portal page', 'searchType=main', portal, '服务器返回的数据无法识别，请稍后重试'],
    ['service mode, a refusal', 'searchType=main', json({ result: { code: 402003, message: { message: '电梯不存在' } } }), '电梯不存在'],
    ['library mode, a 502 page', '', gateway, '服务器暂时无法访问，请稍后重试'],
    ['library mode, an error reply', '', error, '记录不存在或已删除.'],
  ])('%s is said, and the page shows no lift', async (_name, mode, reply, said) => {
    doubles.http.handler = () => reply;
    let detail: ReturnType<typeof useLiftDetail> | undefined;
    await openTestPage(() => (detail = useLiftDetail()), { query: `id=11&${mode}` });
    await flush();
    // The whole list is compared, so a failure said twice breaks the test as well as one never
    // said.
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual([said]);
    // `load` sets the lift only when a record was found, so the rows are built from the empty
    // initial lift and the first shows its placeholder.
    expect(detail!.basic.value[0]).toMatchObject({ value: '暂无' });
  });
});
