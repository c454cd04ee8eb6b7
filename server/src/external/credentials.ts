import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Services, UserRow } from '../http/context.ts';
import { loadUser } from '../http/context.ts';
import type { OpenDatabase } from '../databases.ts';
import { accessDenied } from '../orm/errors.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { cooldownSettings } from '../auth/cooldown.ts';

const MAX_CREDENTIAL = 1024;
const REMEMBERED = 1000;
const REMEMBER_MS = 10 * 60_000;

/**
 * The external API sends database, uid and password with every call, as Odoo's does. A right password
 * is remembered for a while (against the stored hash it was checked with, so a password change ends it),
 * so that a script's loop does not pay a hash per call; a wrong one always pays it, and is counted by
 * the same cooldown as the login route.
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
    const address = request.ip;
    if (this.services.logins.onCooldown(database.name, address, cooldownSettings(database.orm))) {
      throw accessDenied('Too many login failures, please wait a bit before trying again.');
    }
    const user = Number.isSafeInteger(uid) && (uid as number) > 0 ? loadUser(database.orm, uid as number) : undefined;
    const usable = typeof password === 'string' && password.length <= MAX_CREDENTIAL;
    if (user && usable) {
      const key = this.key(database.name, user.id, password);
      const known = this.good.get(key);
      if (known && known.hash === user.password && known.until > Date.now()) return user;
    }
    // An unknown uid costs what a wrong password costs.
    const ok = usable && (await verifyPassword(password, user?.password));
    if (!ok || !user) {
      this.services.logins.failed(database.name, address);
      throw accessDenied();
    }
    this.services.logins.succeeded(database.name, address);
    const key = this.key(database.name, user.id, password as string);
    this.good.delete(key);
    this.good.set(key, { hash: user.password, until: Date.now() + REMEMBER_MS });
    while (this.good.size > REMEMBERED) this.good.delete(this.good.keys().next().value!);
    return user;
  }
}
