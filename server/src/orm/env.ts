import type { Actor } from './access.ts';
import type { OdooRecord, Orm, SearchOptions } from './orm.ts';

/**
 * The ORM as one actor sees it, as Odoo's environment: every call under that actor's rights and rules. A route acts
 * as its caller; where it must go past the caller's rules it says so with `sudo()`, and why, on the line above.
 */
export class Env {
  constructor(
    readonly orm: Orm,
    readonly actor: Actor | null,
  ) {}

  /** The server acting for itself: no rights, no rules (Odoo's `sudo()`). */
  sudo(): Env {
    return new Env(this.orm, null);
  }

  searchRead(model: string, opts: SearchOptions & { fields?: unknown } = {}): OdooRecord[] {
    return this.orm.searchRead(this.actor, model, opts);
  }

  read(model: string, ids: unknown, fields?: unknown): OdooRecord[] {
    return this.orm.read(this.actor, model, ids, fields);
  }

  search(model: string, opts: SearchOptions = {}): number[] {
    return this.orm.search(this.actor, model, opts);
  }

  count(model: string, domain: unknown = []): number {
    return this.orm.count(this.actor, model, domain);
  }

  create(model: string, vals: unknown): number {
    return this.orm.create(this.actor, model, vals);
  }

  write(model: string, ids: unknown, vals: unknown): true {
    return this.orm.write(this.actor, model, ids, vals);
  }

  transaction<T>(fn: () => T): T {
    return this.orm.transaction(fn);
  }
}
