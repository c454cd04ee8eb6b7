import { platform } from '../../platform/registry.ts';
import { blobToDataUrl, dataUrlToBlob } from '../../platform/files.ts';
import { log } from '../../common/log.ts';
import { confirmPhotoDelete } from '../../common/photoDelete.ts';
import { keptTwinOf, photoTwinText, type KeptPhoto } from '../../common/photoTwins.ts';
import type { InspectionItem } from './specialInspection.ts';
import { SysSpecialItems } from '../../db/sqlite/index.ts';
import { useWaterMarker } from '../../composables/useWaterMarker.ts';
import { takeEvidencePhoto } from '../../common/waterMarker.ts';
import { SOURCE, type Inspection } from './inspectionState.ts';

/** The site photo's slot, as its picker names it. */
const SITE_PHOTO = '现场照片';

/** The site photo, the items' photos, the remark and the two signatures: each kept in the order's rows before it shows. */
export function useInspectionInputs(s: Inspection) {
  const { addWaterMark, stamping } = useWaterMarker();

  /** The photos this inspection holds, by slot: the site photo and each item's of the chosen category. */
  function keptPhotos(): KeptPhoto[] {
    const slots = [{ slot: SITE_PHOTO, image: s.state.sitePhoto }, ...s.items.value.map((i) => ({ slot: i.content, image: i.image }))];
    return slots.filter((p) => p.image).map((p) => ({ slot: p.slot, read: async () => dataUrlToBlob(p.image) }));
  }

  /**
   * A camera photo for `slot`, stamped, as a data URL; null when the worker cancelled, it failed, or it is the very
   * photo another slot holds (both said). The upload would take a twin without a word, so it is refused when taken.
   */
  async function stampedPhoto(slot: string): Promise<string | null> {
    try {
      const photo = await takeEvidencePhoto();
      if (!photo) return null;
      const stamped = await addWaterMark(photo);
      const twin = await keptTwinOf(stamped, slot, keptPhotos(), SOURCE);
      if (twin) {
        if (s.steps.alive()) platform().ui.toast(photoTwinText(slot, twin), { icon: 'none' });
        return null;
      }
      return await blobToDataUrl(stamped);
    } catch (err) {
      log(SOURCE, 'photo not taken', err);
      if (s.steps.alive()) platform().ui.toast('拍照失败，请重试', { icon: 'none' });
      return null;
    }
  }

  /** Writes an input to the phone, then shows it; a write the phone refuses is said and not shown. */
  async function keep(what: string, write: () => Promise<unknown>, show: () => void): Promise<void> {
    try {
      await write();
      show();
    } catch (err) {
      s.notKept(what, err);
    }
  }

  async function takeSitePhoto(): Promise<void> {
    if (!s.ready()) return;
    const photo = await stampedPhoto(SITE_PHOTO);
    if (photo === null || !s.steps.alive()) return;
    await keep('现场照片', () => s.writeOrder({ sign_photo: photo }), () => (s.state.sitePhoto = photo));
  }

  async function removeSitePhoto(): Promise<void> {
    if (!s.ready() || !(await confirmPhotoDelete()) || !s.steps.alive()) return;
    await keep('现场照片', () => s.writeOrder({ sign_photo: '' }), () => (s.state.sitePhoto = ''));
  }

  async function setItemPhoto(item: InspectionItem, image: string): Promise<void> {
    if (!s.ready()) return;
    await keep('检查项照片', () => SysSpecialItems.updateWhere({ image }, { ...s.orderKey(), itemId: item.itemID }), () => {
      s.items.value = s.items.value.map((i) => (i.itemID === item.itemID ? { ...i, image } : i));
    });
  }

  async function takeItemPhoto(item: InspectionItem): Promise<void> {
    if (!s.ready()) return;
    const photo = await stampedPhoto(item.content);
    if (photo !== null && s.steps.alive()) await setItemPhoto(item, photo);
  }

  async function removeItemPhoto(item: InspectionItem): Promise<void> {
    if (!s.ready() || !(await confirmPhotoDelete()) || !s.steps.alive()) return;
    await setItemPhoto(item, '');
  }

  async function pickRemark(text: string): Promise<void> {
    if (!s.ready()) return;
    await keep('现场记录', () => s.writeOrder({ remark: text }), () => (s.state.remark = text));
  }

  async function signed(who: 'inspector' | 'coworker', png: string): Promise<void> {
    if (!s.ready()) return;
    const inspector = who === 'inspector';
    await keep('签名', () => s.writeOrder(inspector ? { sign_img: png } : { confirm_sign_img: png }), () => {
      if (inspector) s.state.signdata = png;
      else s.state.othersigndata = png;
    });
  }

  return {
    stamping, takeSitePhoto, removeSitePhoto, takeItemPhoto, removeItemPhoto, pickRemark, signed,
  };
}
