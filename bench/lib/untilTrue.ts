import type { CDPSession } from 'playwright-core';

/**
 * Waits until `expression` is true in the page, asking from outside it. Playwright's own waits first run its injected
 * script in the page: 80 ms of the main thread at 4x, inside the very window a start-up bench times, and before a page
 * that mounts late (as the app does, after its chunks) but after one that mounts in its entry (as a floor page does).
 * A short evaluation every few milliseconds costs the page next to nothing.
 */
export async function untilTrue(cdp: CDPSession, expression: string, timeoutMs: number, everyMs = 20): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Before the page's first script context exists the evaluation fails: that is a "not yet".
    const answer = await cdp.send('Runtime.evaluate', { expression: `Boolean(${expression})`, returnByValue: true }).catch(() => undefined);
    if (answer?.result.value === true) return;
    if (Date.now() > deadline) throw new Error(`not true after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
