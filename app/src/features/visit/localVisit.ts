import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { SysMainImage, SysMainItems, SysMainRemark, writeTogether } from '../../db/sqlite/index.ts';
import { SOURCE } from './visitState.ts';

const quiet = (what: string) => (err: unknown) => log(SOURCE, what, err);

/**
 * Removes the phone's rows of a visit the server holds signed out, then the photo files they named. A failure is only
 * logged: the rows are cleared again when the order next loads signed out.
 */
export async function clearLocalVisit(orderId: number): Promise<void> {
  const rows = await SysMainImage.searchData({ orderId }).catch(() => []);
  try {
    await writeTogether([SysMainImage, SysMainItems, SysMainRemark].map((t) => t.deleteByOrderWrite(orderId)));
  } catch (err) {
    log(SOURCE, 'local rows of a signed-out visit not cleared', err);
    return;
  }
  for (const r of rows) platform().files.remove(String(r.image ?? '')).catch(quiet('photo file of a signed-out visit not removed'));
}

/** True when the phone still holds rows of the visit. */
export async function holdsLocalVisit(orderId: number): Promise<boolean> {
  const found = await Promise.all([SysMainImage, SysMainItems, SysMainRemark].map((t) => t.searchData({ orderId })));
  return found.some((rows) => rows.length > 0);
}
