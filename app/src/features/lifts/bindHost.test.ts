/*
 * Runs binding-host calls against a fake HTTP layer and checks how each kind of reply turns into a
 * success with data or a failure with a message for the worker. The host address is set in the
 * shared configuration before each test and removed afterwards, since the call reads it at the
 * moment it is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, json, text, transportFailure, type FakeReply, type TestDoubles } from '../../platform/testing/index.ts';
import { appConfig } from '../../common/config.ts';
import { bindHostCall, NO_BIND_HOST, type BindReply } from './bindHost.ts';

let doubles: TestDoubles & { restore: () => void };
beforeEach(() => {
  doubles = installTestPlatform();
  appConfig.bind_host = 'https://plates.example.cn';
});
afterEach(() => {
  delete appConfig.bind_host;
  doubles.restore();
});

describe('a binding-host call', () => {
  it.each<[string, FakeReply, BindReply]>([
    ['accepted', json({ errcode: 0, code: '3209' }), { ok: true, data: { errcode: 0, code: '3209' } }],
    ['refused: its message is shown', json({ errcode: 40005, errmsg: '该标识牌已绑定其他电梯' }), { ok: false, message: '该标识牌已绑定其他电梯' }],
    ['refused without a message', json({ errcode: 1 }), { ok: false, message: '标识牌平台拒绝了本次操作' }],
    ['errcode as text is no success', json({ errcode: '0' }), { ok: false, message: '标识牌平台拒绝了本次操作' }],
    ['an HTML error page', text('<html>502</html>', 502), { ok: false, message: '标识牌平台暂不可用，请稍后重试' }],
    ['no connection', transportFailure('network'), { ok: false, message: '网络超时,请检查网络' }],
  ])('%s', async (_name, reply, expected) => {
    // The handler must be in place before the call; it gives the case's reply whatever the request
    // is.
    doubles.http.handler = () => reply;
    expect(await bindHostCall('/main/lift/public/get_lift', { lift_uuid: 'u1' })).toEqual(expected);
    // The request is checked in failing cases too, so a refusal or a lost connection still proves
    // that the right URL and form were sent.
    expect(doubles.http.last).toMatchObject({ url: 'https://plates.example.cn/main/lift/public/get_lift', contentType: 'application/x-www-form-urlencoded', body: { lift_uuid: 'u1' } });
  });

  it('without a binding host sends nothing', async () => {
    delete appConfig.bind_host;
    expect(await bindHostCall('/main/lift/public/get_lift', { lift_uuid: 'u1' })).toEqual({ ok: false, message: NO_BIND_HOST });
    // The message alone would not show that the network was left alone; the empty request list
    // does.
    expect(doubles.http.requests).toHaveLength(0);
  });
});
