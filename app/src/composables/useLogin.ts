import { reactive } from 'vue';
import { platform } from '../platform/registry.ts';
import { TransportError } from '../platform/http.ts';
import { appConfig, cityList, selectCity } from '../common/config.ts';
import { clearUid, loginstate, upLoginState, type UserRecord } from '../common/session.ts';
import { rpcEnvelope } from '../common/rpc.ts';
import { KV, SECRET } from '../common/storageKeys.ts';
import { WORKBENCH_PAGE } from '../common/pages.ts';
import { log } from '../common/log.ts';
import { noRoomFor } from '../common/storageFull.ts';

const SOURCE = 'pages/login/login';
const FAILED = '用户名或密码不正确';
const NOT_KEPT = noRoomFor('登录状态');

/** The login screen's state and steps; the page only shows them. */
export function useLogin() {
  const form = reactive({
    userName: '',
    password: '',
    remember: false,
    city: '',
    loading: false,
  });
  const kv = () => platform().kv;
  const toast = (text: string) => platform().ui.toast(text, { duration: 3000 });
  const banner = () => platform().ui.banner({ type: 'error', text: FAILED, duration: 1500 });

  async function load(): Promise<void> {
    form.city = appConfig.city;
    if (loginstate.uid !== '' && loginstate.uid !== undefined) {
      await platform().nav.switchTab(WORKBENCH_PAGE);
      return;
    }
    form.remember = kv().get(KV.rememberPassword) === true;
    if (form.remember) {
      form.userName = String(kv().get(KV.userName) ?? '');
      form.password = (await platform().credentials.get(SECRET.password)) ?? '';
    }
  }

  function toggleRemember(): void {
    form.remember = !form.remember;
    kv().set(KV.rememberPassword, form.remember);
  }

  function pickCity(index: number): void {
    const city = cityList[index];
    if (!city) return;
    form.city = city;
    selectCity(city);
  }

  /** Keeps the login reply as the session; the session id goes to the credential store, not the plain one. */
  async function keepSession(user: Record<string, unknown>): Promise<void> {
    const { session_id: sessionId, ...record } = user;
    kv().set(KV.userName, form.userName);
    await platform().credentials.set(SECRET.password, form.password);
    kv().set(KV.uid, record.uid);
    kv().set(KV.userType, record.user_type);
    kv().set(KV.user, record as UserRecord);
    upLoginState();
    await platform().credentials.set(SECRET.lmroCookie, `session_id=${String(sessionId ?? '')}`);
    kv().set(KV.lmroCookie, '');
  }

  function forgetSession(): void {
    try {
      clearUid();
      kv().remove(KV.user);
    } catch (err) {
      log(SOURCE, 'the half-kept session could not be cleared', err);
    }
  }

  async function login(): Promise<void> {
    if (!form.city) return toast('请选择城市');
    if (form.userName === '') return toast('请填写用户名');
    if (form.password === '') return toast('请填写密码');
    form.loading = true;
    let data: unknown;
    try {
      const reply = await platform().http.request({
        url: `${appConfig.base_url}/web/session/authenticate`,
        method: 'POST',
        contentType: 'application/json',
        body: JSON.stringify(rpcEnvelope({ db: appConfig.db_name, login: form.userName, password: form.password })),
      });
      data = reply.data;
    } catch (err) {
      form.loading = false;
      if (!(err instanceof TransportError)) log(SOURCE, 'login request failed', err);
      return toast('网络错误');
    }
    const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const result = body.result;
    const uid = typeof result === 'object' && result !== null ? (result as Record<string, unknown>).uid : undefined;
    if (body.error === undefined && typeof result === 'object' && result !== null && uid !== undefined && uid !== 0 && uid !== false && uid !== 'false' && uid !== null) {
      try {
        await keepSession(result as Record<string, unknown>);
      } catch (err) {
        // Storage full or cleared: the form comes back usable, and no half-kept session opens the app next time.
        log(SOURCE, 'keeping the session failed', err);
        form.loading = false;
        forgetSession();
        return toast(NOT_KEPT);
      }
      // The login screen is closed by the switch; loading stays as it is.
      await platform().nav.switchTab(WORKBENCH_PAGE);
      return;
    }
    banner();
    form.loading = false;
  }

  return { form, cityList, load, login, toggleRemember, pickCity };
}
