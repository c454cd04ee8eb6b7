import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type LaunchOptions, type Page } from '@playwright/test';
import { test, expect } from '../fixtures/test.ts';
import { assertNoUnexpectedBrowserErrors, watchBrowserErrors } from '../fixtures/browser-errors.ts';
import { expectOnPage, localRows, loginThroughUi } from '../fixtures/app.ts';
import { phone } from '../phone.ts';

/** Writes a row through the database worker's own message handler, as the visit page's photo slot does. */
async function insertLocalRow(page: Page, table: string, record: Record<string, unknown>) {
  const worker = page.workers()[0];
  const reply = await worker.evaluate(
    ([t, r]) =>
      new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
        const scope = self as unknown as { postMessage: (m: unknown) => void; onmessage: (e: { data: unknown }) => void };
        const original = scope.postMessage.bind(scope);
        scope.postMessage = (m: unknown) => {
          if ((m as { id?: number }).id === -2) {
            scope.postMessage = original;
            resolve(m as { ok: boolean });
          } else original(m);
        };
        scope.onmessage({ data: { id: -2, op: 'insertRow', args: [t, r] } });
      }),
    [table, record] as const,
  );
  if (!reply.ok) throw new Error(`insert into ${table} failed: ${JSON.stringify(reply.error)}`);
}

test('work kept on the phone survives the browser being closed mid-visit, and the session too', async ({ server }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'lmro-profile-'));
  const launch = testInfo.project.use.launchOptions as LaunchOptions;
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, { ...launch, ...phone, baseURL: server.url });
    watchBrowserErrors(context);
    return context;
  };
  try {
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await loginThroughUi(page, 'worker1');
    await expect.poll(async () => (await localRows(page, 'mainImgLists1')).length).toBe(0);
    await insertLocalRow(page, 'mainImgLists1', { image: '/photos/1.jpg', type: '控制柜铭牌', orderId: 5, event_date: '2026-12-23 09:00:00' });
    assertNoUnexpectedBrowserErrors(context);
    await context.close(); // no logout, no sign-out: the phone was simply put away

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectOnPage(page, '/pages/index/index');
    await expect.poll(async () => (await localRows(page, 'mainImgLists1')).map((r) => [r.type, r.orderId, r.image])).toEqual([
      ['控制柜铭牌', 5, '/photos/1.jpg'],
    ]);
    assertNoUnexpectedBrowserErrors(context);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
