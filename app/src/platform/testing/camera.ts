import type { Camera, CaptureOptions } from '../camera.ts';

export class FakeCamera implements Camera {
  private readonly queue: (Blob | null | Error)[] = [];
  readonly captures: (CaptureOptions | undefined)[] = [];

  /** Queues the outcomes of the next captures: a photo, null for a cancel, or an Error. Unscripted ones are cancelled. */
  willTake(...outcomes: (Blob | null | Error)[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  async takePhoto(opts?: CaptureOptions): Promise<Blob | null> {
    this.captures.push(opts);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
