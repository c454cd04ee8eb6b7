import { chromium, type Browser, type Page } from '@playwright/test';
import { test, expect, type RpcClient, type TestServer } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, localRows, topPage } from '../fixtures/app.ts';
import {
  askerOf, expectCards, goBack, openWaitSignList, orders, showTab, WAIT_SIGN_LIST, whoIs, type Order, type Who,
} from '../fixtures/orders.ts';
import {
  asServerTime, forgetSignature, keepOtherOrderRow, movingCameraLaunch, orderState, pressSignOut, rowsOf, signOnPad, signOutWithPhoto, takeSitePhotos,
  visitToSignOut, writeRemark,
} from '../fixtures/signOut.ts';
import { barButtons, button, dialog, LIFT_SLOTS, openByLink, phoneOf, visitPage, type SeededVisit } from '../fixtures/visit.ts';
import { ORDER_LISTS, ORDER_SORT, type OrderTab } from '../../app/src/common/orderLists.ts';

// Two workers of team A on one server, in order: the refusals first, then the sign-out, then the teammate's signature
// from the list waiting for it.
test.describe.configure({ mode: 'serial' });

const OTHER_ORDER = 999_001;
const REMARK = '曳引轮已清洁，门机异响待观察';

let browser: Browser;
let server: TestServer;
let w1: RpcClient;
let visit: SeededVisit;
const phones = new Map<string, Page>();

async function phone(login: string): Promise<Page> {
  if (!phones.has(login)) phones.set(login, await phoneOf(browser, server.url, login));
  return phones.get(login)!;
}

test.beforeAll(async ({ serverPerFile }, testInfo) => {
  server = await serverPerFile.forFile(testInfo.file);
  w1 = await server.rpcAs('worker1');
  visit = await visitToSignOut(w1);
  browser = await chromium.launch(movingCameraLaunch(testInfo));
});

test.afterEach(() => {
  for (const page of phones.values()) assertNoUnexpectedBrowserErrors(page.context());
});

test.afterAll(async () => {
  await browser?.close();
});

test('a worker other than the one who signed in may not sign out', async () => {
  const page = await phone('worker2');
  await openByLink(page, visit);
  await button(page, '签退').click();
  await expect(dialog(page)).toContainText('人员验证不合格');
  await expect(dialog(page).getByRole('button')).toHaveText(['取消', '确定']);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  expect(await orderState(w1, visit.id)).toBe('item_end');
});

test('five photos of six stop the sign-out before the camera, and nothing is sent', async () => {
  const page = await phone('worker1');
  await openByLink(page, visit);
  await takeSitePhotos(page, LIFT_SLOTS.slice(0, 5));
  await pressSignOut(page);
  await expect(dialog(page)).toContainText('请上传6张现场照片！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.lmro-camera')).toHaveCount(0);
  expect(await orderState(w1, visit.id)).toBe('item_end');
  expect((await rowsOf(page, visit.id)).mainImgLists1).toBe(5);
});

test('a first-time signature: the pad, then the sign-out; the server holds it all and the phone none of this visit', async () => {
  const page = await phone('worker1');
  await forgetSignature(w1);
  await keepOtherOrderRow(page, OTHER_ORDER);
  await openByLink(page, visit);
  await takeSitePhotos(page, LIFT_SLOTS.slice(5));
  await writeRemark(page, REMARK);
  const taken = (await localRows(page, 'mainImgLists1')).filter((r) => Number(r.orderId) === visit.id).map((r) => [`${String(r.type)}.jpg`, asServerTime(String(r.event_date))]);
  expect(taken).toHaveLength(6);

  await signOutWithPhoto(page);
  await expect(dialog(page)).toContainText('您还没有电子签名，在完成首次录入后，下次可直接使用');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await signOnPad(page);
  await expect(dialog(page)).toContainText('签退成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectOnPage(page, '/pages/index/index');

  const order = (await w1.searchRead<Record<string, unknown>>('lm.main.work.order', {
    domain: [['id', '=', visit.id]], fields: ['main_state', 'remark', 'sign_word_img', 'end_img'],
  })).records[0];
  expect(order).toMatchObject({ main_state: 'remark_end', remark: REMARK });
  expect(String(order.sign_word_img)).toMatch(/\.(png|jpg)$/);
  expect(String(order.end_img)).not.toBe('');
  const me = (await w1.searchRead<{ sign_img: string }>('lm.base.maintenance.company.employee', { domain: [['user_id', '=', w1.uid]], fields: ['sign_img'] })).records[0];
  expect(me.sign_img).toBeTruthy();
  const images = await w1.searchRead<{ name: string; image_date: string }>('lm.main.work.order.image', { domain: [['order_id', '=', visit.id]], fields: ['name', 'image_date'] });
  expect(images.records.map((r) => [r.name, r.image_date])).toEqual(taken);
  expect(await rowsOf(page, visit.id)).toEqual({ mainImgLists1: 0, mainItems: 0, mainRemark: 0 });
  expect((await rowsOf(page, OTHER_ORDER)).mainImgLists1).toBe(1);

  await openByLink(page, visit);
  await expect(visitPage(page).locator('.van-cell', { hasText: '维保备注:' })).toContainText(REMARK);
  await expect(barButtons(page)).toHaveCount(0);
});

test("the teammate confirms from the list waiting for a signature: the visit ends and moves to the signed tab, and its signer is never asked to", async () => {
  const signer = await phone('worker1');
  const page = await phone('worker2');
  const w2 = await server.rpcAs('worker2');
  const [who1, who2] = await Promise.all([whoIs(w1), whoIs(w2)]);
  const [waiting, signed] = ORDER_LISTS.waitSign.tabs;
  const listed = async (rpc: RpcClient, who: Who, tab: OrderTab) => orders(rpc, tab.domain(askerOf(who)), { sort: ORDER_SORT, limit: tab.pageSize });
  const codes = (list: Order[]) => list.map((o) => o.code);

  // the signer's own list never offers it
  await openWaitSignList(signer);
  const own = await listed(w1, who1, waiting);
  expect(codes(own)).not.toContain(visit.code);
  await expectCards(signer, own);

  await openWaitSignList(page);
  const theirs = await listed(w2, who2, waiting);
  expect(codes(theirs)).toContain(visit.code);
  await expectCards(page, theirs);
  await topPage(page).locator('.order-card', { hasText: visit.code }).click();
  await expect(visitPage(page).locator('.visit-card__title').first()).toHaveText(`工单编号：${visit.code}`);
  await expect(barButtons(page)).toHaveText(['确认签字']);
  await button(page, '确认签字').click();
  await expect(page.locator('.van-toast:visible')).toHaveText('签字完成');
  await expect.poll(() => orderState(w1, visit.id)).toBe('end');
  await expect(barButtons(page)).toHaveCount(0);
  await expect(visitPage(page).locator('.van-cell', { hasText: '确认签字:' })).toBeVisible();

  // the list shown again: no longer waiting, among the signed
  await goBack(page);
  await expectOnPage(page, WAIT_SIGN_LIST);
  const stillWaiting = await listed(w2, who2, waiting);
  expect(codes(stillWaiting)).not.toContain(visit.code);
  await expectCards(page, stillWaiting);
  await showTab(page, '已签字');
  const done = await listed(w2, who2, signed);
  expect(codes(done)).toContain(visit.code);
  await expectCards(page, done);

  // the signer finds it among the signed as well, with the confirmation shown and nothing to press
  await openWaitSignList(signer);
  await showTab(signer, '已签字');
  await topPage(signer).locator('.order-card', { hasText: visit.code }).click();
  await expect(visitPage(signer).locator('.visit-card__title').first()).toHaveText(`工单编号：${visit.code}`);
  await expect(visitPage(signer).locator('.van-cell', { hasText: '确认签字:' })).toBeVisible();
  await expect(barButtons(signer)).toHaveCount(0);
});
