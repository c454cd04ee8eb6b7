import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../platform/testing/index.ts';
import { appConfig } from './config.ts';
import { RpcClient } from './rpc.ts';
import { useStepRunner, type StepEnd } from './stepRunner.ts';
import { KV } from './storageKeys.ts';
import type { PageNavigator } from '../platform/navigator.ts';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let t: TestDoubles & { restore: () => void };
let hold: ((reply: FakeReply) => void)[];
beforeEach(() => {
  hold = [];
  const nav = { reLaunch: async () => {} } as unknown as PageNavigator;
  t = installTestPlatform({ nav }) as unknown as TestDoubles & { restore: () => void };
  appConfig.base_url = 'https://a.example.test';
  t.kv.set(KV.uid, 8);
  t.http.handler = () => new Promise<FakeReply>((resolve) => hold.push(resolve));
});
afterEach(() => t.restore());

/** A page with one runner: the step writes what it read into `seen`, so a dropped reply shows as nothing written. */
function page() {
  const scope = effectScope();
  const steps = scope.run(() => useStepRunner())!;
  const seen: unknown[] = [];
  const upload = (opts: { stoppable?: boolean; reload?: () => Promise<void> } = {}) =>
    steps.run({ text: '正在上传,请稍后...', ...opts }, async (ctx) => {
      const reply = await RpcClient.ajax_method('/lm_main/up', 'x'.repeat(100), 'POST', ctx.call);
      seen.push(reply.data);
      return reply.data;
    });
  return { steps, seen, upload, leave: () => scope.stop() };
}

const EXPIRED = json({ error: { code: 100, message: 'Odoo Session Expired', data: { name: 'odoo.http.SessionExpiredException' } } });

describe('the step runner', () => {
  it.each<[string, FakeReply, StepEnd<unknown>, string | undefined]>([
    ['done', json({ result: 1 }), { state: 'done', value: { result: 1 } }, undefined],
    ['a lost connection', transportFailure('network'), { state: 'failed', failure: { kind: 'network', message: '网络超时,请检查网络' } }, '网络超时,请检查网络'],
    ['a time-out', transportFailure('timeout'), { state: 'failed', failure: { kind: 'timeout', message: '网络超时,请检查网络' } }, '网络超时,请检查网络'],
    ['a gateway page', text('<html>502</html>', 502), { state: 'failed', failure: { kind: 'not-json', message: '服务器暂时无法访问，请稍后重试' } }, '服务器暂时无法访问，请稍后重试'],
    ['a portal page', text('<html>portal</html>'), { state: 'failed', failure: { kind: 'not-json', message: '服务器返回的数据无法识别，请稍后重试' } }, '服务器返回的数据无法识别，请稍后重试'],
    ['a JSON-RPC error', json({ error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.MissingError', message: '记录不存在或已删除.' } } }),
      { state: 'failed', failure: { kind: 'rpc-error', message: '记录不存在或已删除.' } }, '记录不存在或已删除.'],
    // the ended session says itself, with its one dialog
    ['an ended session', EXPIRED, { state: 'failed', failure: { kind: 'session-expired', message: '' } }, undefined],
  ])('%s: busy from the first tap to the end, the indicator closed, the failure said once', async (_case, reply, end, toast) => {
    const p = page();
    const first = p.upload();
    expect(p.steps.busy.value).toBe(true);
    expect(await p.upload()).toEqual({ state: 'busy' });
    await flush();
    expect(t.http.requests).toHaveLength(1);
    expect(t.ui.step?.text).toBe('正在上传,请稍后...');
    hold[0](reply);
    expect(await first).toEqual(end);
    expect(p.steps.busy.value).toBe(false);
    expect(t.ui.step).toBeUndefined();
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toast ? [toast] : []);
    expect(t.ui.modals.length).toBe(reply === EXPIRED ? 1 : 0);
  });

  it('shows how far the body has gone', async () => {
    const p = page();
    const running = p.upload();
    await flush();
    expect(t.ui.step?.progress).toEqual(['100%']);
    hold[0](json({ result: 1 }));
    await running;
  });

  it('counts the parts of a step', async () => {
    const p = page();
    await p.steps.run({ text: '正在上传' }, async (ctx) => {
      for (let i = 1; i <= 3; i++) ctx.count(i, 3);
    });
    expect(t.ui.steps[0].progress).toEqual(['1/3', '2/3', '3/3']);
  });

  it('"取消" stops the request: said as stopped, the order read again, nothing written, and the step can be run again', async () => {
    const p = page();
    let reloads = 0;
    const running = p.upload({ stoppable: true, reload: async () => void reloads++ });
    await flush();
    t.ui.step!.onStop!();
    expect(await running).toEqual({ state: 'stopped' });
    expect(t.ui.lastToast).toBe('已取消');
    expect(reloads).toBe(1);
    hold[0](json({ result: 1 }));
    await flush();
    expect(p.seen).toEqual([]);
    const again = p.upload();
    await flush();
    hold[1](json({ result: 2 }));
    expect(await again).toEqual({ state: 'done', value: { result: 2 } });
  });

  it('offers "取消" only until the step is committed', async () => {
    const p = page();
    const offered: boolean[] = [];
    await p.steps.run({ text: '正在签退', stoppable: true }, async (ctx) => {
      offered.push(t.ui.step?.onStop !== null);
      ctx.committed();
      offered.push(t.ui.step?.onStop !== null);
    });
    expect(offered).toEqual([true, false]);
  });

  it('drops a reply that comes after its page is gone', async () => {
    const p = page();
    const running = p.upload();
    await flush();
    p.leave();
    hold[0](json({ result: 1 }));
    expect(await running).toEqual({ state: 'dropped' });
    expect(p.seen).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.step).toBeUndefined();
    expect(await p.upload()).toEqual({ state: 'dropped' });
    expect(t.http.requests).toHaveLength(1);
  });

  it('runs loads side by side, and says a break that is no request failure in its own words', async () => {
    const p = page();
    const loads = [1, 2].map(() => p.steps.run({ parallel: true }, () => RpcClient.search_read('m', ['id'], [], 0, 0, '', {})));
    await flush();
    expect(t.http.requests).toHaveLength(2);
    expect(p.steps.busy.value).toBe(false);
    hold.forEach((h) => h(json({ result: { length: 0, records: [] } })));
    await Promise.all(loads);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = await p.steps.run({ text: '正在保存' }, () => Promise.reject(new Error('no room')));
    expect(broken).toEqual({ state: 'failed', failure: { kind: 'device', message: '操作失败，请重试' } });
  });
});
