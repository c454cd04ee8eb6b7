import type { Scanner } from '../scanner.ts';

export class FakeScanner implements Scanner {
  private readonly queue: (string | Error)[] = [];
  scans = 0;

  /** Queues the outcomes of the next scans: a text, or an Error to reject with. Unscripted scans are cancelled. */
  willScan(...outcomes: (string | Error)[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  async scan(): Promise<string> {
    this.scans++;
    const next = this.queue.shift() ?? Object.assign(new Error('scan cancelled'), { name: 'AbortError' });
    if (next instanceof Error) throw next;
    return next;
  }
}
