import type { Orm } from '../orm/orm.ts';
import { encodePng } from '../seed/avatar.ts';
import { PLATE_TEXTS } from '../seed/liftCases.ts';
import type { BindStore } from './store.ts';
import { nameOf } from '../orm/readers.ts';

/** Plates not yet bound, as the app sends them: the whole text of a plate, the reduced form of a part card. */
export const FREE_PLATES = [
  { qrcode: 'https://plates.example.cn/lift/N5X8', code: '32099001', en_code: 'N5X8' },
  { qrcode: 'http://ewm.lmro-lift.cn/lift/YC/9002', code: '32099002', en_code: 'YC/9002' },
  { qrcode: '9003|Z7', code: '32099003', en_code: '9003|Z7' },
] as const;

/** A picture of closed lift doors in their frame, for the bound lift. */
export function liftDoorsPng(): Buffer {
  const [w, h] = [240, 180];
  return encodePng(w, h, (x, y) => {
    const inFrame = x >= 60 && x < 180 && y >= 20 && y < 172;
    if (!inFrame) return y >= 172 ? [150, 140, 128] : [226, 220, 206];
    if (x < 66 || x >= 174 || y < 26) return [96, 100, 108];
    if (x === 119 || x === 120) return [40, 42, 46];
    // Brushed steel: a light band across each door.
    const door = x < 120 ? x - 66 : x - 121;
    const shade = 170 + Math.round(40 * Math.sin((door / 53) * Math.PI)) - Math.round((y - 26) / 8);
    return [shade, shade + 4, shade + 10];
  });
}

/** The platform knows the lifts and companies of the region by their uuids, as the back end's seed has them (afresh). */
export function seedBindStore(store: BindStore, orm: Orm): void {
  store.db.transaction(() => {
    store.clear();
    for (const c of orm.searchRead(null, 'lm.base.maintenance.company', { fields: ['uuid', 'name'] })) store.addCompany(String(c.uuid), String(c.name));
    const lifts = orm.searchRead(null, 'lm.base.lift', { domain: [['uuid', '!=', false]], fields: ['uuid', 'code', 'register_code', 'use_address', 'use_company_id', 'main_company_id'] });
    const companies = new Map(orm.searchRead(null, 'lm.base.maintenance.company', { fields: ['uuid'] }).map((c) => [c.id, String(c.uuid)]));
    for (const l of lifts) {
      const company = Array.isArray(l.main_company_id) ? companies.get(l.main_company_id[0] as number) : undefined;
      if (!company) continue;
      // The demo's bound lift: its plate, carriers 1 and 3 and a photo.
      const bound = String(l.code) === `3209${String(PLATE_TEXTS.bound.lift).padStart(4, '0')}`;
      store.addLift({
        uuid: String(l.uuid), company_uuid: company, register_code: String(l.register_code ?? ''), use_address: String(l.use_address ?? ''),
        use_company: nameOf(l.use_company_id), maintenance_company_name: nameOf(l.main_company_id),
        ...(bound ? { code: String(l.code), carriers: '[1,3]', image: store.addImage(liftDoorsPng(), 'image/png', 'png') } : {}),
      });
      if (bound) store.addSignboard({ qrcode: PLATE_TEXTS.bound.text, code: String(l.code), en_code: PLATE_TEXTS.bound.plateCode, lift_uuid: String(l.uuid) });
    }
    for (const p of FREE_PLATES) store.addSignboard({ ...p, lift_uuid: null });
  })();
}
