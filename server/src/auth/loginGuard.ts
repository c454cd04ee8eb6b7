import { accessDenied, type OdooError } from '../orm/errors.ts';

export interface CooldownSettings {
  /** Failures after which an address waits; 0 turns the cooldown off (Odoo's `base.login_cooldown_after`). */
  after: number;
  /** Seconds it waits (Odoo's `base.login_cooldown_duration`). */
  seconds: number;
}

export const DEFAULT_COOLDOWN: CooldownSettings = { after: 5, seconds: 60 };
const MAX_TRACKED = 10000;
/** Attempts of one address that wait for those in flight; any more are refused at once. */
const MAX_WAITING = 64;
/** Refusals of one address held back at once; any more are answered at once. */
const MAX_HELD = 256;

export const tooManyFailures = (): OdooError => accessDenied('Too many login failures, please wait a bit before trying again.');

/** One database and address: its failures, and its attempts being checked or waiting to be. */
interface Attempts {
  failures: number;
  last: number;
  inFlight: number;
  waiting: (() => void)[];
  /** Refusals being held back. */
  held: number;
}

/**
 * Odoo's login cooldown: after repeated failures from one address, every attempt is refused for a while.
 * An attempt in flight counts as a failure until it ends, so that a burst from one address never has more
 * passwords checked than the cooldown allows: the rest wait for the outcome, or are refused.
 */
export class LoginGuard {
  private readonly attempts = new Map<string, Attempts>();

  /**
   * `holdMs`: how long the refusal of an address on cooldown is held back. Odoo answers it at once; held,
   * a client that loops on its refusals sends a handful a second instead of thousands, all refused anyway.
   */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly holdMs = 1000,
  ) {}

  private key(db: string, address: string): string {
    return `${db}\u0000${address}`;
  }

  private cooling(a: Attempts | undefined, settings: CooldownSettings): boolean {
    return settings.after > 0 && !!a && a.failures >= settings.after && this.now() - a.last < settings.seconds * 1000;
  }

  /** Whether the address is refused now, without an attempt (a password remembered by the external API). */
  onCooldown(db: string, address: string, settings: CooldownSettings): boolean {
    return this.cooling(this.attempts.get(this.key(db, address)), settings);
  }

  /**
   * Checks one password with `verify`, counted: refused with Odoo's cooldown text while the address cools
   * down, and held while the attempts in flight could still bring it there.
   */
  async attempt(db: string, address: string, settings: CooldownSettings, verify: () => Promise<boolean>): Promise<boolean> {
    const key = this.key(db, address);
    let a = this.entry(key);
    for (;;) {
      if (this.cooling(a, settings)) return this.refuse(a);
      if (settings.after <= 0 || a.inFlight === 0 || a.failures + a.inFlight < settings.after) break;
      if (a.waiting.length >= MAX_WAITING) return this.refuse(a);
      await new Promise<void>((resolve) => a.waiting.push(resolve));
      // The entry may have been cleared by a success meanwhile.
      a = this.entry(key);
    }
    a.inFlight++;
    let ok = false;
    try {
      ok = await verify();
      return ok;
    } finally {
      a.inFlight--;
      if (ok) a.failures = 0;
      else {
        a.failures++;
        a.last = this.now();
      }
      const woken = a.waiting.splice(0);
      if (a.failures === 0 && a.inFlight === 0 && woken.length === 0 && a.held === 0) this.attempts.delete(key);
      for (const wake of woken) wake();
    }
  }

  private async refuse(a: Attempts): Promise<never> {
    if (this.holdMs > 0 && a.held < MAX_HELD) {
      a.held++;
      try {
        await new Promise((resolve) => setTimeout(resolve, this.holdMs));
      } finally {
        a.held--;
      }
    }
    throw tooManyFailures();
  }

  private entry(key: string): Attempts {
    let a = this.attempts.get(key);
    if (a) {
      // The most recent address goes to the back: the oldest are forgotten first.
      this.attempts.delete(key);
    } else {
      a = { failures: 0, last: 0, inFlight: 0, waiting: [], held: 0 };
    }
    this.attempts.set(key, a);
    if (this.attempts.size > MAX_TRACKED) this.forgetIdle();
    return a;
  }

  /** A flood of addresses cannot grow the map without bound; an address being checked is kept. */
  private forgetIdle(): void {
    for (const [key, a] of this.attempts) {
      if (this.attempts.size <= MAX_TRACKED) return;
      if (a.inFlight === 0 && a.waiting.length === 0 && a.held === 0) this.attempts.delete(key);
    }
  }
}
