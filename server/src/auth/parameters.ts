import type { Database, Statement } from 'better-sqlite3';
import type { Orm } from '../orm/orm.ts';
import { DEFAULT_COOLDOWN, type CooldownSettings } from './loginGuard.ts';

// Read at every login, refused ones included: prepared once per database.
const statements = new WeakMap<Database, Statement>();

/** An integer of `ir.config_parameter`, read at each use so that a change applies at once. */
function intParameter(orm: Orm, key: string, fallback: number): number {
  let statement = statements.get(orm.db);
  if (!statement) statements.set(orm.db, (statement = orm.db.prepare('SELECT value FROM ir_config_parameter WHERE key = ?')));
  const row = statement.get(key) as { value: string } | undefined;
  const n = row ? Number.parseInt(row.value, 10) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Odoo's cooldown parameters. */
export const cooldownSettings = (orm: Orm): CooldownSettings => ({
  after: intParameter(orm, 'base.login_cooldown_after', DEFAULT_COOLDOWN.after),
  seconds: intParameter(orm, 'base.login_cooldown_duration', DEFAULT_COOLDOWN.seconds),
});

/** The password policy's shortest new password; 8 as the policy's own data sets it, 0 turns it off. */
export const passwordMinLength = (orm: Orm): number => intParameter(orm, 'auth_password_policy.minlength', 8);
