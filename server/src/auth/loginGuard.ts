/** Failures counted per database and address, as Odoo's login cooldown does. */
interface Failures {
  count: number;
  last: number;
}

export interface CooldownSettings {
  /** Failures after which an address waits; 0 turns the cooldown off (Odoo's `base.login_cooldown_after`). */
  after: number;
  /** Seconds it waits (Odoo's `base.login_cooldown_duration`). */
  seconds: number;
}

export const DEFAULT_COOLDOWN: CooldownSettings = { after: 5, seconds: 60 };
const MAX_TRACKED = 10000;

/** Odoo's login cooldown: after repeated failures from one address, every attempt is refused for a while. */
export class LoginGuard {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  private key(db: string, address: string): string {
    return `${db}\u0000${address}`;
  }

  onCooldown(db: string, address: string, settings: CooldownSettings): boolean {
    if (settings.after <= 0) return false;
    const f = this.failures.get(this.key(db, address));
    return !!f && f.count >= settings.after && this.now() - f.last < settings.seconds * 1000;
  }

  failed(db: string, address: string): void {
    const key = this.key(db, address);
    const f = this.failures.get(key);
    this.failures.delete(key);
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: this.now() });
    // The oldest addresses go first: a flood of addresses cannot grow the map without bound.
    while (this.failures.size > MAX_TRACKED) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(db: string, address: string): void {
    this.failures.delete(this.key(db, address));
  }
}
