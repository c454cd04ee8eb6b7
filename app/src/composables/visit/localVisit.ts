import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import { SysMainImage, SysMainItems, SysMainRemark } from '../../db/sqlite/index.ts';
import { SOURCE } from './visitState.ts';

const quiet = (what: string) => (err: unknown) => log(SOURCE, what, err);

/**
 * Removes the phone's rows of a visit the server holds signed out, then the photo files they named. A failure is only
 * logged: the rows are cleared again when the order next loads signed out.
 */
export async function clearLocalVisit(orderId: number): Promise<void> {
  const rows = await SysMainImage.searchData({ orderId }).catch(() => []);
  const results = await Promise.allSettled([SysMainImage, SysMainItems, SysMainRemark].map((t) => t.deleteByOrder(orderId)));
  for (const r of results) if (r.status === 'rejected') log(SOURCE, 'local rows of a signed-out visit not cleared', r.reason);
  if (results[0].status === 'rejected') return;
  for (const r of rows) platform().files.remove(String(r.image ?? '')).catch(quiet('photo file of a signed-out visit not removed'));
}

/** True when the phone still holds rows of the visit. */
export async function holdsLocalVisit(orderId: number): Promise<boolean> {
  const found = await Promise.all([SysMainImage, SysMainItems, SysMainRemark].map((t) => t.searchData({ orderId })));
  return found.some((rows) => rows.length > 0);
}
