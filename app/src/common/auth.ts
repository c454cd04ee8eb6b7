import { platform } from '../platform/registry.ts';
import { pathOf } from '../platform/nav/url.ts';
import { LOGIN_PAGE } from './pages.ts';
import { hasStoredUser } from './session.ts';
import { log } from './log.ts';

/** Paths that need no session. */
const WHITELIST = [LOGIN_PAGE];

/** Every navigation without a stored user id goes back to the login screen. */
export function installGuard(): () => void {
  return platform().nav.addInterceptor((_operation, url) => {
    if (WHITELIST.includes(pathOf(url))) return true;
    if (hasStoredUser()) return true;
    platform().ui.toast('用户信息过期 请重新登录登录', { duration: 2000 });
    // After this navigation has been cancelled: the stack runs one operation at a time.
    platform().nav.redirectTo(LOGIN_PAGE).catch((err: unknown) => log('common/auth', 'redirect to login failed', err));
    return false;
  });
}
