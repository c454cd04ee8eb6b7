import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type TestDoubles } from '../platform/testing/index.ts';
import { rebuildAppConfig } from './config.ts';
import { postCodeRoute, showFailure, type RouteOutcome } from './routeOutcome.ts';

let t: TestDoubles & { restore: () => void };
beforeEach(() => {
  t = installTestPlatform() as unknown as TestDoubles & { restore: () => void };
  rebuildAppConfig('盐城');
});
afterEach(() => t.restore());

const rpc = (result: unknown) => json({ jsonrpc: '2.0', id: 1, result });

describe('a step of the maker routes', () => {
  it.each<[string, () => ReturnType<typeof json> | Error, RouteOutcome, string | undefined]>([
    ['done', () => rpc({ code: 200, message: { message: '签到成功', x: 1 } }), { kind: 'done', message: '签到成功', payload: { message: '签到成功', x: 1 } }, undefined],
    ['refused', () => rpc({ code: 402005, message: { message: '锁定中' } }), { kind: 'refused', code: 402005, message: '锁定中', payload: { message: '锁定中' } }, undefined],
    ['a code sent as text', () => rpc({ code: '200', message: { message: 'ok' } }), { kind: 'done', message: 'ok', payload: { message: 'ok' } }, undefined],
    ['a 502 page', () => text('<html>502 Bad Gateway</html>', 502), { kind: 'failed', failure: 'not-json', message: '服务器暂时无法访问，请稍后重试' }, '服务器暂时无法访问，请稍后重试'],
    ['a 200 HTML page', () => text('<html>portal login</html>'), { kind: 'failed', failure: 'not-json', message: '服务器返回的数据无法识别，请稍后重试' }, '服务器返回的数据无法识别，请稍后重试'],
    ['a cut-off body', () => text('{"jsonrpc":"2.0","result":{"co'), { kind: 'failed', failure: 'not-json', message: '服务器返回的数据无法识别，请稍后重试' }, '服务器返回的数据无法识别，请稍后重试'],
    ['a JSON-RPC error', () => json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '缺少参数' } } }), { kind: 'failed', failure: 'rpc-error', message: '缺少参数' }, '缺少参数'],
    ['a result without a code', () => rpc({ message: 'hi' }), { kind: 'failed', failure: 'bad-reply', message: '服务器返回的数据无法识别，请稍后重试' }, '服务器返回的数据无法识别，请稍后重试'],
    ['no reply', () => transportFailure('network'), { kind: 'failed', failure: 'network', message: '网络超时,请检查网络' }, '网络超时,请检查网络'],
    ['a time-out', () => transportFailure('timeout'), { kind: 'failed', failure: 'timeout', message: '网络超时,请检查网络' }, '网络超时,请检查网络'],
  ])('%s', async (_case, reply, outcome, toast) => {
    t.http.handler = reply;
    const got = await postCodeRoute('/lm_main/x', { order_id: 3 });
    expect(got).toStrictEqual(outcome);
    expect((t.http.last?.body as { params: unknown }).params).toEqual({ order_id: 3 });
    if (got.kind === 'failed') showFailure(got);
    // the worker hears of a failure once: the gateway's own toast stands for a missing reply
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toast ? [toast] : []);
  });
});
