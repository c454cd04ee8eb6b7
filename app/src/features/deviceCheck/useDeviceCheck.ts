/*
 * Tries the camera, scanner, position, storage, local tables and photo files on request and turns
 * each outcome into text for the page. Every operation hands its step to runCheck, which sets that
 * operation's check to running and then to ok or failed. A step reports trouble by throwing, so a
 * CheckFailed raised here and an error from the platform both end as the check's text. Tables and
 * photo lines are filled before a step throws over them, so the details stay visible beside a
 * failed check.
 */
import { reactive, ref } from 'vue';
import { version as appVersion } from '../../../package.json';
import { platform } from '../../platform/registry.ts';
import { blobToDataUrl } from '../../platform/files.ts';
import { appConfig } from '../../common/config.ts';
import { CheckFailed, failureText, newCheck, runCheck, storageSize, type CheckLine } from './deviceCheck.ts';
import { auditLines, auditPhotos, auditSummary } from './photoAudit.ts';
import { countAllTables } from '../../db/sqlite/tableCounts.ts';
import { readPhotoTables } from '../../db/sqlite/photoRows.ts';
import { useWaterMarker } from '../../composables/useWaterMarker.ts';
import { takeEvidencePhoto } from '../../common/waterMarker.ts';

/**
 * Given to the position and to the address lookup separately, so the two waits can add up to 20
 * seconds.
 */
const FIX_TIMEOUT_MS = 10_000;

/**
 * The device check page: each device service tried on its own, each reporting what it did or why it failed. Nothing
 * is sent to the back end or kept: the photo is shown and dropped with the page.
 */
export function useDeviceCheck() {
  const { addWaterMark } = useWaterMarker();
  // runCheck changes the check it is given; passing it a member of this reactive object is what
  // makes the page follow those changes.
  const checks = reactive({ camera: newCheck(), scan: newCheck(), location: newCheck(), storage: newCheck(), tables: newCheck(), photos: newCheck() });
  const photo = ref('');
  const tables = ref<CheckLine[]>([]);
  const photoLines = ref<CheckLine[]>([]);

  // Read once when the page is set up; a later change of the configuration does not show in it.
  const about = [
    { label: '应用版本', value: appVersion },
    { label: '版本号', value: appConfig.version },
    { label: '部署城市', value: appConfig.city },
    { label: '服务器', value: appConfig.base_url || '与应用同源' },
    { label: '数据库', value: appConfig.db_name },
    { label: '运行环境', value: platform().device.platformName },
  ];

  const takePhoto = () =>
    runCheck(checks.camera, async () => {
      // Cleared first, so a cancelled or failed retry does not leave the previous picture standing
      // under its report.
      photo.value = '';
      const taken = await takeEvidencePhoto();
      if (!taken) throw new CheckFailed('已取消拍照');
      const stamped = await addWaterMark(taken);
      // Set only after stamping succeeded; if the watermark fails, no picture is shown at all.
      photo.value = await blobToDataUrl(stamped);
      return `拍照成功，已加水印（${Math.round(stamped.size / 1024)} KB）`;
    });

  const scan = () => runCheck(checks.scan, async () => `扫码成功：${await platform().scanner.scan()}`);

  const locate = () =>
    runCheck(checks.location, async () => {
      const { geolocation } = platform();
      const pos = await geolocation.getPosition({ timeoutMs: FIX_TIMEOUT_MS });
      const where = `经度 ${pos.lng.toFixed(6)}，纬度 ${pos.lat.toFixed(6)}`;
      try {
        return `${where}，地址：${await geolocation.reverseGeocode(pos, { timeoutMs: FIX_TIMEOUT_MS })}`;
      } catch (err) {
        // Rethrown with the coordinates in front, because the position itself worked and only the
        // address is lacking.
        throw new CheckFailed(`${where}，地址获取失败：${failureText(err)}`);
      }
    });

  const checkStorage = () =>
    runCheck(checks.storage, async () => {
      const { device } = platform();
      const persisted = await device.persistStorage();
      const { usage, quota } = await device.storageEstimate();
      // Free space stops at zero when the reported usage is larger than the quota.
      const space = `已用 ${storageSize(usage)}，剩余 ${storageSize(Math.max(0, quota - usage))}`;
      // without it the browser may clear photos and local records when space runs short
      if (!persisted) throw new CheckFailed(`未获准持久存储，${space}`);
      return `已持久存储，${space}`;
    });

  const countTables = () =>
    runCheck(checks.tables, async () => {
      const counts = await countAllTables();
      // An entry carries either a count or an error. Tables that could not be read keep their
      // line, with the reason as its text.
      tables.value = counts.map((c) =>
        'count' in c ? { subject: c.table, text: `${c.count} 条`, ok: true } : { subject: c.table, text: failureText(c.error), ok: false },
      );
      const failed = tables.value.filter((t) => !t.ok).length;
      if (failed) throw new CheckFailed(`${failed} 张表读取失败`);
      return `${counts.length} 张表读取成功`;
    });

  /** Photo files without a row and rows without their file, reported and left as they are: support decides. */
  const auditPhotoFiles = () =>
    runCheck(checks.photos, async () => {
      photoLines.value = [];
      // If either the rows or the file list cannot be read, the check fails with that reason and
      // no lines are shown, since half the data would make everything look astray.
      const [rows, files] = await Promise.all([readPhotoTables(), platform().files.list()]);
      const audit = auditPhotos(rows, files);
      photoLines.value = auditLines(audit);
      const summary = auditSummary(audit);
      if (!summary.ok) throw new CheckFailed(summary.text);
      return summary.text;
    });

  return { about, checks, photo, tables, photoLines, takePhoto, scan, locate, checkStorage, countTables, auditPhotoFiles };
}
