// Test helpers for page composables: a real page stack, and a fake server whose replies the test releases.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { definePages, NavStack, PageStackView, type PageDef } from '../platform/nav/index.ts';
import { json, text, type FakeHttp } from '../platform/testing/index.ts';

export const TEST_PAGE = '/pages/test/test';
export const OTHER_PAGE = '/pages/other/other';

/**
 * Opens a page whose setup runs `setup` (with `query` in its address), on a page stack with one more page to go to
 * and come back from, and any `pages` the test needs besides.
 */
export async function openTestPage(setup: () => void, opts: { query?: string; pages?: PageDef[] } = {}): Promise<NavStack> {
  const page = defineComponent({
    setup() {
      setup();
      return () => h('div');
    },
  });
  definePages([
    { path: TEST_PAGE, title: 'test', load: async () => ({ default: page }) },
    { path: OTHER_PAGE, title: 'other', load: async () => ({ default: () => h('div') }) },
    ...(opts.pages ?? []),
  ]);
  const stack = new NavStack();
  mount(PageStackView, { props: { stack }, attachTo: document.body });
  await stack.reLaunch(opts.query ? `${TEST_PAGE}?${opts.query}` : TEST_PAGE);
  return stack;
}

/** A search_read the fake server holds until the test answers it, so replies can arrive in any order. */
export interface HeldQuery {
  params: Record<string, unknown>;
  answer(reply: number[] | 'error reply' | 'not json' | Error): Promise<void>;
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Makes `http` hold every request; answering one releases records with those ids (or an error). */
export function holdQueries(http: FakeHttp): HeldQuery[] {
  const held: HeldQuery[] = [];
  http.handler = (req) =>
    new Promise((resolve) => {
      const { params } = JSON.parse(req.body ?? '{}') as { params: Record<string, unknown> };
      held.push({
        params,
        answer: async (reply) => {
          if (reply instanceof Error) resolve(reply);
          else if (reply === 'error reply') resolve(json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error' } }));
          else if (reply === 'not json') resolve(text('<html><body>Bad Gateway</body></html>', 502));
          else resolve(json({ jsonrpc: '2.0', id: 1, result: { length: 99, records: reply.map((id) => ({ id })) } }));
          await flush();
        },
      });
    });
  return held;
}
