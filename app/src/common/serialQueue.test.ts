import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialQueue.ts';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createSerialQueue', () => {
  it.each([
    ['completes', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('export failed'))],
  ])('starts a task only once the one before it %s', async (_case, settle) => {
    const queue = createSerialQueue();
    const started: string[] = [];
    const first = deferred();
    const a = queue.run(async () => {
      started.push('a');
      await first.promise;
      return 'a';
    });
    const b = queue.run(async () => {
      started.push('b');
      return 'b';
    });
    await flush();
    expect(started).toEqual(['a']);
    settle(first);
    await a.catch(() => undefined);
    await expect(b).resolves.toBe('b');
    expect(started).toEqual(['a', 'b']);
  });
});
