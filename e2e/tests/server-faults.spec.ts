import { chromium, type Locator, type Page } from '@playwright/test';
import { test, expect, expectConsoleErrors, type RpcClient } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, localDbOp, localRows, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import {
  STEP, LOGIN, failedInPlace, LIST_PAGE, stepIndicator, oneText, runFaultTable, searchOf, shownDialog, type FaultStep,
  type Meets,
} from '../fixtures/faults.ts';
import { ORDER_MODEL, openAllOrders, openFromWorkbench } from '../fixtures/orders.ts';
import { RESCUE, pick as pickField, rescue, rescuesIn, stepButton } from '../fixtures/rescue.ts';
import { confirmDialog, liftCode, liftIdOf, pick } from '../fixtures/lifts.ts';
import { INFO_PAGE, ORDER as SPECIAL_ORDER, openInspectionOf, templates } from '../fixtures/inspection.ts';
import { movingCameraLaunch, orderState, rowsOf, signOutWithPhoto, takeSitePhotos, visitToSignOut, writeRemark } from '../fixtures/signOut.ts';
import { barButtons, button, checklistLines, LIFT_SLOTS, phoneOf, seededVisit, setResult, startSignIn, visitPage, type SeededVisit } from '../fixtures/visit.ts';
import { MSG } from '../../app/src/features/lifts/liftEntry.ts';

// Every server step of every page through every fault of fixtures/faults.ts. A group's cells run in order on one page;
// the groups run side by side, each on a server of its own where it runs alone, beside another group where not.
test.describe.configure({ mode: 'parallel' });

const WORKBENCH = '/pages/index/index';
const nothing = async () => undefined;
/** A read changes nothing on the server; what it must not do is say "none" (the list's and page's failure checks). */
const readOnly = async () => null;

/** Opens the app afresh at an address, as a link does, without waiting for what the page loads. */
async function openLink(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${address}`);
}

/** Back to the workbench the way the worker goes: the title bar's back, the tab bar. */
async function toWorkbench(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await topPage(page).getAttribute('data-page')) !== WORKBENCH; i++) {
    const back = topPage(page).locator('.van-nav-bar__left');
    if (await back.isVisible()) await back.click();
    else await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
    await page.waitForTimeout(100);
  }
  await expectOnPage(page, WORKBENCH);
}

const retryButton = (page: Page) => topPage(page).getByRole('button', { name: '加载失败，点击重试' });

/** A list: opened from the workbench, then asked again by its retry once it has failed. */
function listStep(page: Page, name: string, meets: Meets, open: () => Promise<void>, rows: Locator): FaultStep {
  return {
    name,
    meets,
    says: LIST_PAGE,
    reach: () => toWorkbench(page),
    trigger: async () => ((await retryButton(page).isVisible()) ? retryButton(page).click() : open()),
    kept: readOnly,
    done: async () => {
      await expect(rows.first()).toBeVisible();
      await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    },
  };
}

test('the login, the workbench and the password change', async ({ page, server }) => {
  test.setTimeout(180_000);
  expectConsoleErrors(page, /Failed to load resource/);
  const login = 'worker3';
  // as the phone keeps them, whatever row ids a refill gave them
  const categories = async () => (await Promise.all(['specialCategory', 'specialCategoryItem'].map((t) => localRows(page, t))))
    .map((rows) => rows.map(({ id: _id, ...row }) => JSON.stringify(row)).sort());
  const loginWorks = async (password: string) => server.rpcAs(login, { password }).then(() => true, () => false);

  await page.goto('/');
  await runFaultTable(page, login, [
    {
      name: 'login',
      meets: { url: '**/web/session/authenticate' },
      says: LOGIN,
      busy: page.locator('.login__overlay:visible'),
      reach: () => expectOnPage(page, '/pages/login/login'),
      trigger: async () => {
        await page.getByPlaceholder('请输入用户名').fill(login);
        await page.getByPlaceholder('请输入密码').fill('demo1234');
        await page.getByRole('button', { name: '登 录' }).click();
      },
      kept: async () => [await topPage(page).getAttribute('data-page'), await page.evaluate(() => localStorage.getItem('lmro:uid'))],
      done: () => expectOnPage(page, WORKBENCH),
    },
    {
      name: 'workbench',
      // every request of its start; its copy of the special-inspection categories must outlive a failed refill
      meets: { url: '**/*', when: (r) => r.method() === 'POST' },
      says: STEP,
      reach: async () => {
        await expectOnPage(page, WORKBENCH);
        await expect.poll(async () => (await categories())[1].length).toBeGreaterThan(0);
      },
      trigger: async () => {
        await page.reload();
      },
      kept: categories,
      done: () => expect(topPage(page).locator('.workbench__tasks')).toContainText('条救援信息'),
    },
    {
      name: 'password change',
      meets: { url: '**/web/session/change_password' },
      says: STEP,
      reach: async () => {
        await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await topPage(page).getByText('修改密码').click();
        await expectOnPage(page, '/pages/my/change_psd');
      },
      trigger: async () => {
        await page.getByPlaceholder('请输入原密码').fill('demo1234');
        await page.getByPlaceholder('请输入新密码').fill('fresh-pass-1');
        await page.getByPlaceholder('请再次输入新密码').fill('fresh-pass-1');
        await page.getByRole('button', { name: '确认修改' }).click();
      },
      kept: () => loginWorks('demo1234'),
      done: async () => {
        await expect(toast(page)).toHaveText('密码重置成功！');
        await expectOnPage(page, '/pages/login/login');
        const rpc = await server.rpcAs(login, { password: 'fresh-pass-1' });
        await rpc.call('/web/session/change_password', {
          fields: [{ name: 'old_pwd', value: 'fresh-pass-1' }, { name: 'new_password', value: 'demo1234' }, { name: 'confirm_pwd', value: 'demo1234' }],
        });
      },
    },
  ]);
});

test('every list', async ({ page }) => {
  test.setTimeout(180_000);
  expectConsoleErrors(page, /Failed to load resource/);
  await page.goto('/');
  await loginThroughUi(page, 'worker1');
  const orderCards = topPage(page).locator('.order-card');
  const liftCards = topPage(page).locator('.lift-card');
  const fromWorkbench = (entry: string) => () => openFromWorkbench(page, entry);
  const orderPage = searchOf(ORDER_MODEL, true);
  await runFaultTable(page, 'worker1', [
    listStep(page, "today's orders", orderPage, fromWorkbench('今日工单'), orderCards),
    listStep(page, 'orders to finish', orderPage, fromWorkbench('待完成'), orderCards),
    listStep(page, 'overdue orders', orderPage, fromWorkbench('超期工单'), orderCards),
    listStep(page, 'orders to confirm', orderPage, fromWorkbench('待确认工单'), orderCards.or(topPage(page).getByText('暂无数据'))),
    listStep(page, 'all orders', orderPage, () => openAllOrders(page), orderCards),
    listStep(page, 'work calendar', orderPage, fromWorkbench('工作日历'), orderCards),
    listStep(page, 'rescue list', searchOf(RESCUE, true), fromWorkbench('救援'), orderCards),
    listStep(page, 'lift library', searchOf('lm.base.local.lift', true), fromWorkbench('电梯列表'), liftCards),
    listStep(page, 'lift search', searchOf('lm.base.lift', true), async () => {
      await topPage(page).getByPlaceholder('请输入关键词').fill(liftCode(5));
      await topPage(page).getByPlaceholder('请输入关键词').press('Enter');
    }, liftCards),
    // a reply that is not the plate's lifts is a list not read, never "no such plate"
    listStep(page, 'plate scan', { url: '**/lm_main/get_lift_information/' }, () =>
      openLink(page, `/pages/lift/search_lift_list?searchName=${liftCode(1)}&searchType=main&scan=scan`), liftCards),
    listStep(page, 'special inspection list', { url: '**/main/app/special/inspection/orders' }, async () => {
      await topPage(page).getByText('专项检查', { exact: true }).click();
      await page.locator('.mode').getByText('工单列表').click();
    }, topPage(page).locator('.special-row')),
  ]);
});

test('the rescue handling page', async ({ page, server }) => {
  test.setTimeout(180_000);
  expectConsoleErrors(page, /Failed to load resource/);
  const rpc = await server.rpcAs('worker1');
  const alarms = await rescuesIn(rpc, ['confirming']);
  const [order, falseAlarm] = [alarms.at(-1)!, alarms[0]];
  await page.goto('/');
  await loginThroughUi(page, 'worker1');
  const openOrder = (id: number) => openLink(page, `/pages/rescue/rescue_info?order_id=${id}`);
  const footer = topPage(page).locator('.rescue-info__footer');
  const loaded = async (id: number) => {
    await openOrder(id);
    await expect(footer).toBeVisible();
  };
  const statusWrite = { url: '**/web/dataset/call_kw/lm.save.work.order/main_order_status_write' };
  const plainWrite = { url: '**/web/dataset/call_kw/lm.save.work.order/write' };
  const held = (id: number) => async () => {
    const r = await rescue(rpc, id);
    return [r.save_order_state, r.is_effective_alarm, r.fault_item_id, r.trapped_people_count];
  };
  const category = () => pickField(page, '故障类别:', '故障类别', '曳引系统故障');
  const item = () => pickField(page, '故障明细:', '故障明细', '制动器无法打开');
  /** A footer step of the order: its button, the request it sends, the button that follows it (none: the order is closed). */
  const footerStep = (name: string, press: string, meets: Meets, next: string | null, reach = () => loaded(order.id)): FaultStep => ({
    name,
    meets,
    says: STEP,
    busy: topPage(page).locator('.van-button--loading'),
    reach,
    trigger: () => stepButton(page, press).click(),
    kept: held(order.id),
    settle: () => expect(stepButton(page, press)).toBeEnabled(),
    done: () => (next ? expect(stepButton(page, next)).toBeVisible() : expect(footer).toHaveCount(0)),
  });

  await runFaultTable(page, 'worker1', [
    {
      name: 'the order',
      meets: searchOf(RESCUE),
      says: failedInPlace(STEP),
      reach: nothing,
      trigger: () => openOrder(order.id),
      kept: held(order.id),
      done: () => expect(footer.getByRole('button')).toHaveText(['无效报警', '有效报警']),
    },
    footerStep('valid alarm', '有效报警', plainWrite, '前往救援'),
    footerStep('accept', '前往救援', statusWrite, '到达现场'),
    footerStep('arrival', '到达现场', statusWrite, '故障原因'),
    {
      name: 'the fault items of a category',
      meets: searchOf('lm.base.fault.item'),
      says: STEP,
      reach: () => loaded(order.id),
      trigger: category,
      kept: held(order.id),
      done: item,
    },
    footerStep('fault', '故障原因', statusWrite, '救援完成', async () => {
      await loaded(order.id);
      await category();
      await item();
    }),
    footerStep('finish', '救援完成', statusWrite, null, async () => {
      await loaded(order.id);
      await topPage(page).getByRole('radio', { name: '否' }).click();
      await topPage(page).getByRole('button', { name: '增加被困人数' }).click();
      await topPage(page).getByLabel('救援到时长:').fill('35');
      await pickField(page, '救援结果:', '救援结果', '救援成功');
    }),
    {
      ...footerStep('invalid alarm', '无效报警', plainWrite, null, () => loaded(falseAlarm.id)),
      trigger: async () => {
        await stepButton(page, '无效报警').click();
        await shownDialog(page).getByRole('button', { name: '确定' }).click();
      },
      kept: held(falseAlarm.id),
      done: async () => {
        await expectOnPage(page, WORKBENCH);
        expect((await rescue(rpc, falseAlarm.id)).save_order_state).toBe('done');
      },
    },
  ]);
  expect((await rescue(rpc, order.id)).save_order_state).toBe('done');
});

const INSPECTED = '电梯困人救援专项排查';
const JPEG = `data:image/jpeg;base64,${Buffer.from(`ffd8ffe0${'11'.repeat(16)}ffd9`, 'hex').toString('base64')}`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

/** The inspection as the worker has done it on the phone, in its rows (the page restores them when it shows). */
async function keepInspection(page: Page, rpc: RpcClient, orderID: number): Promise<void> {
  if ((await localRows(page, 'specialItems')).some((r) => r.orderID === orderID)) return;
  const categoryID = (await rpc.searchRead<{ id: number }>('lm.special.inspection.category', { domain: [['name', '=', INSPECTED]] })).records[0].id;
  await localDbOp(page, 'updateRowsWhere', ['specialOrder', {
    categoryID, sign_photo: JPEG, sign_ln: '120.1636', sign_la: '33.3478', sign_address: '江苏省盐城市', remark: '电梯正常', sign_img: PNG,
  }, { orderID }]);
  for (const t of await templates(rpc, INSPECTED)) {
    await localDbOp(page, 'insertRow', ['specialItems', { itemID: t.id, orderID, categoryID, content: t.content, require: '', image: JPEG }]);
  }
}

test('the lift entry, the plate binding and the special inspection', async ({ page, server }) => {
  test.setTimeout(180_000);
  expectConsoleErrors(page, /Failed to load resource/);
  const rpc = await server.rpcAs('worker1');
  const [lift5, lift2, lift26] = [await liftIdOf(rpc, 5), await liftIdOf(rpc, 2), await liftIdOf(rpc, 26)];
  const library2 = (await rpc.searchRead<{ id: number }>('lm.base.local.lift', { domain: [['lift_id', '=', lift2]] })).records[0].id;
  const inspection = await openInspectionOf(rpc, 7);
  await page.goto('/');
  await loginThroughUi(page, 'worker1');

  const detail = (id: number, mode: string) => `/pages/lift/lift_detail?id=${id}${mode ? `&searchType=${mode}` : ''}`;
  const openDetail = async (seq: number, mode = 'main') => {
    await openLink(page, detail(await liftIdOf(rpc, seq), mode));
    await expect(topPage(page).getByText(liftCode(seq))).toBeVisible();
  };
  const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const todays = async (liftId: number) => (await rpc.searchRead(ORDER_MODEL, {
    domain: [['lift_id', '=', liftId], ['plan_start_time', '=', today()], ['main_state', '!=', 'cancel']],
  })).records.map((r) => r.id);
  const maintain = () => topPage(page).getByRole('button', { name: '维保' }).click();

  // the binding platform is not the back end: a reply it cannot use says so in its own words
  const bindHost = { ...oneText('标识牌平台暂不可用，请稍后重试'), 'session expired': { toast: '标识牌平台拒绝了本次操作' }, 'JSON-RPC error': { toast: '标识牌平台拒绝了本次操作' } };
  const bindAddress = `/pages/lift/bindLift?lift_id=${lift2}`;
  const rescueNumber = topPage(page).locator('.van-cell', { hasText: '救援编号：' }).locator('.van-cell__value');
  const carrier = (label: string) => topPage(page).getByRole('checkbox', { name: label });
  const platformRecord = async () => {
    const uuid = (await rpc.searchRead<{ uuid: string }>('lm.base.lift', { domain: [['id', '=', lift2]], fields: ['uuid'] })).records[0].uuid;
    return (await page.request.post(`${server.url}/bind/main/lift/public/get_lift`, { form: { lift_uuid: uuid } })).json();
  };

  const inspectionAddress = `${INFO_PAGE}?id=${inspection}`;
  const inspectionOpened = async () => {
    await openLink(page, inspectionAddress);
    await expect(topPage(page).locator('.special-info')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  };
  const rowsOfInspection = async () => [
    (await localRows(page, 'specialOrder')).filter((r) => r.orderID === inspection),
    (await localRows(page, 'specialItems')).filter((r) => r.orderID === inspection),
  ];
  const finished = async () => (await rpc.searchRead(SPECIAL_ORDER, { domain: [['id', '=', inspection]], fields: ['is_finish'] })).records[0].is_finish;

  await runFaultTable(page, 'worker1', [
    {
      name: 'lift detail',
      meets: { url: '**/lm_main/get_lift_information' },
      says: STEP,
      reach: nothing,
      trigger: () => openLink(page, detail(lift5, 'main')),
      kept: readOnly,
      done: () => expect(topPage(page).getByText(liftCode(5))).toBeVisible(),
    },
    {
      name: 'lift detail of the library',
      meets: searchOf('lm.base.local.lift'),
      says: STEP,
      reach: nothing,
      trigger: () => openLink(page, detail(library2, '')),
      kept: readOnly,
      done: () => expect(topPage(page).getByText(liftCode(2))).toBeVisible(),
    },
    {
      name: 'maintenance entry',
      meets: { url: '**/lm_main/search_lift_main_order' },
      says: STEP,
      reach: () => openDetail(5),
      trigger: maintain,
      kept: () => todays(lift5),
      done: () => expect(shownDialog(page)).toContainText(MSG.temporary),
    },
    {
      name: 'temporary order',
      meets: { url: '**/lm_main/create_temporary_main_order' },
      says: STEP,
      reach: async () => {
        // the team picker lists the teams that the workbench under the page reads
        const teams = page.waitForResponse((r) => (r.request().postData() ?? '').includes('lm.base.maintenance.company.team'));
        await openDetail(5);
        await teams;
      },
      trigger: async () => {
        await maintain();
        await confirmDialog(page, MSG.temporary);
        await pick(page, '维保类型', '季度维保');
        await pick(page, '维保小组', '维保一组');
      },
      kept: () => todays(lift5),
      settle: () => expectOnPage(page, '/pages/lift/lift_detail'),
      done: async () => {
        await expectOnPage(page, '/pages/maintenance/maintenance_info');
        expect(await todays(lift5)).toHaveLength(1);
      },
    },
    {
      name: 'special inspection of a lift',
      meets: searchOf(SPECIAL_ORDER),
      says: STEP,
      reach: () => openDetail(26, 'special'),
      trigger: () => topPage(page).getByRole('button', { name: '专项检查' }).click(),
      kept: async () => (await rpc.searchRead(SPECIAL_ORDER, { domain: [['lift_id', '=', lift26]] })).length,
      done: async () => {
        await confirmDialog(page, MSG.startSpecial);
        await expectOnPage(page, INFO_PAGE);
      },
    },
    {
      name: "plate binding: the lift's record",
      meets: searchOf('lm.base.lift'),
      says: STEP,
      reach: nothing,
      trigger: () => openLink(page, bindAddress),
      kept: platformRecord,
      done: () => expect(rescueNumber).toHaveText(liftCode(2)),
    },
    {
      name: "plate binding: the platform's record",
      meets: { url: '**/bind/main/lift/public/get_lift' },
      says: bindHost,
      reach: nothing,
      trigger: () => openLink(page, bindAddress),
      kept: platformRecord,
      done: () => expect(rescueNumber).toHaveText(liftCode(2)),
    },
    {
      name: 'plate binding: the update',
      meets: { url: '**/bind/main/lift/public/update_lift' },
      says: bindHost,
      busy: topPage(page).locator('.van-button--loading'),
      reach: async () => {
        await openLink(page, bindAddress);
        await expect(rescueNumber).toHaveText(liftCode(2));
        await carrier('移动').click();
        await expect(carrier('移动')).toBeChecked();
      },
      trigger: () => topPage(page).getByRole('button', { name: '确认电梯信息' }).click(),
      kept: async () => [await platformRecord(), await carrier('移动').isChecked()],
      done: async () => {
        await expect(toast(page)).toHaveText('上传成功！');
        await expect.poll(async () => JSON.stringify(await platformRecord())).toContain('移动');
      },
    },
    {
      name: 'special inspection: the order',
      meets: { url: '**/main/app/special/inspection/order' },
      says: STEP,
      reach: async () => {
        await inspectionOpened();
        await keepInspection(page, rpc, inspection);
      },
      trigger: () => openLink(page, inspectionAddress),
      kept: rowsOfInspection,
      done: async () => {
        await expect(topPage(page).locator('.special-info')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
        await expect(topPage(page).getByLabel('排查项目：')).toHaveValue(INSPECTED);
      },
    },
    {
      name: 'special inspection: the upload',
      meets: { url: '**/main/app/update/special/inspection/order/all' },
      says: STEP,
      busy: stepIndicator(page),
      reach: async () => {
        await inspectionOpened();
        await topPage(page).getByRole('button', { name: '下一步' }).click();
        await topPage(page).getByRole('button', { name: '下一步' }).click();
        await expect(topPage(page).getByRole('button', { name: '提交' })).toBeVisible();
      },
      trigger: () => topPage(page).getByRole('button', { name: '提交' }).click(),
      kept: async () => [await rowsOfInspection(), await finished()],
      done: async () => {
        await expect(shownDialog(page)).toContainText('排查完成！');
        await shownDialog(page).getByRole('button', { name: '确定' }).click();
        await expectOnPage(page, WORKBENCH);
        expect(await finished()).toBe(true);
        expect((await rowsOfInspection()).flat()).toEqual([]);
      },
    },
  ]);
});

test('the maintenance visit', async ({ server }, testInfo) => {
  test.setTimeout(180_000);
  const browser = await chromium.launch(movingCameraLaunch(testInfo));
  try {
    const w1 = await server.rpcAs('worker1');
    const planned = await seededVisit(w1, 14);
    const toSignOut = await visitToSignOut(w1);
    const page = await phoneOf(browser, server.url, 'worker1');
    const teammate = await phoneOf(browser, server.url, 'worker2');
    for (const p of [page, teammate]) expectConsoleErrors(p, /Failed to load resource/);
    const open = (p: Page, visit: SeededVisit) => openLink(p, `/pages/maintenance/maintenance_info?id=${visit.id}`);
    const loaded = (p: Page, visit: SeededVisit) => expect(visitPage(p).locator('.visit-card__title').first()).toHaveText(`工单编号：${visit.code}`);
    const opened = async (p: Page, visit: SeededVisit) => {
      await open(p, visit);
      await loaded(p, visit);
    };
    const held = (visit: SeededVisit) => async () => [await orderState(w1, visit.id), await rowsOf(page, visit.id)];
    const sheet = page.getByRole('dialog', { name: '维保项' });
    const typeOf = async () => (await w1.searchRead<{ main_type: string }>(ORDER_MODEL, { domain: [['id', '=', planned.id]], fields: ['main_type'] })).records[0].main_type;

    await runFaultTable(page, 'worker1', [
      {
        name: 'the order',
        meets: { url: '**/lm_main/v2/search_lift_main_order' },
        says: STEP,
        reach: nothing,
        trigger: () => open(page, planned),
        kept: held(planned),
        done: () => loaded(page, planned),
      },
      {
        name: 'type change',
        meets: { url: '**/lm_main/change_main_type' },
        says: STEP,
        reach: () => opened(page, planned),
        trigger: async () => {
          await button(page, '维保类型变更').click();
          await page.getByRole('dialog', { name: '维保类型' }).getByRole('radio', { name: '年度维保' }).click();
          await page.getByRole('dialog', { name: '维保类型' }).getByRole('button', { name: '确定' }).click();
        },
        kept: async () => [await held(planned)(), await typeOf()],
        done: async () => {
          await expect(toast(page)).toHaveText('维保类型变更成功');
          expect(await typeOf()).toBe('360');
        },
      },
      {
        name: 'sign-in',
        meets: { url: '**/lm_main/sign_in_main_order' },
        says: STEP,
        busy: stepIndicator(page),
        reach: () => opened(page, planned),
        trigger: () => startSignIn(page),
        kept: held(planned),
        settle: () => expect(button(page, '签到')).toBeVisible(),
        done: async () => {
          await expect(toast(page)).toHaveText('签到成功');
          expect(await orderState(w1, planned.id)).toBe('sing_end');
        },
      },
      {
        name: 'checklist upload',
        meets: { url: '**/lm_main/up_item_main_order' },
        says: STEP,
        busy: stepIndicator(page),
        reach: async () => {
          await opened(page, planned);
          if ((await rowsOf(page, planned.id)).mainImgLists1 === 0) await takeSitePhotos(page, LIFT_SLOTS.slice(0, 2));
          await button(page, '填写维保项').click();
          await setResult(page, 0, '- 无此项');
        },
        trigger: async () => {
          await sheet.getByRole('button', { name: '提交' }).click();
          await shownDialog(page).getByRole('button', { name: '确定' }).click();
        },
        kept: held(planned),
        // without an answer the list stays open as it was, for another try
        settle: async () => {
          await expect(sheet).toBeVisible();
          expect((await checklistLines(page))[0][1]).toBe('- 无此项');
        },
        done: async () => {
          await expect(toast(page)).toHaveText('上传成功！');
          expect(await orderState(w1, planned.id)).toBe('item_end');
        },
      },
      {
        name: 'sign-out',
        meets: { url: '**/lm_main/end_in_main_order' },
        says: STEP,
        busy: stepIndicator(page),
        reach: async () => {
          await opened(page, toSignOut);
          const rows = await rowsOf(page, toSignOut.id);
          if (rows.mainImgLists1 === 0) await takeSitePhotos(page);
          if (rows.mainRemark === 0) await writeRemark(page, '限速器已校验');
        },
        trigger: () => signOutWithPhoto(page),
        kept: held(toSignOut),
        settle: () => expect(button(page, '签退')).toBeVisible(),
        done: async () => {
          await expect(shownDialog(page)).toContainText('签退成功');
          await shownDialog(page).getByRole('button', { name: '确定' }).click();
          await expectOnPage(page, WORKBENCH);
          expect(await held(toSignOut)()).toEqual(['remark_end', { mainImgLists1: 0, mainItems: 0, mainRemark: 0 }]);
        },
      },
    ]);

    await runFaultTable(teammate, 'worker2', [
      {
        name: 'confirming signature',
        meets: { url: '**/lm_main/end_remark_main_order' },
        says: STEP,
        busy: stepIndicator(teammate),
        reach: async () => {
          await opened(teammate, toSignOut);
          await expect(barButtons(teammate)).toHaveText(['确认签字']);
        },
        trigger: () => button(teammate, '确认签字').click(),
        kept: () => orderState(w1, toSignOut.id),
        done: async () => {
          await expect(toast(teammate)).toHaveText('签字完成');
          expect(await orderState(w1, toSignOut.id)).toBe('end');
        },
      },
    ]);
    for (const p of [page, teammate]) assertNoUnexpectedBrowserErrors(p.context());
  } finally {
    await browser.close();
  }
});

/** Two taps on the same control 5 ms apart, as a gloved finger bounces. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((el: HTMLElement) => {
    el.click();
    setTimeout(() => el.click(), 5);
  });
}

test('two taps 5 ms apart on "专项检查" and on "提交" send one request each', async ({ page, server }) => {
  const rpc = await server.rpcAs('worker1');
  // a lift the worker serves with no inspection open yet, so that the tap creates one
  const me = (await rpc.searchRead<{ main_company_id: [number, string] }>('lm.base.maintenance.company.employee', { fields: ['main_company_id'], domain: [['user_id', '=', rpc.uid]] })).records[0];
  const served = (await rpc.searchRead<{ id: number; code: string }>('lm.base.lift', { fields: ['code'], domain: [['main_company_id', '=', me.main_company_id[0]]] })).records;
  const openOn = async (id: number) => (await rpc.searchRead(SPECIAL_ORDER, { domain: [['lift_id', '=', id], ['is_finish', '=', false]] })).length;
  let chosen: { id: number; code: string } | undefined;
  for (const l of served) if (!chosen && (await openOn(l.id)) === 0) chosen = l;
  const lift = chosen!.id;
  const openOf = () => openOn(lift);
  await page.goto('/');
  await loginThroughUi(page, 'worker1');
  const sent: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (body.includes(SPECIAL_ORDER) || r.url().endsWith('/main/app/update/special/inspection/order/all')) sent.push(r.url().replace(server.url, ''));
  });

  await openLink(page, `/pages/lift/lift_detail?id=${lift}&searchType=special`);
  await expect(topPage(page).getByText(chosen!.code)).toBeVisible();
  await doubleTap(topPage(page).getByRole('button', { name: '专项检查' }));
  await confirmDialog(page, MSG.startSpecial);
  await expectOnPage(page, INFO_PAGE);
  expect(sent).toEqual(['/web/dataset/search_read', `/web/dataset/call_kw/${SPECIAL_ORDER}/create`]);
  expect(await openOf()).toBe(1);

  const inspection = (await rpc.searchRead<{ id: number }>(SPECIAL_ORDER, { domain: [['lift_id', '=', lift], ['is_finish', '=', false]] })).records[0].id;
  await expect(topPage(page).locator('.special-info')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  await keepInspection(page, rpc, inspection);
  await openLink(page, `${INFO_PAGE}?id=${inspection}`);
  await expect(topPage(page).getByLabel('排查项目：')).toHaveValue(INSPECTED, { timeout: 15_000 });
  await topPage(page).getByRole('button', { name: '下一步' }).click();
  await topPage(page).getByRole('button', { name: '下一步' }).click();
  sent.length = 0;
  await doubleTap(topPage(page).getByRole('button', { name: '提交' }));
  await expect(shownDialog(page)).toContainText('排查完成！');
  expect(sent).toEqual(['/main/app/update/special/inspection/order/all']);
});
