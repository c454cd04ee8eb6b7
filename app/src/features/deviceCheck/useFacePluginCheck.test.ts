/*
 * Exercises the face plug-in checks with a fake plug-in registered under the id the code looks up.
 * The fake answers from preset fields or stays silent, and its emit plays the native events, so a
 * test decides what arrives and when. The plug-in has to be registered before an operation runs,
 * and listen() has to come before emit, or no handler is there to receive the event.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAndroid, FakeDevice, installTestPlatform, type TestPlatform } from '../../platform/testing/index.ts';
import { rebuildAppConfig } from '../../common/config.ts';
import { KV, SECRET } from '../../common/storageKeys.ts';
import { FACE_PLUGIN_ID, type FaceVerificationRequest } from '../../common/facePlugin.ts';
import { useFacePluginCheck } from './useFacePluginCheck.ts';

type Handler = (payload: { path?: unknown; message?: unknown }) => void;

/** A stand-in for the native module that answers when the test says, or never. */
function fakePlugin() {
  // One handler for each event name; registering again replaces the earlier one.
  const handlers = new Map<string, Handler>();
  const plugin = {
    requests: [] as FaceVerificationRequest[],
    verifyAnswer: undefined as unknown,
    compareAnswer: undefined as unknown,
    removed: 0,
    openFaceVerification(request: FaceVerificationRequest, done: (r: unknown) => void) {
      plugin.requests.push(request);
      // An answer left undefined means the callback is not called, which leaves the caller waiting
      // for its time limit.
      if (plugin.verifyAnswer !== undefined) done(plugin.verifyAnswer);
    },
    faceComparison(_images: { image1: string; image2: string }, done: (r: unknown) => void) {
      if (plugin.compareAnswer !== undefined) done(plugin.compareAnswer);
    },
    scanCode(h: { success: (r: { result: string }) => void }) {
      h.success({ result: 'LMRO-42' });
    },
    addEventListener: (event: string, handler: Handler) => void handlers.set(event, handler),
    // Counts its calls as well as clearing the handlers, so a test can see that the page let go.
    removeAllEventListeners() {
      plugin.removed++;
      handlers.clear();
    },
    // Throws at once instead of calling back, the way a self-test failure reaches the check.
    test() {
      throw new Error('相机模块未初始化');
    },
    emit: (event: string, payload: { path?: string; message?: string }) => handlers.get(event)?.(payload),
  };
  return plugin;
}

let t: TestPlatform<object>;
const scope = effectScope();
const page = () => scope.run(() => useFacePluginCheck())!;

beforeEach(() => {
  t = installTestPlatform();
  rebuildAppConfig('盐城');
});
afterEach(() => {
  t.restore();
  // Done after every test, so a timing case that fails halfway does not leave faked timers to the
  // next one.
  vi.useRealTimers();
});

describe('face plug-in check', () => {
  // In the first case nothing is registered; in the second a module is found that can scan but has
  // no face verification, which is how a wrong module is told apart.
  it.each<[string, unknown, string]>([
    ['missing', undefined, '未安装人脸识别插件（ruveruvida）'],
    ['another module under its id', { scanCode() {} }, '插件缺少 openFaceVerification 方法，可能加载了错误的插件'],
  ])('a plug-in %s fails every operation with its reason', async (_case, loaded, text) => {
    if (loaded) t.plugins.register(FACE_PLUGIN_ID, loaded);
    const f = page();
    // listen() must not throw when the plug-in cannot be used. It also starts the presence check,
    // so the detect() below finds that one running and returns at once.
    f.listen();
    await Promise.all([f.detect(), f.verify(), f.compare(), f.scan(), f.selfTest()]);
    // The events check is left out: without a usable plug-in nothing reports to it and it stays
    // idle.
    for (const check of [f.checks.presence, f.checks.verify, f.checks.compare, f.checks.scan, f.checks.selfTest]) {
      expect(check).toEqual({ status: 'failed', text });
    }
  });

  it('names the operations a found plug-in offers, and lets go of its listeners with the page', async () => {
    const plugin = fakePlugin();
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    const f = page();
    f.listen();
    // listen() starts the presence check without handing back a promise, so the test has to wait
    // for the status.
    await vi.waitFor(() => expect(f.checks.presence.status).toBe('ok'));
    expect(f.checks.presence.text).toBe('已加载，提供：openFaceVerification、faceComparison、scanCode、addEventListener、removeAllEventListeners、test');
    plugin.emit('error', { message: '相机打开失败' });
    expect(f.checks.events).toEqual({ status: 'failed', text: '相机打开失败' });
    f.stopListening();
    expect(plugin.removed).toBe(1);
  });

  it('passes the stored login to the verification and reports its figures', async () => {
    const plugin = fakePlugin();
    // The empty message adds nothing to the report, and the returned picture does not appear in
    // it.
    plugin.verifyAnswer = { success: true, isMatch: true, score: 91, similarity: 0.93, base64: 'AAAA', message: '' };
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    t.kv.set(KV.uid, 7);
    t.kv.set(KV.user, { uid: 7 });
    t.kv.set(KV.userName, 'worker1');
    t.kv.set(KV.image, 'http://x/face.jpg');
    // a stored password never goes to a plug-in
    await t.credentials.set(SECRET.password, 'pw');
    const f = page();
    await f.verify();
    expect(f.checks.verify).toEqual({ status: 'ok', text: '匹配：是，分数：91，相似度：0.93' });
    // The whole request is compared, so the password must be empty even though one is stored, and
    // an extra field would fail the test.
    expect(plugin.requests).toEqual([
      { mode: 'face_verify', referenceImage: '', returnType: 'base64', baseUrl: '', city: '盐城', dbName: 'lmro', uid: 7, userName: 'worker1', password: '', systemAvatar: 'http://x/face.jpg' },
    ]);
    expect(f.checks.verify.text).not.toContain('pw');
  });

  // The refusal has only msg, which is tried after message. The bare string is read as an empty
  // answer, so neither is found and the general text appears.
  it.each<[string, unknown, string]>([
    ['a refusal', { success: false, msg: '活体检测失败' }, '活体检测失败'],
    ['an answer that is no object', 'nonsense', '人脸识别失败'],
  ])('a verification ending in %s reports the failure', async (_case, answer, text) => {
    const plugin = fakePlugin();
    plugin.verifyAnswer = answer;
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    const f = page();
    await f.verify();
    expect(f.checks.verify).toEqual({ status: 'failed', text });
  });

  it.each<[string, 'verify' | 'compare', number, string]>([
    ['the verification', 'verify', 60_000, '打开相机超时'],
    ['the comparison', 'compare', 15_000, '人脸对比超时'],
  ])('%s that never answers fails after its wait', async (_case, op, waitMs, text) => {
    // Timers are faked before the operation starts, so that the time limit it sets is one the test
    // can advance.
    vi.useFakeTimers();
    const plugin = fakePlugin();
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    const f = page();
    f.listen();
    // Two photos are there for the comparison's sake; with fewer it would fail before it began to
    // wait.
    plugin.emit('photo', { path: '/a.jpg' });
    plugin.emit('photo', { path: '/b.jpg' });
    const running = f[op]();
    // One millisecond before the limit the check must still be running, and the next one ends it:
    // 59,999 and 60,000 for the verification, 14,999 and 15,000 for the comparison.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(f.checks[op].status).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(f.checks[op]).toEqual({ status: 'failed', text });
  });

  it('compares the last two photos the plug-in took, and asks for two first', async () => {
    const plugin = fakePlugin();
    plugin.compareAnswer = { success: true, isMatch: false, similarity: 0.2 };
    // The spy is set before compare() picks the method off the plug-in, otherwise the call would
    // pass it by.
    const compare = vi.spyOn(plugin, 'faceComparison');
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    const f = page();
    f.listen();
    plugin.emit('photo', { path: '/a.jpg' });
    await f.compare();
    expect(f.checks.compare).toEqual({ status: 'failed', text: '需要插件拍摄的两张照片，现有 1 张' });
    // Three photos have now arrived, a, b and c. The oldest is dropped, so b and c are compared,
    // the older one first.
    plugin.emit('photo', { path: '/b.jpg' });
    plugin.emit('photo', { path: '/c.jpg' });
    await f.compare();
    expect(compare).toHaveBeenCalledWith({ image1: '/b.jpg', image2: '/c.jpg' }, expect.any(Function));
    expect(f.checks.compare).toEqual({ status: 'ok', text: '对比完成，匹配：否，相似度：0.2' });
  });

  it('reports the plug-in scan and a failing self-test', async () => {
    t.plugins.register(FACE_PLUGIN_ID, fakePlugin());
    const f = page();
    await Promise.all([f.scan(), f.selfTest()]);
    expect(f.checks.scan).toEqual({ status: 'ok', text: '扫码成功：LMRO-42' });
    expect(f.checks.selfTest).toEqual({ status: 'failed', text: '相机模块未初始化' });
  });

  // From API 33 on the picture permission is the one for media images; at 32 it is the pair for
  // external storage. The two cases sit on either side of that border.
  it.each<[number | undefined, string[]]>([
    [33, ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES']],
    [32, ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
  ])('on Android API %s asks for the camera and picture permissions before the verification', async (apiLevel, asked) => {
    const android = new FakeAndroid({ granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: [] }, true, apiLevel);
    // The platform installed before the test is put back first, then replaced by one with an
    // Android device; the clean-up afterwards restores this second one.
    t.restore();
    t = installTestPlatform({ device: new FakeDevice(android) });
    const plugin = fakePlugin();
    t.plugins.register(FACE_PLUGIN_ID, plugin);
    const f = page();
    await f.verify();
    expect(android.permissionRequests).toEqual([asked]);
    expect(f.checks.verify).toEqual({ status: 'failed', text: '摄像头权限被拒绝' });
    // A refused camera ends the check before the plug-in is opened.
    expect(plugin.requests).toEqual([]);
  });
});
