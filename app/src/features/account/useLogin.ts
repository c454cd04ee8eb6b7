import { reactive, watch } from 'vue';
import { platform } from '../../platform/registry.ts';
import { appConfig, cityList, selectCity } from '../../common/config.ts';
import { clearUid, keepSessionId, loginstate, upLoginState, type UserRecord } from '../../common/session.ts';
import { resultOf, RpcClient, rpcEnvelope, type RpcReply } from '../../common/rpc.ts';
import { expected, failed, RPCError, SERVER_DOWN, type Failure } from '../../common/rpcErrors.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { KV, SECRET } from '../../common/storageKeys.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { log } from '../../common/log.ts';
import { noRoomFor } from '../../common/storageFull.ts';

const SOURCE = 'pages/login/login';
const FAILED = '用户名或密码不正确';
const ACCESS_DENIED = 'odoo.exceptions.AccessDenied';

/** Whatever came back but the network's silence, the server is not answering as itself: no word on the password. */
const wording = (failure: Failure): Failure =>
  failure.kind === 'network' || failure.kind === 'timeout' ? failure : failed(failure.kind, SERVER_DOWN);

type LoginEnd = { user: Record<string, unknown> } | { refused: true };

/** The login's answer: the user record, or a refused login; a reply without a user record is no answer from the server. */
function readLogin(reply: RpcReply): LoginEnd {
  const result = resultOf(reply);
  const record = expected(reply, typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : undefined, 'the login reply');
  const uid = record.uid;
  if (uid === undefined || uid === 0 || uid === false || uid === 'false' || uid === null) return { refused: true };
  return { user: record };
}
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
  const steps = useStepRunner();
  // the login screen's own overlay shows the step running
  watch(steps.busy, (busy) => (form.loading = busy), { flush: 'sync' });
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
    await keepSessionId(String(sessionId ?? ''), record as UserRecord);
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
    const end = await steps.run({ source: SOURCE, wording }, async (ctx): Promise<LoginEnd> => {
      try {
        const reply = await RpcClient.ajax_method('/web/session/authenticate',
          rpcEnvelope({ db: appConfig.db_name, login: form.userName, password: form.password }), 'POST', ctx.call);
        return readLogin(reply);
      } catch (err) {
        // only the server's refusal of these credentials is a wrong password; anything else is the server's or the network's
        if (err instanceof RPCError && err.exceptionName === ACCESS_DENIED) return { refused: true };
        throw err;
      }
    });
    if (end.state !== 'done') return;
    if ('refused' in end.value) return banner();
    try {
      await keepSession(end.value.user);
    } catch (err) {
      // Storage full or cleared: the form comes back usable, and no half-kept session opens the app next time.
      log(SOURCE, 'keeping the session failed', err);
      forgetSession();
      return toast(NOT_KEPT);
    }
    await platform().nav.switchTab(WORKBENCH_PAGE);
  }

  return { form, cityList, load, login, toggleRemember, pickCity };
}
