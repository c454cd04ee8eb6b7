import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Services, UserRow } from '../http/context.ts';
import { loadUser } from '../http/context.ts';
import type { OpenDatabase } from '../databases.ts';
import { accessDenied } from '../orm/errors.ts';
import { MAX_CREDENTIAL, verifyPassword } from '../auth/passwords.ts';
import { cooldownSettings } from '../auth/parameters.ts';
import { tooManyFailures } from '../auth/loginGuard.ts';
const REMEMBERED = 1000;
const REMEMBER_MS = 10 * 60_000;

/**
 * The external API sends database, uid and password with every call, as Odoo's does. A right password
 * is remembered for a while (against the stored hash it was checked with, so a password change ends it),
 * so that a script's loop does not pay a hash per call; any other is an attempt of the login cooldown,
 * as a login route's is.
 */
export class ExternalCredentials {
  private readonly good = new Map<string, { hash: string; until: number }>();

  constructor(private readonly services: Services) {}

  private key(db: string, uid: number, password: string): string {
    return `${db}\u0000${uid}\u0000${createHash('sha256').update(password).digest('hex')}`;
  }

  /** The user a login names, or false: the common service's `login` and `authenticate`. */
  async login(request: FastifyRequest, database: OpenDatabase, login: unknown, password: unknown): Promise<number | false> {
    const row = typeof login === 'string' && login.length <= MAX_CREDENTIAL
      ? (database.orm.db.prepare('SELECT id FROM res_users WHERE login = ? AND active = 1').get(login) as { id: number } | undefined)
      : undefined;
    const user = await this.check(request, database, row?.id ?? 0, password).catch(() => null);
    return user ? user.id : false;
  }

  /** The user of an object call, or Odoo's AccessDenied. */
  async check(request: FastifyRequest, database: OpenDatabase, uid: unknown, password: unknown): Promise<UserRow> {
    const owner = { db: database.name, address: request.ip };
    const cooldown = cooldownSettings(database.orm);
    if (this.services.logins.onCooldown(owner.db, owner.address, cooldown)) throw tooManyFailures();
    const user = Number.isSafeInteger(uid) && (uid as number) > 0 ? loadUser(database.orm, uid as number) : undefined;
    const usable = typeof password === 'string' && password.length <= MAX_CREDENTIAL;
    if (user && usable) {
      const key = this.key(database.name, user.id, password);
      const known = this.good.get(key);
      if (known && known.hash === user.password && known.until > Date.now()) return user;
    }
    // An unknown uid costs what a wrong password costs.
    const ok = await this.services.logins.attempt(owner.db, owner.address, cooldown, async () =>
      usable && (await verifyPassword(password, user?.password, owner)));
    if (!ok || !user) throw accessDenied();
    const key = this.key(database.name, user.id, password as string);
    this.good.delete(key);
    this.good.set(key, { hash: user.password, until: Date.now() + REMEMBER_MS });
    while (this.good.size > REMEMBERED) this.good.delete(this.good.keys().next().value!);
    return user;
  }
}
