import { platform } from '../../platform/registry.ts';
import { blobToDataUrl } from '../../platform/files.ts';
import { log } from '../../common/log.ts';
import { confirmPhotoDelete } from '../../common/photoDelete.ts';
import type { InspectionItem } from './specialInspection.ts';
import { SysSpecialItems } from '../../db/sqlite/index.ts';
import { useWaterMarker } from '../../composables/useWaterMarker.ts';
import { SOURCE, type Inspection } from './inspectionState.ts';

/** The site photo, the items' photos, the remark and the two signatures: each kept in the order's rows before it shows. */
export function useInspectionInputs(s: Inspection) {
  const { addWaterMark, stamping } = useWaterMarker();

  /** A camera photo, stamped, as a data URL; null when the worker cancelled or it failed (said). */
  async function stampedPhoto(): Promise<string | null> {
    try {
      const photo = await platform().camera.takePhoto({ compressed: true });
      if (!photo) return null;
      return await blobToDataUrl(await addWaterMark(photo));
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
    const photo = await stampedPhoto();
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
    const photo = await stampedPhoto();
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
