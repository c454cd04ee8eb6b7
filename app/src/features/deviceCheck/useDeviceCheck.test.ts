/*
 * Runs the device check operations against a test platform whose camera, scanner, position and
 * storage answer as each case sets them. A test sets the outcome, calls page() for fresh checks,
 * awaits one operation and compares the status and text left in its check. The database tests put
 * an engine over an in-memory database behind the shared localDb first, so the real table code
 * runs without a browser store.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, pictureFile, type TestPlatform } from '../../platform/testing/index.ts';
import { rebuildAppConfig } from '../../common/config.ts';
import { KV } from '../../common/storageKeys.ts';
import { initLocalDb, localDb, SysMainImage, SysMainRemark, SysSpecialItems } from '../../db/sqlite/index.ts';
import { Engine, inProcessTransport } from '../../db/sqlite/engine.ts';
import { memoryHandle } from '../../db/sqlite/memoryDb.ts';
import { useDeviceCheck } from './useDeviceCheck.ts';

let t: TestPlatform<object>;
const scope = effectScope();
/**
 * The composable runs inside an effect scope because there is no component here to own its
 * effects. The scope's run is typed as possibly returning undefined, hence the assertion.
 */
const page = () => scope.run(() => useDeviceCheck())!;

beforeEach(() => {
  t = installTestPlatform();
  // The name stored here is the one expected in the watermark's text further down.
  t.kv.set(KV.user, { name: '张伟' });
  rebuildAppConfig('盐城');
});
afterEach(() => t.restore());

describe('device check', () => {
  it('shows the app version and the deployment in force', () => {
    // The app version from package.json and the server line are left out of the match, so a new
    // release does not break this test.
    expect(Object.fromEntries(page().about.map((a) => [a.label, a.value]))).toMatchObject({ 版本号: '1.0007', 部署城市: '盐城', 数据库: 'lmro', 运行环境: 'web' });
  });

  it.each<[string, Blob | null | Error, string, string]>([
    ['a photo', pictureFile(800, 600), 'ok', '拍照成功，已加水印'],
    ['a cancel', null, 'failed', '已取消拍照'],
    ['a refused camera', new Error('摄像头权限被拒绝'), 'failed', '摄像头权限被拒绝'],
  ])('the camera reports %s', async (_case, outcome, status, text) => {
    // A picture, null or an error decides how the capture ends; null is how the camera says the
    // user cancelled.
    t.camera.willTake(outcome);
    const d = page();
    await d.takePhoto();
    expect(d.checks.camera).toMatchObject({ status });
    // Only part of the text is compared, since a success goes on with the picture's size in KB.
    expect(d.checks.camera.text).toContain(text);
    expect(t.camera.captures).toEqual([{ compressed: true }]);
    // shown only once stamped: the band and the worker's name were drawn on it
    expect(d.photo.value.startsWith('data:image/jpeg;base64,')).toBe(status === 'ok');
    if (status === 'ok') expect(t.images.last!.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toContain('拍摄人：张伟');
  });

  // Unlike the camera, the scanner reports a cancel by rejecting, so the check shows that error's
  // own message.
  it.each<[string, string | Error, string, string]>([
    ['a code', 'https://plates.example.cn/lift/K7Q2', 'ok', '扫码成功：https://plates.example.cn/lift/K7Q2'],
    ['a cancel', Object.assign(new Error('已取消扫码'), { name: 'AbortError' }), 'failed', '已取消扫码'],
  ])('the scanner reports %s', async (_case, outcome, status, text) => {
    t.scanner.willScan(outcome);
    const d = page();
    await d.scan();
    expect(d.checks.scan).toEqual({ status, text });
  });

  // Coordinates are padded to six decimals, so 120.1633 reads 120.163300. When only the address
  // fails, the check fails too, but its text still carries the fix that was found.
  it.each<[string, { lat: number; lng: number } | Error, string | Error, string, string]>([
    ['a fix with its address', { lat: 33.3475, lng: 120.1633 }, '江苏省盐城市亭湖区', 'ok', '经度 120.163300，纬度 33.347500，地址：江苏省盐城市亭湖区'],
    ['a fix without address', { lat: 33.3475, lng: 120.1633 }, new Error('无法获取位置描述'), 'failed', '经度 120.163300，纬度 33.347500，地址获取失败：无法获取位置描述'],
    ['no fix', new Error('定位权限被拒绝'), '', 'failed', '定位权限被拒绝'],
  ])('the position reports %s', async (_case, position, address, status, text) => {
    Object.assign(t.geolocation, { position, address });
    const d = page();
    await d.locate();
    expect(d.checks.location).toEqual({ status, text });
  });

  // The first case leaves 10243 - 3 = 10240 MB, which is above the 1024 MB border and reads 10.0
  // GB. The second has 1 MB free and stays in MB; it fails for the refused persistence, not for
  // the space.
  it.each<[string, boolean, { usage: number; quota: number } | Error, string, string]>([
    ['kept storage', true, { usage: 3 * 1024 * 1024, quota: 10243 * 1024 * 1024 }, 'ok', '已持久存储，已用 3.0 MB，剩余 10.0 GB'],
    ['storage that may be cleared', false, { usage: 0, quota: 1024 * 1024 }, 'failed', '未获准持久存储，已用 0.0 MB，剩余 1.0 MB'],
    ['no estimate', true, new Error('系统未提供存储空间信息'), 'failed', '系统未提供存储空间信息'],
  ])('the storage reports %s', async (_case, persisted, storage, status, text) => {
    Object.assign(t.device, { persisted, storage });
    const d = page();
    await d.checkStorage();
    expect(d.checks.storage).toEqual({ status, text });
  });

  it('counts the rows of every local table, and names a table it cannot read', async () => {
    const handle = await memoryHandle();
    localDb.useTransport(inProcessTransport(new Engine(() => handle)));
    await localDb.openDatabase();
    // Only two of the seven tables are created, so the other five fail to read and the summary
    // names 5.
    await SysMainImage.init();
    await SysMainRemark.init();
    await SysMainImage.insert({ image: 'opfs:/photos/1.jpg', type: '轿顶环境', orderId: 3 });
    await SysMainImage.insert({ image: 'opfs:/photos/2.jpg', type: '底坑环境', orderId: 3 });
    const d = page();
    await d.countTables();
    expect(d.checks.tables).toEqual({ status: 'failed', text: '5 张表读取失败' });
    const rows = Object.fromEntries(d.tables.value.map((r) => [r.subject, r]));
    expect(Object.keys(rows)).toHaveLength(7);
    expect(rows.mainImgLists1).toEqual({ subject: 'mainImgLists1', text: '2 条', ok: true });
    expect(rows.mainRemark).toEqual({ subject: 'mainRemark', text: '0 条', ok: true });
    // The database's own message is shown for a table that failed, so the test looks for a part of
    // it.
    expect(rows.specialOrder).toMatchObject({ ok: false, text: expect.stringContaining('no such table') });
  });

  it('reports photo files without a row and rows without their file by order, and deletes neither', async () => {
    const handle = await memoryHandle();
    localDb.useTransport(inProcessTransport(new Engine(() => handle)));
    // The inspection tables are needed here as well: one of them is written below, and the audit
    // reads them all.
    await initLocalDb();
    const kept = await t.files.save(pictureFile(10, 10));
    // Saved like the other file but named by no row, so it is the one the audit must report.
    const stray = await t.files.save(pictureFile(10, 10));
    await SysMainImage.insert({ image: kept, type: '轿顶环境', orderId: 3 });
    await SysMainImage.insert({ image: 'opfs:/photos/gone.jpg', type: '底坑环境', orderId: 3 });
    // A picture held in the row itself names no file, so it adds neither a missing file nor a
    // reference.
    await SysSpecialItems.insert({ itemID: 1, orderID: 8, image: 'data:image/jpeg;base64,AA' });
    const d = page();
    await d.auditPhotoFiles();
    expect(d.checks.photos).toEqual({ status: 'failed', text: '1 个照片文件没有记录，1 条记录缺少照片文件（均未删除）' });
    expect(d.photoLines.value).toEqual([
      { subject: '维保工单 3', text: '1 条记录缺少照片文件', ok: false },
      { subject: stray.slice(stray.lastIndexOf('/') + 1), text: '照片文件没有记录', ok: false },
    ]);
    // Both files and both rows must still be there after the audit, including the ones it
    // complained about.
    expect([...t.files.stored.keys()]).toEqual([kept, stray]);
    expect((await SysMainImage.searchData()).map((r) => r.image)).toEqual([kept, 'opfs:/photos/gone.jpg']);

    // With the row lacking its file and the unnamed file both gone, one file and one row are left
    // and agree. The second run must also empty the lines of the first.
    await SysMainImage.deleteImage('opfs:/photos/gone.jpg');
    await t.files.remove(stray);
    await d.auditPhotoFiles();
    expect(d.checks.photos).toEqual({ status: 'ok', text: '照片文件与记录一致：1 个文件，1 条记录' });
    expect(d.photoLines.value).toEqual([]);
  });

  it('sends nothing to the back end', async () => {
    t.camera.willTake(pictureFile(10, 10));
    t.scanner.willScan('x');
    const d = page();
    // The four operations can overlap because each is guarded by its own check.
    await Promise.all([d.takePhoto(), d.scan(), d.locate(), d.checkStorage()]);
    expect(t.http.requests).toEqual([]);
  });
});
