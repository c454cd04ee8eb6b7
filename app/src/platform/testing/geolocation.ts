import type { Geolocation, Position } from '../geolocation.ts';

export class FakeGeolocation implements Geolocation {
  /** What getPosition gives: a fix or the Error it rejects with. */
  position: Position | Error;
  /** What reverseGeocode gives for a position: an address or the Error it rejects with. */
  address: string | Error | ((pos: Position) => string | Error);
  readonly positionCalls: ({ timeoutMs?: number } | undefined)[] = [];
  readonly geocoded: Position[] = [];

  constructor(opts: { position?: Position | Error; address?: FakeGeolocation['address'] } = {}) {
    this.position = opts.position ?? { lat: 33.3475, lng: 120.1633 };
    this.address = opts.address ?? new Error('no address');
  }

  async getPosition(opts?: { timeoutMs?: number }): Promise<Position> {
    this.positionCalls.push(opts);
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }

  async reverseGeocode(pos: Position): Promise<string> {
    this.geocoded.push(pos);
    const answer = typeof this.address === 'function' ? this.address(pos) : this.address;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
