import type { Orm } from '../orm/orm.ts';
import { DEFAULT_COOLDOWN, type CooldownSettings } from './loginGuard.ts';

/** Odoo's cooldown parameters, read at each login so that a change applies at once. */
export function cooldownSettings(orm: Orm): CooldownSettings {
  const param = (key: string, fallback: number) => {
    const row = orm.db.prepare('SELECT value FROM ir_config_parameter WHERE key = ?').get(key) as { value: string } | undefined;
    const n = row ? Number.parseInt(row.value, 10) : Number.NaN;
    return Number.isFinite(n) ? n : fallback;
  };
  return { after: param('base.login_cooldown_after', DEFAULT_COOLDOWN.after), seconds: param('base.login_cooldown_duration', DEFAULT_COOLDOWN.seconds) };
}
