import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type TestDoubles } from '../platform/testing/index.ts';
import { rebuildAppConfig } from './config.ts';
import { postRoute } from './rpc.ts';
import type { RouteAnswer } from './routeReply.ts';

let t: TestDoubles & { restore: () => void };
beforeEach(() => {
  t = installTestPlatform() as unknown as TestDoubles & { restore: () => void };
  rebuildAppConfig('盐城');
});
afterEach(() => t.restore());

const rpc = (result: unknown) => json({ jsonrpc: '2.0', id: 1, result });

describe('a step of the maker routes', () => {
  it.each<[string, () => ReturnType<typeof json> | Error, RouteAnswer]>([
    ['done', () => rpc({ code: 200, message: { message: '签到成功', x: 1 } }), { kind: 'done', message: '签到成功', payload: { message: '签到成功', x: 1 } }],
    ['refused', () => rpc({ code: 402005, message: { message: '锁定中' } }), { kind: 'refused', code: 402005, message: '锁定中', payload: { message: '锁定中' } }],
    ['a code sent as text', () => rpc({ code: '200', message: { message: 'ok' } }), { kind: 'done', message: 'ok', payload: { message: 'ok' } }],
  ])('%s is its answer', async (_case, reply, answer) => {
    t.http.handler = reply;
    expect(await postRoute('/lm_main/x', { order_id: 3 })).toStrictEqual(answer);
    expect((t.http.last?.body as { params: unknown }).params).toEqual({ order_id: 3 });
  });

  it.each<[string, () => ReturnType<typeof json> | Error, { kind: string; text: string }]>([
    ['a 502 page', () => text('<html>502 Bad Gateway</html>', 502), { kind: 'not-json', text: '服务器暂时无法访问，请稍后重试' }],
    ['a 200 HTML page', () => text('<html>portal login</html>'), { kind: 'not-json', text: '服务器返回的数据无法识别，请稍后重试' }],
    ['a cut-off body', () => text('{"jsonrpc":"2.0","result":{"co'), { kind: 'not-json', text: '服务器返回的数据无法识别，请稍后重试' }],
    ['a JSON-RPC error', () => json({ jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message: '缺少参数' } } }), { kind: 'rpc-error', text: '缺少参数' }],
    ['a result without a code', () => rpc({ message: 'hi' }), { kind: 'bad-reply', text: '服务器返回的数据无法识别，请稍后重试' }],
    ['a result without a code on a 502', () => json({ result: { message: 'hi' } }, 502), { kind: 'bad-reply', text: '服务器暂时无法访问，请稍后重试' }],
    ['no reply', () => transportFailure('network'), { kind: 'network', text: '网络超时,请检查网络' }],
    ['a time-out', () => transportFailure('timeout'), { kind: 'timeout', text: '网络超时,请检查网络' }],
  ])('%s rejects with its failure, in the words the worker is told', async (_case, reply, failure) => {
    t.http.handler = reply;
    await expect(postRoute('/lm_main/x', {})).rejects.toMatchObject(failure);
  });
});
