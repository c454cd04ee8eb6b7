/*
 * Finds out whether the face plug-in is loaded and whether its operations answer, and writes each
 * result into a check of its own through runCheck. Each operation looks the plug-in up again and
 * throws when it is absent or wrong, so the reason appears in the check of the operation that was
 * tried. Photos come in through the events that listen() subscribes to, and compare() depends on
 * them: it needs two before it can run. Whoever calls listen() has to call stopListening() when
 * the page closes.
 */
import { reactive, ref } from 'vue';
import { platform } from '../../platform/registry.ts';
import { CheckFailed, failureText, newCheck, runCheck } from './deviceCheck.ts';
import {
  CAMERA_PERMISSION,
  cameraPermissions,
  COMPARISON_LIMIT_MS,
  COMPARISON_TIMEOUT,
  FACE_PLUGIN_ID,
  identifyFacePlugin,
  OPEN_CAMERA_LIMIT_MS,
  OPEN_CAMERA_TIMEOUT,
  WRONG_FACE_PLUGIN,
  type FacePlugin,
} from '../../common/facePlugin.ts';
import { withTimeLimit } from './timeLimit.ts';
import { workerFaceRequest } from '../../common/workerFace.ts';

/**
 * Anything but a string becomes empty, so a chain of alternatives moves on to the next text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Only a real true counts as yes; 1 or the text "true" reads as no.
 */
const yesNo = (v: unknown) => (v === true ? '是' : '否');

/** The face plug-in's part of the device check page: is it there, and does each of its operations answer. */
export function useFacePluginCheck() {
  const checks = reactive({
    presence: newCheck(),
    verify: newCheck(),
    compare: newCheck(),
    scan: newCheck(),
    selfTest: newCheck(),
    events: newCheck(),
  });
  /** Paths of the photos the plug-in reported taking, newest last; the comparison uses the last two. */
  const photoPaths = ref<string[]>([]);
  // Keeps the very instance that received the handlers, because a later lookup might return
  // another one and the handlers would stay on the first.
  let listening: FacePlugin | undefined;

  /** Loaded afresh each time, as the visit page does, so a plug-in installed meanwhile is found. */
  function identify() {
    const found = identifyFacePlugin(platform().plugins.require(FACE_PLUGIN_ID));
    if (found.kind === 'missing') throw new CheckFailed(`未安装人脸识别插件（${FACE_PLUGIN_ID}）`);
    if (found.kind === 'wrong') throw new CheckFailed(WRONG_FACE_PLUGIN);
    return found;
  }
  const load = (): FacePlugin => identify().plugin;

  const detect = () => runCheck(checks.presence, async () => `已加载，提供：${identify().operations.join('、')}`);

  /** Listens for the plug-in's photo and error events while the page is open. */
  function listen(): void {
    // Not awaited, since runCheck turns a failure into the check's text and does not reject. That
    // report is also why the catch below can return silently.
    void detect();
    let plugin: FacePlugin;
    try {
      plugin = load();
    } catch {
      return;
    }
    if (!plugin.addEventListener) return;
    plugin.addEventListener('photo', (payload) => {
      const path = text(payload?.path);
      if (!path) return;
      // With b and c kept, a new photo d leaves c and d. A new array is assigned, so a list read
      // earlier does not change.
      photoPaths.value = [...photoPaths.value, path].slice(-2);
      // Written directly, without runCheck: events arrive without a run to wrap, and the latest
      // one replaces what was shown.
      Object.assign(checks.events, { status: 'ok', text: `插件拍照：${path}` });
    });
    plugin.addEventListener('error', (payload) => {
      Object.assign(checks.events, { status: 'failed', text: text(payload?.message) || '插件报告错误' });
    });
    // Set only after both handlers are in place; a plug-in without events leaves nothing to
    // release.
    listening = plugin;
  }

  function stopListening(): void {
    listening?.removeAllEventListeners?.();
    // Forgetting the plug-in makes a second call do nothing.
    listening = undefined;
  }

  /** The camera permission first, on Android; elsewhere the system asks when the camera opens. */
  async function askCameraPermission(): Promise<void> {
    const android = platform().device.android;
    if (!android) return;
    const answer = await android.requestPermissions(cameraPermissions(android.apiLevel));
    // Only the camera decides. A refused picture permission does not stop the verification.
    if (!answer.granted.includes(CAMERA_PERMISSION)) throw new CheckFailed('摄像头权限被拒绝');
  }

  const verify = () =>
    runCheck(checks.verify, async () => {
      const plugin = load();
      // Asked after the plug-in was found, so nobody is prompted for a plug-in that is not there,
      // and before the time limit starts, so answering the prompt uses up none of it.
      await askCameraPermission();
      const request = workerFaceRequest();
      const result = await withTimeLimit(
        new Promise<Record<string, unknown>>((resolve) => plugin.openFaceVerification(request, (r) => resolve(resultOf(r)))),
        OPEN_CAMERA_LIMIT_MS,
        OPEN_CAMERA_TIMEOUT,
      );
      // Success has to be exactly true; an answer without it counts as failed even when it carries
      // figures.
      if (result.success !== true) throw new CheckFailed(text(result.message) || text(result.msg) || '人脸识别失败');
      const figures = `匹配：${yesNo(result.isMatch)}，分数：${String(result.score)}，相似度：${String(result.similarity)}`;
      // The plug-in's message follows the figures only when it has one; an empty text is filtered
      // out and leaves no trailing comma.
      return [figures, text(result.message)].filter(Boolean).join('，');
    });

  const compare = () =>
    runCheck(checks.compare, async () => {
      const plugin = load();
      if (!plugin.faceComparison) throw new CheckFailed('插件不提供 faceComparison');
      const [image1, image2] = photoPaths.value;
      // The second place is empty with none or one photo, so this single test covers both.
      if (!image2) throw new CheckFailed(`需要插件拍摄的两张照片，现有 ${photoPaths.value.length} 张`);
      // Bound so that the method still has its plug-in as this when it is called through the
      // variable.
      const compareWith = plugin.faceComparison.bind(plugin);
      const result = resultOf(
        await withTimeLimit(new Promise<unknown>((resolve) => compareWith({ image1, image2 }, resolve)), COMPARISON_LIMIT_MS, COMPARISON_TIMEOUT),
      );
      if (result.success !== true) throw new CheckFailed(text(result.message) || '人脸对比失败');
      return `对比完成，匹配：${yesNo(result.isMatch)}，相似度：${String(result.similarity)}`;
    });

  const scan = () =>
    runCheck(checks.scan, async () => {
      const plugin = load();
      if (!plugin.scanCode) throw new CheckFailed('插件不提供 scanCode');
      const scanWith = plugin.scanCode.bind(plugin);
      const scanned = await new Promise<string>((resolve, reject) =>
        scanWith({ success: (r) => resolve(text(r?.result)), fail: (e) => reject(new CheckFailed(failureText(e))) }),
      );
      return `扫码成功：${scanned}`;
    });

  const selfTest = () =>
    runCheck(checks.selfTest, async () => {
      const plugin = load();
      if (!plugin.test) throw new CheckFailed('插件不提供 test');
      // Passing means no more than returning without an exception; what the call returns is not
      // looked at.
      plugin.test();
      return '自检通过';
    });

  return { checks, photoPaths, listen, stopListening, detect, verify, compare, scan, selfTest };
}

/** The plug-in's answer is outside input: anything but an object reads as an empty one. */
function resultOf(answer: unknown): Record<string, unknown> {
  // The null test is needed because typeof null is also object. A bare string such as "nonsense"
  // becomes an empty answer, whose missing success then fails the check.
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
}
