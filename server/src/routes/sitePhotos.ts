import { createHash } from 'node:crypto';
import { decodeBase64, sniff } from './files.ts';
import { refuse } from '../steps/refusal.ts';
import { CODE } from './visitInput.ts';

const LIFT_SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'] as const;
const ESCALATOR_SLOTS = ['控制柜铭牌', '扶梯全景图', '上机舱', '下机舱'] as const;

/** The photos a visit's sign-out needs, one per slot: four for escalators and moving walks, six for every other lift. */
export const slotsOf = (categoryId: number): readonly string[] => (categoryId === 16 || categoryId === 17 ? ESCALATOR_SLOTS : LIFT_SLOTS);

export interface SitePhoto {
  slot: string;
  data: Buffer;
  /** When it was taken, UTC text. */
  takenAt: string;
}

const MAX_PHOTOS = LIFT_SLOTS.length;
/** A compressed capture is a few hundred kilobytes; a full-size stamped one stays under 4 MB. */
const MAX_PHOTO_CHARS = Math.ceil((4 * 1024 * 1024 * 4) / 3);
const PHOTO_KEYS = new Set(['mimetype', 'name', 'filename', 'file_base64']);
const DEVICE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const CHINA_OFFSET_MS = 8 * 3600_000;

const bad = (message: string): never => refuse(CODE.badInput, message);

/** A photo's time as the phone gives it, China time "YYYY-MM-DD HH:mm:ss", as UTC text; undefined when it is no such time. */
function utcOfChinaTime(value: unknown): string | undefined {
  const m = typeof value === 'string' ? DEVICE_TIME.exec(value) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const local = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls 2 月 30 日 over into March: such a time was never on a phone's clock.
  if (local.toISOString().slice(0, 19).replace('T', ' ') !== value) return undefined;
  return new Date(local.getTime() - CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * `main_images` as Odoo create commands `[0, 0, {mimetype "jpg", name, filename, file_base64}]` with their times in
 * `scene_img_date_list`, one for one. Each is read whole: the file a JPEG, its name the slot's with ".jpg".
 */
export function sitePhotos(images: unknown, dates: unknown): SitePhoto[] {
  if (!Array.isArray(images) || images.length === 0) bad('缺少现场照片');
  const commands = images as unknown[];
  if (commands.length > MAX_PHOTOS) bad(`现场照片过多（最多${MAX_PHOTOS}张）`);
  if (!Array.isArray(dates) || dates.length !== commands.length) bad('现场照片时间与照片数量不符');
  return commands.map((cmd, i) => {
    const photo = (why: string): never => bad(`第${i + 1}张现场照片${why}`);
    if (!Array.isArray(cmd) || cmd.length !== 3 || cmd[0] !== 0 || (cmd[1] !== 0 && cmd[1] !== false)) return photo('格式无效');
    const vals = cmd[2] as Record<string, unknown>;
    if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) return photo('格式无效');
    if (Object.keys(vals).some((k) => !PHOTO_KEYS.has(k))) return photo('含有无效字段');
    const { mimetype, name, filename, file_base64: text } = vals;
    if (mimetype !== 'jpg') return photo('类型无效');
    if (typeof name !== 'string' || name !== filename || name.length > 24 || !name.endsWith('.jpg')) return photo('名称无效');
    if (typeof text !== 'string') return photo('不是图片');
    if (text.length > MAX_PHOTO_CHARS) return photo('过大');
    let data: Buffer | undefined;
    try {
      data = decodeBase64(text);
    } catch {
      // not Base64: refused below
    }
    if (!data || sniff(data).ext !== 'jpg') return photo('不是JPEG图片');
    const takenAt = utcOfChinaTime((dates as unknown[])[i]);
    if (!takenAt) return photo('的拍摄时间无效');
    return { slot: name.slice(0, -'.jpg'.length), data, takenAt };
  });
}

/** One photo for every slot of the lift: none missing, none of another lift's slots, none sent twice. */
export function checkSlots(photos: SitePhoto[], slots: readonly string[]): void {
  if (photos.length < slots.length) refuse(CODE.notReady, `请上传${slots.length}张现场照片！`);
  const filled = new Set<string>();
  const slotByDigest = new Map<string, string>();
  for (const p of photos) {
    if (!slots.includes(p.slot)) bad(`现场照片“${p.slot}”不是该电梯的拍摄项`);
    if (filled.has(p.slot)) bad(`现场照片“${p.slot}”重复`);
    filled.add(p.slot);
    const digest = createHash('sha256').update(p.data).digest('hex');
    const twin = slotByDigest.get(digest);
    if (twin) bad(`现场照片“${p.slot}”与“${twin}”是同一张照片`);
    slotByDigest.set(digest, p.slot);
  }
}
