import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestDoubles } from '../platform/testing/index.ts';
import type { Interceptor, PageNavigator } from '../platform/navigator.ts';
import { clearUid, initLoginState, loginstate, up_can_manager, up_team_names } from './session.ts';
import { installGuard } from './auth.ts';
import { KV } from './storageKeys.ts';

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
