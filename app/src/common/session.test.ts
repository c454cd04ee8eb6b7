import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestDoubles } from '../platform/testing/index.ts';
import type { Interceptor, PageNavigator } from '../platform/navigator.ts';
import {
  clearUid, endSession, initLoginState, keepSessionId, loginstate, restoreSession, SESSION_HEADER, storedUser, up_can_manager, up_team_names,
} from './session.ts';
import { json } from '../platform/testing/index.ts';
import { RpcClient } from './rpc.ts';
import { installGuard } from './auth.ts';
import { KV, SECRET } from './storageKeys.ts';

let doubles: TestDoubles & { restore: () => void };
let interceptors: Interceptor[];
let redirects: string[];

beforeEach(() => {
  interceptors = [];
  redirects = [];
  const nav = {
    addInterceptor: (i: Interceptor) => {
      interceptors.push(i);
      return () => undefined;
    },
    redirectTo: async (url: string) => {
      redirects.push(url);
    },
  } as unknown as PageNavigator;
  doubles = installTestPlatform({ nav }) as unknown as TestDoubles & { restore: () => void };
  loginstate.team_ids = [7];
  loginstate.team_names = [{ id: 7, name: '维保一组' }];
});
afterEach(() => doubles.restore());

describe('session state', () => {
  it.each<[string, unknown, Partial<typeof loginstate>]>([
    ['a full reply', { can_manager: true, main_level: 3, team_ids: [1, 2], examine_status: 'apply_success' }, { can_manager: true, main_level: 3, team_ids: [1, 2], examine_status: 'apply_success' }],
    ['a reply without team_ids empties them', { can_manager: true }, { can_manager: true, main_level: 0, team_ids: [], examine_status: '' }],
    ['something that is not an object is ignored', 'not json', { team_ids: [7] }],
    ['a list is ignored', [1, 2], { team_ids: [7] }],
  ])('up_can_manager with %s', (_name, access, expected) => {
    up_can_manager(access);
    expect(loginstate).toMatchObject(expected);
  });

  it.each([['a text', 'x'], ['an object', { id: 1 }], ['undefined', undefined]])('up_team_names with %s keeps the names', (_n, teams) => {
    up_team_names(teams);
    expect(loginstate.team_names).toEqual([{ id: 7, name: '维保一组' }]);
  });

  it('clearUid clears memory and store together; start reads them back', () => {
    doubles.kv.set(KV.uid, 5);
    doubles.kv.set(KV.userType, 'main');
    initLoginState();
    expect(loginstate).toMatchObject({ uid: 5, userType: 'main' });
    clearUid();
    expect(loginstate.uid).toBe('');
    expect(doubles.kv.get(KV.uid)).toBeUndefined();
  });
});

describe('navigation guard', () => {
  it.each<[string, string, boolean]>([
    ['the login page', '/pages/login/login', true],
    ['the login page with a query', '/pages/login/login?from=x', true],
    ['another page', '/pages/index/index', false],
    ['another page that names login in its query', '/pages/order/order?next=/pages/login/login', false],
  ])('without a session: %s', async (_name, url, passes) => {
    installGuard();
    expect(interceptors[0]('navigateTo', url)).toBe(passes);
    await Promise.resolve();
    if (passes) {
      expect(redirects).toEqual([]);
    } else {
      expect(doubles.ui.toasts.map((t) => t.text)).toEqual(['用户信息过期 请重新登录登录']);
      expect(redirects).toEqual(['/pages/login/login']);
    }
  });

  it('lets every navigation pass with a stored user id', () => {
    doubles.kv.set(KV.uid, 3);
    installGuard();
    expect(interceptors[0]('switchTab', '/pages/my/my')).toBe(true);
    expect(doubles.ui.toasts).toEqual([]);
  });
});

describe('the session kept where a browser kill does not lose it', () => {
  const USER = { uid: 8, user_type: 'main', name: '张伟' };
  const sentSid = async () => {
    doubles.http.handler = () => json({ jsonrpc: '2.0', id: 1, result: [] });
    await RpcClient.search_read('lm.base.lift', ['id'], []);
    return doubles.http.requests.at(-1)?.headers?.[SESSION_HEADER];
  };

  it('a start-up after the plain store was lost brings the user back and sends the session as the header', async () => {
    await keepSessionId('a'.repeat(40), USER);
    doubles.kv.clear();
    await restoreSession();
    initLoginState();
    expect(loginstate.uid).toBe(8);
    expect(storedUser()).toEqual(USER);
    expect(await sentSid()).toBe('a'.repeat(40));
  });

  /** The credential store's reads answer what was stored when they were made, once the returned function is called. */
  const holdReads = () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = doubles.credentials.get.bind(doubles.credentials);
    doubles.credentials.get = async (name) => {
      const value = await get(name);
      await gate;
      return value;
    };
    return release;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a request sent while the start-up still reads the kept session waits for it and carries it', async () => {
    await keepSessionId('c'.repeat(40), USER);
    const release = holdReads();
    void restoreSession();
    const sent = sentSid();
    await settle();
    expect(doubles.http.requests).toHaveLength(0);
    release();
    expect(await sent).toBe('c'.repeat(40));
  });

  it.each([
    ['ended', () => endSession(true), undefined],
    ['replaced by a login', () => keepSessionId('e'.repeat(40), USER), 'e'.repeat(40)],
  ])('a session %s while the start-up reads the kept one stays so', async (_name, change, header) => {
    await keepSessionId('d'.repeat(40), USER);
    const release = holdReads();
    void restoreSession();
    const changed = change();
    release();
    await changed;
    expect(await sentSid()).toBe(header);
  });

  it('an ended session is gone from the store, the memory and the requests', async () => {
    await keepSessionId('b'.repeat(40), USER);
    await endSession(true);
    await restoreSession();
    initLoginState();
    expect(loginstate.uid).toBe('');
    expect(await doubles.credentials.get(SECRET.sessionUser)).toBe('');
    expect(await sentSid()).toBeUndefined();
  });
});

