import type { EvidencePhoto } from '../../common/waterMarker.ts';
import { platform } from '../../platform/registry.ts';
import { localDateTime } from '../../common/dates.ts';
import { log } from '../../common/log.ts';
import { DeviceFailure } from '../../common/rpcErrors.ts';
import { confirmPhotoDelete } from '../../common/photoDelete.ts';
import { keptTwinOf, sitePhotoTwinText, type KeptPhoto } from '../../common/photoTwins.ts';
import { noRoomFor, storageRefused } from '../../common/storageFull.ts';
import { photoEntry, type PhotoEntry } from './visitRules.ts';
import { SysMainImage } from '../../db/sqlite/index.ts';
import type { DbRow } from '../../db/sqlite/index.ts';
import { stamped as stamp, takePhoto } from './capture.ts';
import { SOURCE, type Visit } from './visitState.ts';

const STAMPING = '正在添加水印,请稍后...';
export const CACHE_FAILED = '缓存现场照片失败，请重启app，尝试重新上传。';
const DELETE_FAILED = '删除照片失败，请重试';

const entriesOf = (rows: DbRow[]) => rows.map((r) => photoEntry(String(r.type ?? ''), String(r.image ?? '')));
const keptPhotos = (entries: readonly PhotoEntry[]): KeptPhoto[] =>
  entries.map((p) => ({ slot: p.name.slice(0, -'.png'.length), read: () => platform().files.read(p.url) }));

/**
 * The site photos of a visit: each stamped, stored in the photo store and in `SysMainImage` at once, and shown as
 * kept only once its row reads back; a photo that could not be kept leaves nothing behind and its slot says so.
 */
export function useSitePhotos(visit: Visit, deps: { addWaterMark: (photo: EvidencePhoto) => Promise<Blob> }) {
  const { state } = visit;
  const quiet = (what: string) => (err: unknown) => log(SOURCE, `${what} failed`, err);

  async function takeScenePhoto(slot: string): Promise<void> {
    if (!visit.editable.value) return;
    const photo = await takePhoto();
    if (photo && visit.alive()) await add_scene_images(photo, slot);
  }

  /** Completes once the stamped photo's file and row are both on the phone; else nothing of it is left and it throws. */
  async function keep(stamped: Blob, slot: string): Promise<void> {
    const { files } = platform();
    let path: string | undefined;
    try {
      path = await files.save(stamped);
      await SysMainImage.insert({ orderId: state.id, type: slot, image: path, event_date: localDateTime() });
      // the database runs operations in the order issued, so this read sees the row just inserted
      const rows = await SysMainImage.searchData({ orderId: state.id });
      if (visit.alive()) state.localPhotos = entriesOf(rows);
      if (!rows.some((r) => r.image === path)) throw new Error('the photo\'s row did not read back');
    } catch (err) {
      if (path) {
        SysMainImage.deleteImage(path).catch(quiet('removing an unkept row'));
        files.remove(path).catch(quiet('removing an unkept file'));
      }
      throw err;
    }
  }

  async function add_scene_images(photo: EvidencePhoto, slot: string): Promise<void> {
    const kept = await visit.steps.run({ text: STAMPING, source: SOURCE }, async () => {
      const photoStamped = await stamp(deps.addWaterMark, photo);
      // refused before anything of it is stored: the sign-out would refuse it only after its own photo was taken
      const twin = await keptTwinOf(photoStamped, slot, keptPhotos(state.localPhotos), SOURCE);
      if (twin) throw new DeviceFailure(sitePhotoTwinText(slot, twin));
      try {
        await keep(photoStamped, slot);
      } catch (err) {
        log(SOURCE, 'site photo not kept', err);
        state.unsavedSlots = { ...state.unsavedSlots, [slot]: true };
        // a full phone is said as such: restarting the app would not make room
        throw new DeviceFailure(storageRefused(err) ? noRoomFor('现场照片') : CACHE_FAILED, err);
      }
    });
    if (kept.state === 'done') state.unsavedSlots = { ...state.unsavedSlots, [slot]: false };
  }

  /** The row goes first: a file without a row is only litter, a row without its file a photo that seems kept. */
  async function delete_scene_images(path: string): Promise<void> {
    if (!visit.editable.value || !(await confirmPhotoDelete()) || !visit.alive()) return;
    try {
      await SysMainImage.deleteImage(path);
    } catch (err) {
      log(SOURCE, 'site photo not deleted', err);
      platform().ui.toast(DELETE_FAILED);
      return;
    }
    if (visit.alive()) state.localPhotos = state.localPhotos.filter((p) => p.url !== path);
    platform().files.remove(path).catch(quiet('removing a deleted photo'));
  }

  return { takeScenePhoto, add_scene_images, delete_scene_images };
}
