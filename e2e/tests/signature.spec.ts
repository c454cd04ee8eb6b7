import { test, expect } from '../fixtures/test.ts';
import { expectOnPage, loginThroughUi, toast, topPage } from '../fixtures/app.ts';
import { drawStrokes, wave } from '../fixtures/touch.ts';

test.describe('personal signature', () => {
  test('an untouched surface is not saved; a drawn one becomes the stored signature on the server and the phone', async ({ page, server }) => {
    await loginThroughUi(page, 'worker3');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await topPage(page).getByText('更改签名').click();
    await expectOnPage(page, '/pages/my/signature');
    const rpc = await server.rpcAs('worker3');
    const stored = async () => (await rpc.searchRead('lm.base.maintenance.company.employee', { fields: ['sign_img'], domain: [['user_id', '=', rpc.uid]] })).records[0].sign_img;
    const before = await stored();

    await topPage(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(toast(page)).toHaveText('请先签字');
    expect(await stored()).toBe(before);

    const surface = topPage(page).getByLabel('签名区域');
    const width = (await surface.boundingBox())!.width;
    await drawStrokes(page, surface, [wave(width, 120), [[width / 2, 260]]]);
    await topPage(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(page.locator('.van-dialog')).toContainText('更改签名成功');
    await page.getByRole('button', { name: '确定' }).click();
    await expectOnPage(page, '/pages/index/index');

    const url = String(await stored());
    expect(url).toMatch(/\/fdfs\/files\/lmro\/[0-9a-f]{32}\.png$/);
    const image = await page.request.get(url);
    expect(image.status()).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(await page.evaluate(() => localStorage.getItem('lmro:sign_img'))).toContain(new URL(url).pathname);
  });
});
